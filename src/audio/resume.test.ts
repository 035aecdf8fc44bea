import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudFolderSource } from '../config/app_descriptor';
import { STOPPED } from './active_player_tracker';
import { FakeService, rig, tracks, type Rig } from './player_controller_fake';
import { parseResumePoint, RESUME_KEY, type ResumePoint } from './resume_point';
import { ResumeRecorder } from './resume_recorder';
import { listedTrack } from './track_catalogue';
import { ActivePlayerTracker } from './active_player_tracker';
import { FakePreferences } from './catalogue_test_fixtures';

const A = '/audio_1700000000_aaaaaaaaaa';
const B = '/audio_1700000000_bbbbbbbbbb';
const SOURCE = { folderName: 'playlist 1', cloudProject: {} } as unknown as CloudFolderSource;

const point = (over: Partial<ResumePoint> = {}): ResumePoint => ({
  route: A,
  trackId: tracks(5)[2].id,
  trackTitle: 't2',
  positionMs: 42_000,
  speed: 1.5,
  repeat: 'one',
  ...over,
});

/** What a new service was asked up to its first play (the artwork follows). */
/** How often a playing track's place is kept: written out, so a changed interval fails here. */
const SAVE_EVERY_MS = 5_000;

const untilPlay = (calls: readonly string[]) => calls.slice(0, calls.indexOf('play') + 1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a stored resume point', () => {
  it.each([
    ['a point of this run', JSON.stringify(point()), point()],
    ['no entry', undefined, undefined],
    ['text that is not JSON', '{route', undefined],
    ['a route that is not a route', JSON.stringify(point({ route: 'http://x' })), undefined],
    ['a negative position', JSON.stringify(point({ positionMs: -5 })), undefined],
    ['with the length', JSON.stringify(point({ durationMs: 90_000 })), point({ durationMs: 90_000 })],
    ['a length that is no length', JSON.stringify({ ...point(), durationMs: 'long' }), point()],
    [
      'an odd speed and repeat (an older run)',
      JSON.stringify({ ...point(), speed: 9, repeat: 'shuffle' }),
      point({ speed: 1, repeat: 'off' }),
    ],
  ])('%s reads as expected', (_name, text, want) => {
    expect(parseResumePoint(text)).toEqual(want);
  });
});

describe('the resume recorder', () => {
  function follow() {
    const prefs = new FakePreferences();
    const tracker = new ActivePlayerTracker();
    const pauses: (() => void)[] = [];
    const recorder = new ResumeRecorder({
      preferences: async () => prefs,
      tracker,
      clock: { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval } as never,
      onAppPause: (l) => (pauses.push(l), () => undefined),
    });
    const list = tracks(5);
    const s = new FakeService(1, list);
    tracker.setActive(A);
    recorder.follow(A, s);
    const stored = () => parseResumePoint(prefs.values.get(RESUME_KEY) as string | undefined);
    return { prefs, tracker, recorder, s, list, stored, appPause: () => pauses.forEach((p) => p()) };
  }

  it('keeps the place while playing, on a pause, on going to the background, and where a stop began', async () => {
    const { tracker, s, list, stored, appPause } = follow();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toMatchObject({ route: A, trackId: list[1].id, positionMs: 0 });
    s.report({ playing: true, speed: 1.25, repeatMode: 'one' });
    s.position$.next(12_300);
    s.duration$.next(180_000);
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS - 1);
    expect(stored()?.positionMs).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(stored()).toEqual({
      route: A,
      trackId: list[1].id,
      trackTitle: 't1',
      positionMs: 12_300,
      durationMs: 180_000,
      speed: 1.25,
      repeat: 'one',
    });
    s.position$.next(14_000);
    appPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()?.positionMs).toBe(14_000);
    s.position$.next(15_000);
    await s.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()?.positionMs).toBe(15_000);

    // A stop rewinds after telling the tracker: the place before the rewind stays.
    s.position$.next(16_000);
    tracker.setActive(STOPPED);
    s.position$.next(0);
    s.report({ playing: false });
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS * 2);
    expect(stored()?.positionMs).toBe(16_000);
  });
});

