import { describe, expect, it } from 'vitest';
import { ActivePlayerTracker } from './active_player_tracker';
import { FakeService, tracks } from './player_controller_fake';
import { PlayerStateStore } from './player_state_table';
import { ResumeCueing, type ResumeDeps } from './resume_cueing';
import type { ResumePoint } from './resume_point';
import { TrackDurations } from './track_durations';

const A = '/audio_1700000000_aaaaaaaaaa';
const B = '/audio_1700000000_bbbbbbbbbb';
const LIST = tracks(5);

const point = (over: Partial<ResumePoint> = {}): ResumePoint => ({
  route: A,
  trackId: LIST[2].id,
  trackTitle: 't2',
  positionMs: 42_000,
  speed: 1.5,
  repeat: 'one',
  ...over,
});

/** A cueing of page A with a stored point (or a failing store), and the page's store. */
function cueing(opts: { stored?: ResumePoint | Error; resume?: false; durations?: TrackDurations } = {}) {
  const tracker = new ActivePlayerTracker();
  const store = new PlayerStateStore(A, tracker);
  let loads = 0;
  const resume: ResumeDeps = {
    follow: () => undefined,
    load: async () => {
      loads++;
      if (opts.stored instanceof Error) throw opts.stored;
      return opts.stored;
    },
  };
  const c = new ResumeCueing({
    route: A,
    tracker,
    store,
    resume: opts.resume === false ? undefined : resume,
    durations: opts.durations,
  });
  return { c, store, tracker, loads: () => loads };
}

/** A cueing whose point of LIST[2] is waiting and shown on the page. */
async function cued(over: Partial<ResumePoint> = {}) {
  const rigged = cueing({ stored: point(over) });
  await rigged.c.indexIn(LIST);
  rigged.store.apply('cue', { cued: true, ...rigged.c.cuedFields() });
  return rigged;
}

describe('the point a page waits to resume', () => {
  it.each<[string, ResumePoint, number | undefined]>([
    ['a point of its playlist', point(), 2],
    ['a point at the first track', point({ trackId: LIST[0].id }), 0],
    ['a point of another playlist', point({ route: B }), undefined],
    ['a point of a track no longer listed', point({ trackId: 'https://gone/x.mp3' }), undefined],
  ])('%s is found at %s', async (_name, stored, at) => {
    const { c } = cueing({ stored });
    expect(await c.indexIn(LIST)).toBe(at);
    expect(c.waiting).toEqual(at === undefined ? undefined : stored);
  });

  it('a point an earlier run kept by address is found at the listed track of that path, and taken by it', async () => {
    const address = 'https://storage.test/v0/b/bucket/o/t2.mp3?alt=media&token=old';
    const { c } = cueing({ stored: point({ trackId: address }) });
    expect(await c.indexIn(LIST)).toBe(2);
    expect(c.waiting?.trackId).toBe(LIST[2].id);
    expect(c.take(LIST[2])).toEqual(point({ trackId: LIST[2].id }));
  });

  it('a point naming a listed track by its very id is found there, whatever path the track keeps', async () => {
    const listed = LIST.map((t) => ({ ...t, extras: { path: `playlist 1/${t.title}.mp3` } }));
    const { c } = cueing({ stored: point({ trackId: listed[3].id }) });
    expect(await c.indexIn(listed)).toBe(3);
  });

  it('is none without a store, when nothing is stored, or when the store fails', async () => {
    expect(await cueing({ resume: false }).c.waitingPoint()).toBeUndefined();
    expect(await cueing({ stored: undefined }).c.waitingPoint()).toBeUndefined();
    expect(await cueing({ stored: new Error('unreadable') }).c.waitingPoint()).toBeUndefined();
  });

  it('is none, without asking the store, while the page or its playlist plays', async () => {
    const active = cueing({ stored: point() });
    active.store.apply('join', { isActive: true });
    expect(await active.c.waitingPoint()).toBeUndefined();
    expect(active.loads()).toBe(0);

    // The tracker names this playlist before the page has heard of it.
    const owning = cueing({ stored: point() });
    owning.tracker.setActive(A);
    owning.store.apply('tracker', { isActive: false });
    expect(await owning.c.waitingPoint()).toBeUndefined();
    expect(owning.loads()).toBe(0);
  });

  it('is none when the page started playing while the store was read', async () => {
    const { c, store } = cueing({ stored: point() });
    const asked = c.waitingPoint();
    store.apply('join', { isActive: true });
    expect(await asked).toBeUndefined();
  });
});

