import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeLimit } from './time_limit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What `p` has come to so far: a value, an error's message, or "pending". */
function outcome<T>(p: Promise<T>) {
  const seen: { now: string } = { now: 'pending' };
  p.then(
    (v) => (seen.now = `value ${String(v)}`),
    (e: unknown) => (seen.now = `error ${(e as Error).message}`),
  );
  return seen;
}

describe('withTimeLimit', () => {
  it('a silent piece of work is not failed 1 ms before the limit, and is 1 ms after', async () => {
    const seen = outcome(withTimeLimit(new Promise(() => {}), 500, 'too slow'));
    await vi.advanceTimersByTimeAsync(499);
    expect(seen.now).toBe('pending');
    await vi.advanceTimersByTimeAsync(2);
    expect(seen.now).toBe('error too slow');
  });

  it.each([
    ['an answer in time is passed on', () => Promise.resolve(7), 'value 7'],
    ['a failure in time is passed on', () => Promise.reject(new Error('offline')), 'error offline'],
  ])('%s and leaves no timer behind', async (_name, work, want) => {
    const seen = outcome(withTimeLimit(work(), 500, 'too slow'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.now).toBe(want);
    expect(vi.getTimerCount()).toBe(0);
  });
});
