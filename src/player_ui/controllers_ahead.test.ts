import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllersAhead } from './controllers_ahead';
import { FakeController, testActivity } from './player_services_fake';

function setUp(keepMs?: number) {
  const made: FakeController[] = [];
  // The frame after the tap, run by hand.
  const waiting = new Set<() => void>();
  const frame = () => {
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
  const ahead = new ControllersAhead(
    (route) => {
      const c = new FakeController(route);
      made.push(c);
      return c;
    },
    keepMs,
    (run) => {
      waiting.add(run);
      return () => waiting.delete(run);
    },
  );
  return { ahead, made, frame, playlist: testActivity() };
}

afterEach(() => vi.useRealTimers());

describe('ControllersAhead', () => {
  it('makes the controller at once and starts its load once, after the frame; the next page of the route takes it, once', () => {
    const { ahead, made, frame, playlist } = setUp();
    ahead.prepare(playlist);
    ahead.prepare(playlist);
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual([]);
    frame();
    expect(made[0].calls).toEqual(['loadTracks']);
    expect(ahead.pageUp(playlist.route)).toBe(made[0]);
    frame();
    expect(made[0].calls).toEqual(['loadTracks']);
    ahead.pageDown(playlist.route);
    expect(ahead.pageUp(playlist.route)).toBeUndefined();
    expect(made[0].closed).toBe(false);
  });

  it('a page that mounts before the frame starts the load itself, once', () => {
    const { ahead, made, frame, playlist } = setUp();
    ahead.prepare(playlist);
    expect(ahead.pageUp(playlist.route)).toBe(made[0]);
    expect(made[0].calls).toEqual(['loadTracks']);
    frame();
    expect(made[0].calls).toEqual(['loadTracks']);
  });

  it('makes none while a page of the route is up: that page has its own', () => {
    const { ahead, made, playlist } = setUp();
    ahead.pageUp(playlist.route);
    ahead.prepare(playlist);
    expect(made).toHaveLength(0);
    ahead.pageDown(playlist.route);
    ahead.prepare(playlist);
    expect(made).toHaveLength(1);
  });

  it('closes one no page took: when dropped, or when its time is up', () => {
    vi.useFakeTimers();
    const { ahead, made, frame, playlist } = setUp(1000);
    ahead.prepare(playlist);
    ahead.drop(playlist.route);
    expect(made[0].closed).toBe(true);
    // Dropped before its frame, it never starts loading.
    frame();
    expect(made[0].calls).toEqual([]);
    ahead.prepare(playlist);
    vi.advanceTimersByTime(1000);
    expect(made[1].closed).toBe(true);
    expect(ahead.pageUp(playlist.route)).toBeUndefined();
  });
});