describe('the seek bar of a cued page', () => {
  it.each<[string, number | undefined, number | undefined, number]>([
    ['the length the list knows', 181_000, 90_000, 181_000],
    ["the point's own length when the list knows none", undefined, 90_000, 90_000],
    ['0 when neither knows it', undefined, undefined, 0],
  ])('shows the position and %s', async (_name, listed, stored, shown) => {
    const durations = new TrackDurations();
    if (listed !== undefined) durations.set(LIST[2].id, listed);
    const { c } = cueing({ stored: point({ durationMs: stored }), durations });
    await c.indexIn(LIST);
    expect(c.cuedFields()).toEqual({ cued: true, position: 42_000, duration: shown });
  });

  it('shows nothing of a point without one waiting', () => {
    expect(cueing().c.cuedFields()).toEqual({});
  });

  it.each([
    ['a position', 50_499.6, 50_500],
    ['a place before the start', -300, 0],
  ])('moves the place Play starts from to %s', async (_name, to, at) => {
    const { c, store } = await cued();
    expect(c.moveTo(to)).toBe(true);
    expect(store.state.position).toBe(at);
    expect(c.waiting?.positionMs).toBe(at);
  });

  it.each<[string, (r: Awaited<ReturnType<typeof cued>>) => void, number]>([
    ['with no point waiting', ({ c }) => void c.take(undefined), 1000],
    ['on a page not cued', ({ store }) => store.apply('cue', { cued: false }), 1000],
    ['on a page that plays', ({ store }) => store.apply('join', { isActive: true }), 1000],
    ['to a place that is no number', () => undefined, Number.NaN],
  ])('moves nothing %s', async (_name, arrange, to) => {
    const rigged = await cued();
    arrange(rigged);
    const before = rigged.store.state.position;
    expect(rigged.c.moveTo(to)).toBe(false);
    expect(rigged.store.state.position).toBe(before);
  });
});

describe('a start taking the point', () => {
  it('takes it for a start of its track, once, and the page is no longer cued', async () => {
    const { c, store } = await cued();
    expect(store.state.cued).toBe(true);
    expect(c.take(LIST[2])).toEqual(point());
    expect(store.state.cued).toBe(false);
    expect(c.take(LIST[2])).toBeUndefined();
  });

  it.each([
    ['another track', LIST[3]],
    ['no track', undefined],
  ])('lets it go for a start of %s', async (_name, track) => {
    const { c, store } = await cued();
    expect(c.take(track)).toBeUndefined();
    expect(c.waiting).toBeUndefined();
    expect(store.state.cued).toBe(false);
  });

  it.each<[string, Partial<ResumePoint>, string[], string]>([
    ['position, speed and repeat one', {}, ['seek 42000', 'speed 1.5', 'setRepeatMode one'], 'one'],
    ['repeat all', { repeat: 'all', speed: 1 }, ['seek 42000', 'setRepeatMode all'], 'all'],
    [
      'nothing at the start, at normal speed, without repeat',
      { positionMs: 0, speed: 1, repeat: 'off' },
      [],
      'off',
    ],
  ])('picks up %s', async (_name, over, calls, repeat) => {
    const { c, store } = cueing();
    const service = new FakeService(2, LIST);
    const asked: string[] = [];
    await c.resumeAt(
      service,
      point(over),
      async (speed) => void asked.push(`speed ${speed}`),
      async (work) => void (await work),
    );
    expect([...asked, ...service.calls].sort()).toEqual([...calls].sort());
    expect(store.state.repeatMode).toBe(repeat);
  });
});
