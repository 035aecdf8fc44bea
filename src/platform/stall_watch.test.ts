import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { STALL_LIMIT_MS, StallWatch } from './stall_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watcher(limitMs = STALL_LIMIT_MS) {
  const onLimit = vi.fn();
  return { watch: new StallWatch(systemClock, limitMs, onLimit), onLimit };
}

describe('the wait-for-data limit', () => {
  it('is twenty seconds by default: not reached at 19 999 ms, reached at 20 001 ms', () => {
    expect(STALL_LIMIT_MS).toBe(20_000);
    const { watch, onLimit } = watcher();
    watch.watch(true);
    vi.advanceTimersByTime(19_999);
    expect(onLimit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    expect(onLimit).toHaveBeenCalledTimes(1);
  });

  it('counts one wait from its start, however often the wait is reported again', () => {
    const { watch, onLimit } = watcher(1000);
    watch.watch(true);
    vi.advanceTimersByTime(600);
    watch.watch(true);
    vi.advanceTimersByTime(401);
    expect(onLimit).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'data that comes', end: (w: StallWatch) => w.watch(false) },
    { name: 'a cleared count', end: (w: StallWatch) => w.clear() },
  ])('ends the count on $name, and a later wait counts afresh', ({ end }) => {
    const { watch, onLimit } = watcher(1000);
    watch.watch(true);
    vi.advanceTimersByTime(999);
    end(watch);
    vi.advanceTimersByTime(5000);
    expect(onLimit).not.toHaveBeenCalled();
    watch.watch(true);
    vi.advanceTimersByTime(999);
    expect(onLimit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2);
    expect(onLimit).toHaveBeenCalledTimes(1);
  });

  it('counts a new wait after a give-up', () => {
    const { watch, onLimit } = watcher(1000);
    watch.watch(true);
    vi.advanceTimersByTime(1001);
    watch.watch(true);
    vi.advanceTimersByTime(1001);
    expect(onLimit).toHaveBeenCalledTimes(2);
  });

  it('tells of a stall only when it changes, and ends the count and its news on complete', () => {
    const { watch, onLimit } = watcher(1000);
    const told: boolean[] = [];
    let completed = false;
    watch.stalled$.subscribe({ next: (s) => told.push(s), complete: () => (completed = true) });
    watch.setStalled(true);
    watch.setStalled(true);
    expect(watch.stalled).toBe(true);
    watch.setStalled(false);
    expect(watch.stalled).toBe(false);
    expect(told).toEqual([false, true, false]);
    watch.watch(true);
    watch.complete();
    vi.advanceTimersByTime(5000);
    expect(onLimit).not.toHaveBeenCalled();
    expect(completed).toBe(true);
  });
});

describe('the address after a give-up', () => {
  const uri = 'https://h/a.mp3';

  it('gives the given-up item an address of its own once, numbered anew each time', () => {
    const { watch } = watcher();
    expect(watch.addressFor(0, uri)).toBe(uri);
    watch.gaveUp(0);
    expect(watch.addressFor(0, uri)).toBe(`${uri}#reload-1`);
    // Its next load (not after a give-up) reads the plain address again.
    expect(watch.addressFor(0, uri)).toBe(uri);
    watch.gaveUp(0);
    expect(watch.addressFor(0, uri)).toBe(`${uri}#reload-2`);
  });

  it.each([
    { name: 'another item', gaveUp: 1 as number | undefined, index: 2, address: uri },
    { name: 'no item', gaveUp: undefined, index: 0, address: uri },
    { name: 'an address with a fragment of its own', gaveUp: 0, index: 0, address: `${uri}#t=5` },
  ])('leaves alone $name', ({ gaveUp, index, address }) => {
    const { watch } = watcher();
    watch.gaveUp(gaveUp);
    expect(watch.addressFor(index, address)).toBe(address);
    // Any load ends what the give-up meant: the item loads plainly afterwards too.
    expect(watch.addressFor(gaveUp ?? 0, uri)).toBe(uri);
  });
});
