import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudFolderSource } from '../config/app_descriptor';
import { STOPPED } from './active_player_tracker';
import { INIT_ERROR, type ErrorNotice } from './notices';
import { NO_SERVICE_LOG, type PlayerController } from './player_controller';
import { FakeService, rig, tracks, type Rig } from './player_controller_fake';
import { makeTrack } from './track';
import { BrokenTracks } from './broken_tracks';
import { TrackDurations } from './track_durations';
import type { TrackTags } from './track_tags';
import type { TrackAddresses } from './track_addresses';

const A = '/audio_1700000000_aaaaaaaaaa';
const B = '/audio_1700000000_bbbbbbbbbb';
const SOURCE = { folderName: 'playlist 1', cloudProject: {} } as unknown as CloudFolderSource;

const flush = () => vi.advanceTimersByTimeAsync(0);

let r: Rig;
const open: PlayerController[] = [];
function controller(route: string): PlayerController {
  const c = r.controller(route);
  open.push(c);
  return c;
}

/** A controller of `route` with its catalogue loaded and its queue started at `index`. */
async function playing(route: string, index = 0, n = 5): Promise<{ c: PlayerController; s: FakeService }> {
  const c = controller(route);
  const list = tracks(n);
  r.catalogue = () => ({ load: async () => ({ tracksStatus: 'tracksLoaded', tracks: list }) });
  await c.loadTracks(SOURCE);
  await c.startFromList(route, index, list);
  await flush();
  return { c, s: r.created[r.created.length - 1] };
}

beforeEach(() => {
  vi.useFakeTimers();
  r = rig();
});

afterEach(() => {
  while (open.length) open.pop()!.close();
  vi.useRealTimers();
});

describe('active and inactive pages', () => {
  it('a new page for the playing playlist mirrors the service without any user action', async () => {
    const { s } = await playing(A, 2);
    const again = controller(A);
    await flush();
    expect(again.state).toMatchObject({
      isActive: true,
      queueIndex: 2,
      listIndex: 2,
      processingStatus: 'ready',
    });
    expect(again.state.queue).toEqual(s.currentQueue);
    expect(again.state.currentTrack?.id).toBe(s.currentQueue[2].id);
  });

  it('follows the tracker: another playlist starting, and the service stopping, make it inactive', async () => {
    const { c, s } = await playing(A);
    expect(c.state.isActive).toBe(true);
    const other = controller(B);
    await other.startFromList(B, 0, tracks(2));
    expect(c.state.isActive).toBe(false);
    expect(other.state.isActive).toBe(true);
    r.tracker.setActive(STOPPED);
    expect(other.state.isActive).toBe(false);
    expect(s.calls).toContain('stop');
  });

  it('finds the current item in the queue by the very same record, not an equal copy', async () => {
    const { c, s } = await playing(A, 0, 3);
    const q = s.currentQueue;
    const copy = { ...q[0] };
    s.queue$.next([q[0], q[1], copy]);
    s.item$.next(copy);
    expect(c.state).toMatchObject({ queueIndex: 2, listIndex: 2 });
    s.item$.next(makeTrack('elsewhere', 'x'));
    expect(c.state.queueIndex).toBe(-1);
  });

  it("a highlighted track's address is looked up at once; a lookup that fails is no fault", async () => {
    const asked: string[] = [];
    r.addresses = {
      resolve: (t: { title: string }) => (asked.push(t.title), Promise.reject(new Error('offline'))),
    } as unknown as TrackAddresses;
    const c = controller(A);
    await c.loadTracks(SOURCE);
    c.selectTrack(3);
    c.selectTrack(9);
    await flush();
    expect(asked).toEqual(['t3']);
  });

  it('selectTrack on an inactive page moves only the highlight', async () => {
    const c = controller(A);
    await c.loadTracks(SOURCE);
    const before = c.state;
    c.selectTrack(3);
    expect(c.state).toEqual({ ...before, selectedTrack: before.tracks[3], listIndex: 3 });
    expect(r.created).toHaveLength(0);
  });
});

