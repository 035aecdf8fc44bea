import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { SplashSchedule } from './splash_schedule';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SplashSchedule', () => {
  it.each([
    ['a day', 86_400_000, 10_000],
    ['past the browser timer', 2 ** 31 + 5, 10_000],
    ['a negative duration', -50, 0],
    ['not a number', NaN, 0],
    ['three seconds', 3000, 3000],
  ])('%s ends the splash after %s ms at the latest', (_n, asked, endsAt) => {
    const exit = vi.fn();
    new SplashSchedule(systemClock, exit).schedule(asked);
    vi.advanceTimersByTime(Math.max(0, endsAt - 1));
    if (endsAt > 0) expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