describe('a player page resuming', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  async function loaded(route: string, stored: ResumePoint | undefined) {
    const followed: string[] = [];
    r.resume = { follow: (route) => followed.push(route), load: async () => stored };
    const list = tracks(5);
    r.catalogue = () => ({ load: async () => ({ tracksStatus: 'tracksLoaded', tracks: list }) });
    const c = r.controller(route);
    await c.loadTracks(SOURCE);
    return { c, list, followed };
  }

  it('opens on the track it left, and Play starts there at the position, speed and repeat', async () => {
    const { c, list, followed } = await loaded(A, point());
    expect(c.state.selectedTrack).toBe(list[2]);
    expect(c.state.listIndex).toBe(2);
    expect(c.state.isActive).toBe(false);
    // The seek bar's place before Play: the point's position and length.
    expect(c.state).toMatchObject({ cued: true, position: 42_000, duration: 0 });
    await c.playButton(A, c.state.tracks);
    const s = r.created[0];
    expect(s.startIndex).toBe(2);
    expect(untilPlay(s.calls)).toEqual(['seek 42000', 'setSpeed 1.5', 'setRepeatMode one', 'play']);
    expect(c.state).toMatchObject({ speed: 1.5, repeatMode: 'one' });
    expect(followed).toEqual([A]);
    expect(c.state.cued).toBe(false);
    c.close();
  });

  it('a seek before Play moves the place it starts from', async () => {
    const { c } = await loaded(A, point());
    await c.seek(50_500);
    expect(c.state).toMatchObject({ cued: true, position: 50_500 });
    await c.playButton(A, c.state.tracks);
    expect(untilPlay(r.created[0].calls)).toEqual([
      'seek 50500',
      'setSpeed 1.5',
      'setRepeatMode one',
      'play',
    ]);
    c.close();
  });

  it.each([
    ['another playlist', B, point()],
    ['a track no longer in the folder', A, point({ trackId: 'https://gone/x.mp3' })],
  ])('ignores a point of %s', async (_name, route, stored) => {
    const { c, list } = await loaded(route, stored);
    expect(c.state.selectedTrack).toBe(list[0]);
    await c.playButton(route, c.state.tracks);
    expect(untilPlay(r.created[0].calls)).toEqual(['play']);
    c.close();
  });

  it('cues a point an earlier run kept by address on the listed track of that path', async () => {
    const followed: string[] = [];
    const address = 'https://storage.test/v0/b/bucket/o/playlist%201%2Fthird.mp3?alt=media&token=old';
    r.resume = { follow: (route) => followed.push(route), load: async () => point({ trackId: address }) };
    const list = ['first', 'second', 'third'].map((n) => listedTrack(`playlist 1/${n}.mp3`));
    r.catalogue = () => ({ load: async () => ({ tracksStatus: 'tracksLoaded', tracks: list }) });
    const c = r.controller(A);
    await c.loadTracks(SOURCE);
    expect(c.state).toMatchObject({ selectedTrack: list[2], listIndex: 2, cued: true, position: 42_000 });
    await c.playButton(A, c.state.tracks);
    expect(r.created[0].startIndex).toBe(2);
    expect(untilPlay(r.created[0].calls)).toEqual([
      'seek 42000',
      'setSpeed 1.5',
      'setRepeatMode one',
      'play',
    ]);
    c.close();
  });

  it('a seek to the point that fails is logged, and Play still starts', async () => {
    vi.spyOn(FakeService.prototype, 'seek').mockRejectedValueOnce(new Error('seek refused'));
    const { c } = await loaded(A, point());
    await c.playButton(A, c.state.tracks);
    expect(untilPlay(r.created[0].calls)).toEqual(['setSpeed 1.5', 'setRepeatMode one', 'play']);
    expect(r.log).toContain(`Player ${A}: Error: seek refused`);
    vi.restoreAllMocks();
    c.close();
  });

  it('uses the point once: a track picked by hand starts at its beginning', async () => {
    const { c } = await loaded(A, point());
    c.selectTrack(3);
    await c.playButton(A, c.state.tracks);
    expect(untilPlay(r.created[0].calls)).toEqual(['play']);
    c.close();
  });
});