describe('sleep timer', () => {
  it("is the service's: a page closed while it runs still pauses, a new page shows it, a new queue ends it", async () => {
    const { c, s } = await playing(A, 1);
    c.setSleepRemaining(3000);
    c.startSleepTimer();
    c.close();
    open.splice(open.indexOf(c), 1);
    await vi.advanceTimersByTimeAsync(1000);
    const again = controller(A);
    await flush();
    expect(again.state.sleep).toEqual({ remaining: 2000, running: true, endOfTrack: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.calls).toContain('pause');
    expect(again.state.sleep.running).toBe(false);

    again.startSleepTimer();
    expect(again.state.sleep.running).toBe(true);
    const other = controller(B);
    await other.startFromList(B, 0, tracks(2));
    await flush();
    expect(s.sleepTimer.value.running).toBe(false);
    expect(again.state.sleep.running).toBe(false);
    // An inactive page cannot start the other playlist's timer.
    again.startSleepTimer();
    expect(r.created.at(-1)!.sleepTimer.value.running).toBe(false);
  });

  it('a stop from the notification cancels it', async () => {
    const { c, s } = await playing(A);
    c.startSleepTimer({ endOfTrack: true });
    expect(s.trackEndPause).toBeDefined();
    await s.stop();
    expect(s.trackEndPause).toBeUndefined();
    expect(c.state.sleep.running).toBe(false);
  });
});

describe('a page and the service it shows agree', () => {
  it('a page joining a running service shows the repeat and speed the service plays with', async () => {
    const { c } = await playing(A);
    await c.toggleRepeat();
    await c.setSpeed(2);
    const again = controller(A);
    await flush();
    expect(again.state).toMatchObject({ isActive: true, repeatMode: 'one', speed: 2 });
  });

  it("the end-of-queue check follows the service's repeat, not an older page's", async () => {
    const { c, s } = await playing(A, 0, 3);
    // Repeat set on another page of this playlist: this one still shows off.
    s.report({ repeatMode: 'one' });
    s.moveTo(2);
    await flush();
    s.duration$.next(5000);
    s.calls.length = 0;
    s.position$.next(4900);
    await flush();
    expect(s.calls).toEqual([]);
    expect(c.endOfQueueReached).toBe(false);
  });

  it('a new queue starts with the repeat the page shows', async () => {
    const { c } = await playing(A, 1, 3);
    await c.toggleRepeat();
    r.tracker.setActive(STOPPED);
    await c.playButton(A, c.state.tracks);
    await flush();
    const fresh = r.created[r.created.length - 1];
    expect(fresh.calls).toContain('setRepeatMode one');
    expect(fresh.currentPlaybackState.repeatMode).toBe('one');
    expect(c.state.repeatMode).toBe('one');
  });

  it('a page re-entered while its playlist plays hears the playback errors', async () => {
    const { s } = await playing(A);
    const again = controller(A);
    await flush();
    s.errors$.next({ title: 'Track Error', message: 'broken' });
    expect(again.state).toMatchObject({ activeStatus: 'error', error: { title: 'Track Error' } });
    expect(s.actions.map((a) => a.name)).toContain('handleError');
  });

  it('a page re-entered after a handled failure does not show that old notice again', async () => {
    const { s } = await playing(A);
    s.errors$.next({ title: 'Track Error', message: 'old' });
    s.failureHandled = true;
    const again = controller(A);
    await flush();
    expect(again.state.activeStatus).not.toBe('error');
    s.errors$.next({ title: 'Track Error', message: 'new' });
    expect(again.state.error.message).toBe('new');
  });

  it('a page of the playlist opened twice follows the queue the page over it started', async () => {
    const { c } = await playing(A, 0, 3);
    const over = controller(A);
    await flush();
    await over.startFromList(A, 1, c.state.tracks);
    await flush();
    const fresh = r.created[r.created.length - 1];
    expect(c.state).toMatchObject({ isActive: true, queueIndex: 1 });
    fresh.moveTo(2);
    expect(c.state.queueIndex).toBe(2);
    fresh.report({ playing: false });
    expect(c.state.playing).toBe(false);
  });

  it("controls of a page whose playlist lost the service move nothing of the other playlist's", async () => {
    const { c } = await playing(A, 0, 3);
    const other = controller(B);
    await other.startFromList(B, 0, tracks(3));
    await flush();
    const s = r.created[r.created.length - 1];
    s.calls.length = 0;
    await c.seek(1000);
    await c.skipToIndex(1);
    await c.pause();
    await c.setSpeed(2);
    await c.toggleRepeat();
    await c.play();
    await c.stop();
    c.setSleepRemaining(5000);
    c.cancelSleepTimer();
    expect(c.nextAction(c.state)).toBeUndefined();
    expect(s.calls).toEqual([]);
    expect(other.state).toMatchObject({ isActive: true, speed: 1, repeatMode: 'off' });
  });
});

describe('playButton', () => {
  it('on an inactive page starts its own tracks at the highlighted one', async () => {
    await playing(B);
    const c = controller(A);
    await c.loadTracks(SOURCE);
    c.selectTrack(3);
    await c.playButton(A, c.state.tracks);
    const s = r.created[1];
    expect(s.startIndex).toBe(3);
    expect(s.currentQueue.map((t) => t.id)).toEqual(c.state.tracks.map((t) => t.id));
    expect(r.tracker.activeRoute).toBe(A);
    expect(s.calls).toContain('play');
    expect(r.created[0].actions.map((a) => a.name)).toContain('dispose');
  });

  it('after a stop from the notification, starts a new service at the track that was current', async () => {
    const { c, s } = await playing(A, 0);
    s.moveTo(2);
    await s.stop();
    r.tracker.setActive(STOPPED);
    expect(c.state.isActive).toBe(false);
    await c.playButton(A, c.state.tracks);
    expect(r.created).toHaveLength(2);
    expect(r.created[1].startIndex).toBe(2);
  });

  it('on an active page whose service is idle, starts a new service at queueIndex', async () => {
    const { c, s } = await playing(A, 0);
    s.moveTo(1);
    s.report({ processingState: 'idle', playing: false });
    await c.playButton(A, c.state.tracks);
    expect(r.created).toHaveLength(2);
    expect(r.created[1].startIndex).toBe(1);
  });

  it('on an active page with a loaded service, only plays', async () => {
    const { c, s } = await playing(A, 0);
    await c.pause();
    s.calls.length = 0;
    await c.playButton(A, c.state.tracks);
    expect(r.created).toHaveLength(1);
    expect(s.calls).toEqual(['play']);
    expect(c.state.playing).toBe(true);
  });
});

describe('startFromList', () => {
  it('ends the old service before the new one starts, and installs the default artwork', async () => {
    const { s: old } = await playing(A, 0);
    const { c, s } = await playing(B, 1, 3);
    expect(old.calls.slice(-2)).toEqual(['stop', 'customAction dispose']);
    expect(r.slot.service).toBe(s);
    expect(c.state).toMatchObject({ isActive: true, playing: true, speed: 1, queueIndex: 1 });
    expect(s.actions).toContainEqual({
      name: 'loadBackgroundImage',
      extras: { path: 'file:////tmp/app/music.png' },
    });
    expect(s.currentMediaItem?.artUri).toBe('file:////tmp/app/music.png');
  });

  it('shows what the new service does once asked to play: a play it did not take up shows Play again', async () => {
    // The engine refuses to start (a browser blocking sound without a gesture, say).
    vi.spyOn(FakeService.prototype, 'play').mockImplementation(function (this: FakeService) {
      this.calls.push('play');
      return Promise.resolve();
    });
    const { c, s } = await playing(A, 0, 3);
    expect(s.calls).toContain('play');
    expect(c.state).toMatchObject({ isActive: true, playing: false });
    s.report({ playing: true });
    expect(c.state.playing).toBe(true);
    vi.restoreAllMocks();
  });

  it('reports a service that cannot be created, and later operations stay harmless', async () => {
    r.failCreate = true;
    const c = controller(A);
    await c.loadTracks(SOURCE);
    await c.startFromList(A, 0, c.state.tracks);
    expect(c.state).toMatchObject({ activeStatus: 'error', error: INIT_ERROR, isActive: true });
    expect(r.tracker.activeRoute).toBe(A);
    expect(r.log).toContain(NO_SERVICE_LOG);
    expect(r.log).toContain('Creating the playback service failed: Error: no audio handler');
    // Without a service pause and speed still change the state; play, seek, skip and the sleep
    // timer do nothing.
    c.setSleepRemaining(1000);
    c.startSleepTimer();
    c.cancelSleepTimer();
    await c.play();
    await c.seek(10);
    await c.skipToIndex(2);
    expect(c.state.playing).toBe(false);
    await c.setSpeed(2);
    expect(c.state.speed).toBe(2);
  });

  it('before any attach or start, play, pause and speed do nothing; repeat still toggles', async () => {
    const c = controller(A);
    expect(c.endOfQueueReached).toBe(false);
    c.updateTrackDuration();
    const before = c.state;
    await c.play();
    await c.pause();
    await c.setSpeed(2);
    expect(c.state).toBe(before);
    await c.toggleRepeat();
    expect(c.state.repeatMode).toBe('one');
    await c.toggleRepeat();
    expect(c.state.repeatMode).toBe('off');
  });

  it.each([
    ['the first creation finishes first', [0, 1]],
    ['the second creation finishes first', [1, 0]],
  ])('of two quick starts only the later keeps a service when %s', async (_name, order) => {
    const release: (() => void)[] = [];
    r.gate = () => new Promise<void>((go) => release.push(go));
    const c = controller(A);
    const list = tracks(4);
    const first = c.startFromList(A, 1, list);
    const second = c.startFromList(A, 2, list);
    await flush();
    for (const i of order) {
      release[i]();
      await flush();
    }
    await Promise.all([first, second]);
    await flush();
    const byStart = (i: number) => r.created.find((s) => s.startIndex === i)!;
    const loser = byStart(1);
    const winner = byStart(2);
    expect(r.slot.service).toBe(winner);
    expect(loser.calls).not.toContain('play');
    expect(loser.calls).toEqual(expect.arrayContaining(['stop', 'customAction dispose']));
    expect(winner.calls).toContain('play');
    expect(winner.calls).not.toContain('stop');
    expect(c.state).toMatchObject({ queueIndex: 2, playing: true });
  });
});

describe('end of the queue', () => {
  async function nearEnd(repeat: boolean, duration: number | undefined, position: number, index = 2) {
    const { c, s } = await playing(A, 0, 3);
    if (repeat) await c.toggleRepeat();
    s.moveTo(index);
    // The new track's default artwork goes in first.
    await flush();
    s.duration$.next(duration);
    s.calls.length = 0;
    s.position$.next(position);
    await flush();
    return { c, s };
  }

  it('with repeat off, the last 200 ms of the last track pause on the first track at 0:00 and speed 1.0', async () => {
    const { c, s } = await nearEnd(false, 5000, 4800);
    const calls = s.calls.filter((call) => call !== 'customAction loadBackgroundImage');
    expect(calls).toEqual(['pause', 'skipToQueueItem 0', 'setSpeed 1', ...calls.slice(3, -1), 'seek 0']);
    expect(c.state).toMatchObject({ playing: false, queueIndex: 0, position: 0, speed: 1, isActive: true });
    // The check sleeps until the service plays again.
    s.calls.length = 0;
    s.moveTo(2);
    s.position$.next(4900);
    await flush();
    expect(s.calls.filter((call) => call !== 'customAction loadBackgroundImage')).toEqual([]);
    await c.play();
    s.position$.next(4950);
    await flush();
    expect(s.calls).toContain('pause');
  });

  it.each([
    ['repeat one', true, 5000, 4800, 2],
    ['a track shorter than one second', false, 900, 850, 2],
    ['no more than one second played', false, 1100, 1000, 2],
    ['more than 200 ms left', false, 5000, 4700, 2],
    ['not the last track', false, 5000, 4990, 1],
    // The last track loaded again at a position (after a stall): its length is not known yet.
    ['a length not known yet', false, undefined, 7800, 2],
  ])('does nothing with %s', async (_name, repeat, duration, position, index) => {
    const { c, s } = await nearEnd(repeat, duration, position, index);
    expect(s.calls).toEqual([]);
    expect(c.state.position).toBe(position);
    expect(c.endOfQueueReached).toBe(false);
  });
});

describe('next and previous', () => {
  it.each([
    ['first', 0, false, true],
    ['middle', 1, true, true],
    ['last', 2, true, false],
  ])(
    'on the %s track (index %i), with repeat off and one: previous %s, next %s',
    async (_name, index, hasPrevious, hasNext) => {
      for (const repeat of [false, true]) {
        const { c, s } = await playing(A, 0, 3);
        if (repeat) await c.toggleRepeat();
        s.moveTo(index);
        expect(c.previousAction(c.state) !== undefined).toBe(hasPrevious);
        expect(c.nextAction(c.state) !== undefined).toBe(hasNext);
      }
    },
  );

  it('runs the skip of the service it was asked of; asking changes nothing, the duration is passed on apart', async () => {
    const { c, s } = await playing(A, 0, 3);
    s.duration$.next(187_000);
    s.actions.length = 0;
    const states: unknown[] = [];
    const sub = c.states.subscribe((st) => states.push(st));
    states.length = 0;
    const next = c.nextAction(c.state)!;
    // Asked during a render: no call to the service, no new state.
    expect(s.actions).toEqual([]);
    expect(states).toEqual([]);
    sub.unsubscribe();
    c.updateTrackDuration();
    expect(s.actions).toContainEqual({ name: 'updateTrackDuration', extras: { duration: 187_000 } });
    await next();
    expect(s.calls).toContain('skipToNext');
    s.moveTo(1);
    await c.previousAction(c.state)!();
    expect(s.calls).toContain('skipToPrevious');
    s.item$.next({ ...s.currentMediaItem!, duration: 187_000 });
    s.actions.length = 0;
    c.updateTrackDuration();
    expect(s.actions).toEqual([]);
  });

  it('answers none on an empty queue or without a current track', async () => {
    const c = controller(A);
    expect(c.nextAction(c.state)).toBeUndefined();
    expect(c.previousAction(c.state)).toBeUndefined();
    const { c: active } = await playing(B, 1, 3);
    for (const state of [
      { ...active.state, currentTrack: undefined },
      { ...active.state, queue: [] },
    ]) {
      expect(active.nextAction(state)).toBeUndefined();
      expect(active.previousAction(state)).toBeUndefined();
    }
  });
});

describe('playback errors', () => {
  const notice: ErrorNotice = {
    title: 'Track Error',
    message: 'An error has occurred while trying to play audio tack',
  };

  it('hands the engine failure behind each notice back to the service, so it can drop the track', async () => {
    const { c, s } = await playing(A, 0, 3);
    const failures = [new Error('decode error t0'), new Error('decode error t1')];
    for (const failure of failures) {
      s.lastFailure = failure;
      s.errors$.next(notice);
    }
    expect(s.actions.filter((a) => a.name === 'handleError').map((a) => a.extras)).toEqual(
      failures.map((error) => ({ error })),
    );
    expect(c.state).toMatchObject({ activeStatus: 'error', error: notice });
  });

  it('falls back to the notice when the service gives no failure', async () => {
    const { s } = await playing(A, 0, 3);
    s.errors$.next(notice);
    expect(s.actions).toContainEqual({ name: 'handleError', extras: { error: notice } });
  });
});

describe('close', () => {
  it('stops publishing and leaves the music and the tracker alone', async () => {
    const { c, s } = await playing(A, 0, 3);
    const seen: unknown[] = [];
    c.states.subscribe((v) => seen.push(v));
    seen.length = 0;
    c.close();
    s.moveTo(1);
    s.position$.next(1234);
    s.errors$.next({ title: 'x', message: 'y' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([]);
    expect(s.calls).not.toContain('stop');
    expect(s.actions.map((a) => a.name)).not.toContain('handleError');
    expect(r.tracker.activeRoute).toBe(A);
    expect(s.item$.observed || s.position$.observed || s.errors$.observed).toBe(false);
  });

  it('a closed page puts no artwork into the notification', async () => {
    const { c, s } = await playing(A, 0, 3);
    c.close();
    s.actions.length = 0;
    await c.subscribeArtwork();
    expect(s.actions).toEqual([]);
  });

  it('a page closed while it attaches makes no subscriptions afterwards', async () => {
    const { s } = await playing(A, 0, 3);
    const again = controller(A);
    again.close();
    await vi.advanceTimersByTimeAsync(2000);
    // Only the first controller's subscriptions remain.
    const first = open[0];
    first.close();
    expect(s.item$.observed || s.position$.observed || s.state$.observed).toBe(false);
  });
});

describe('commands shown ahead of the service', () => {
  it("Play and Pause show at once, before the service's answer", async () => {
    const { c, s } = await playing(A, 0, 3);
    // The service takes the ask but reports nothing yet.
    vi.spyOn(s, 'pause').mockResolvedValue();
    vi.spyOn(s, 'play').mockResolvedValue();
    await c.pause();
    expect(c.state.playing).toBe(false);
    await c.play();
    expect(c.state.playing).toBe(true);
  });

  it('a service call that fails is logged, never thrown, and the page carries on', async () => {
    const { c, s } = await playing(A, 0, 3);
    const refused = [
      'pause',
      'play',
      'setSpeed',
      'setRepeatMode',
      'seek',
      'skipToQueueItem',
      'stop',
    ] as const;
    for (const name of refused) vi.spyOn(s, name).mockRejectedValueOnce(new Error(`${name} refused`));
    await c.pause();
    await c.play();
    await c.setSpeed(2);
    await c.toggleRepeat();
    await c.seek(5);
    await c.skipToIndex(1);
    await c.stop();
    expect(r.log).toEqual(refused.map((name) => `Player ${A}: Error: ${name} refused`));
    expect(c.state).toMatchObject({ playing: true, speed: 2, repeatMode: 'one' });
  });

  it('Repeat alternates one and off on the service', async () => {
    const { c, s } = await playing(A, 0, 3);
    s.calls.length = 0;
    await c.toggleRepeat();
    await c.toggleRepeat();
    expect(s.calls).toEqual(['setRepeatMode one', 'setRepeatMode none']);
    expect(c.state.repeatMode).toBe('off');
  });

  it('Stop stops the service of this playlist', async () => {
    const { c, s } = await playing(A, 0, 3);
    await c.stop();
    expect(s.calls).toContain('stop');
  });

  it('Cancel ends the running sleep timer', async () => {
    const { c, s } = await playing(A, 0, 3);
    c.setSleepRemaining(60_000);
    c.startSleepTimer();
    c.cancelSleepTimer();
    expect(s.sleepTimer.value.running).toBe(false);
    expect(c.state.sleep.running).toBe(false);
  });
});

describe('a start under way', () => {
  it('a start whose service could not be made, overtaken by a later one, ends quietly', async () => {
    const release: (() => void)[] = [];
    r.gate = () => new Promise<void>((go) => release.push(go));
    const c = controller(A);
    const list = tracks(4);
    const first = c.startFromList(A, 1, list);
    const second = c.startFromList(A, 2, list);
    await flush();
    r.failCreate = true;
    release[0]();
    await expect(first).resolves.toBeUndefined();
    r.failCreate = false;
    release[1]();
    await second;
    expect(r.created.map((s) => s.startIndex)).toEqual([2]);
    expect(r.created[0].calls).toContain('play');
  });

  it('a start begun while the one before hands its service over: only the later one plays', async () => {
    const c = controller(A);
    const list = tracks(4);
    let second: Promise<void> | undefined;
    // The later start begins the moment the slot holds the earlier one's service.
    const sub = r.slot.services.subscribe((held) => {
      if (held && !second) second = c.startFromList(A, 2, list);
    });
    await c.startFromList(A, 1, list);
    await second;
    sub.unsubscribe();
    const [earlier, later] = r.created;
    expect(earlier.startIndex).toBe(1);
    expect(earlier.calls).not.toContain('play');
    expect(earlier.calls).toEqual(expect.arrayContaining(['stop', 'customAction dispose']));
    expect(later.calls).toContain('play');
    expect(r.slot.service).toBe(later);
  });

  it('shows the first track of the new queue at once, at an unknown length, and stops the old service first', async () => {
    const { s: old } = await playing(B, 0, 3);
    const release: (() => void)[] = [];
    r.gate = () => new Promise<void>((go) => release.push(go));
    const c = controller(A);
    const list = tracks(3).map((t) => ({ ...t, duration: 90_000 }));
    const started = c.startFromList(A, 2, list);
    await flush();
    expect(c.state).toMatchObject({
      queue: list,
      queueIndex: 2,
      speed: 1,
      currentTrack: { id: list[2].id, title: 't2', duration: 0, playable: true },
    });
    // Two services never play at once: the old one is stopped while the new one is made.
    expect(old.calls).toContain('stop');
    release[0]();
    await started;
  });

  it('of a list without the track asked for, shows no current track and throws nothing', async () => {
    const c = controller(A);
    r.gate = () => new Promise<void>(() => undefined);
    void c.startFromList(A, 3, tracks(2));
    await flush();
    expect(c.state).toMatchObject({ queueIndex: 3, currentTrack: undefined });
  });

  it('a page of a playlist whose service could not be made shows it active, without a fault', async () => {
    r.failCreate = true;
    const c = controller(A);
    await c.loadTracks(SOURCE);
    await c.startFromList(A, 0, c.state.tracks);
    r.log.length = 0;
    const again = controller(A);
    await flush();
    expect(again.state.isActive).toBe(true);
    expect(r.log).toEqual([]);
  });
});

describe('the shared lengths, tags and broken tracks', () => {
  it('hands the list what it was given', () => {
    r.durations = new TrackDurations();
    r.tags = {} as TrackTags;
    r.broken = new BrokenTracks();
    r.addresses = {} as TrackAddresses;
    const c = controller(A);
    expect(c.addresses).toBe(r.addresses);
    expect(c.durations).toBe(r.durations);
    expect(c.tags).toBe(r.tags);
    expect(c.broken).toBe(r.broken);
  });

  it('keeps no length the service finds while it has no current item', async () => {
    r.durations = new TrackDurations();
    const c = controller(A);
    await c.startFromList(A, 5, tracks(2));
    const s = r.created[0];
    s.duration$.next(1000);
    await flush();
    expect(r.durations.holder.value.size).toBe(0);
  });

  it('keeps the length the service finds of the current track; an unknown one changes nothing', async () => {
    r.durations = new TrackDurations();
    const { s } = await playing(A, 1, 3);
    s.duration$.next(187_000);
    s.duration$.next(undefined);
    expect(r.durations.get(s.currentMediaItem!.id)).toBe(187_000);
  });

  it.each([
    ['an inactive page, those of its list', false, 5],
    ['a playing page, those of its queue', true, 2],
  ])('reads the lengths not known yet: on %s', async (_name, active, n) => {
    const probed: string[] = [];
    r.durations = new TrackDurations({
      probe: async (id) => (probed.push(id), 60_000),
      dispose: () => undefined,
    });
    const c = controller(A);
    await c.loadTracks(SOURCE);
    if (active) await c.startFromList(A, 0, c.state.tracks.slice(0, 2));
    c.loadDurations();
    await flush();
    expect(probed.sort()).toEqual(
      c.state.tracks
        .slice(0, n)
        .map((t) => t.id)
        .sort(),
    );
  });

  it('reads the tags of the playing and the next track before the others', async () => {
    const first: string[][] = [];
    r.tags = {
      follow: async () => undefined,
      prioritize: (_source: unknown, list: readonly { title: string }[]) =>
        void first.push(list.map((t) => t.title)),
    } as unknown as TrackTags;
    const { s } = await playing(A, 1, 4);
    s.moveTo(3);
    expect(first).toEqual([['t1', 't2'], ['t3']]);
  });
});

describe('the texts and tables the controller holds', () => {
  // Loaded again inside the test, so its module-level tables are made while the test runs.
  async function fresh() {
    vi.resetModules();
    return import('./player_controller_fake');
  }

  it.each([
    ['none', 'off'],
    ['one', 'one'],
    ['all', 'all'],
    ['group', 'all'],
  ] as const)('a page joining a service that repeats %s shows repeat %s', async (mode, shown) => {
    const fake = await fresh();
    const fr = fake.rig();
    const first = fr.controller(A);
    await first.startFromList(A, 0, fake.tracks(3));
    await flush();
    fr.created[0].report({ repeatMode: mode });
    const again = fr.controller(A);
    await flush();
    expect(again.state.repeatMode).toBe(shown);
    first.close();
    again.close();
  });

  it('logs that there is no service when it could not be made', async () => {
    const fr = (await fresh()).rig();
    fr.failCreate = true;
    const c = fr.controller(A);
    await c.startFromList(A, 0, tracks(2));
    expect(fr.log).toContain('audioHandler is null, TRY RUNNING IN RELEASE MODE');
    c.close();
  });
});
