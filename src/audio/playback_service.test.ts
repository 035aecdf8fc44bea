import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, isPlaybackFailure, type ExactLength } from '../platform/audio_engine';
import { FakeAudioElementFactory, type AutoLoad } from '../platform/audio_element_fake';
import { ActivePlayerTracker } from './active_player_tracker';
import { PlaybackService, type ServiceBehaviour } from './playback_service';
import { BrokenTracks } from './broken_tracks';
import {
  NOTHING_PLAYABLE,
  PLAYER_ERROR,
  TRACK_ERROR,
  brokenTrackNotice,
  endedEarlyNotice,
  type ErrorNotice,
} from './notices';
import type { ServiceRepeatMode } from './playback_service_api';
import { makeTrack, type Track } from './track';
import { AddressUnavailable, TrackAddresses } from './track_addresses';
import { listedTrack } from './track_catalogue';

const tracks: Track[] = [0, 1, 2, 3, 4].map((i) => makeTrack(`https://h/${i}.mp3`, `Track ${i}`));

const loadsAll: AutoLoad = () => ({ durationSeconds: 10 });
const breaks =
  (...broken: number[]): AutoLoad =>
  (uri) =>
    broken.some((i) => uri === `https://h/${i}.mp3`) ? { failCode: 4 } : { durationSeconds: 10 };

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function start(
  index: number,
  list: readonly Track[] = tracks,
  autoLoad: AutoLoad = loadsAll,
  behaviour: ServiceBehaviour = {},
) {
  const factory = new FakeAudioElementFactory(autoLoad);
  const engine = new AudioEngine<Track>({ createElement: factory.create });
  const tracker = new ActivePlayerTracker();
  tracker.setActive('/audio_1');
  const service = new PlaybackService(tracker, index, list, engine, undefined, behaviour);
  const notices: ErrorNotice[] = [];
  service.errorChannel.subscribe((n) => notices.push(n));
  await service.ready;
  await flush();
  return {
    factory,
    engine,
    tracker,
    service,
    notices,
    el: (i: number) => factory.find(`https://h/${i}.mp3`),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlaybackService set-up', () => {
  it('publishes a queue of five and, started at 2, track 2 as the current item', async () => {
    const { service } = await start(2);
    expect(service.currentQueue).toEqual(tracks);
    expect(service.currentMediaItem).toBe(tracks[2]);
    expect(service.currentPlaybackState).toMatchObject({ processingState: 'ready', queueIndex: 2 });
  });

  // A start track that cannot play is reported once and dropped; the next try is the top of the rest.
  it.each([
    ['start 3 and 0 broken: plays 1', 5, 3, [3, 0], ['3', '0', '1'], 1, [1, 2, 4]],
    ['two tracks started at 1, both broken: gives up', 2, 1, [0, 1], ['1', '0'], undefined, []],
  ] as const)('start-index retries, %s', async (_name, length, index, broken, loads, playsAt, left) => {
    const { service, factory, notices } = await start(index, tracks.slice(0, length), breaks(...broken));
    expect(factory.loaded.slice(0, loads.length).map((u) => u.match(/(\d+)\.mp3/)![1])).toEqual(loads);
    expect(notices).toEqual([TRACK_ERROR]);
    expect(service.currentQueue).toEqual(left.map((i) => tracks[i]));
    expect(service.failureHandled).toBe(true);
    if (playsAt !== undefined) expect(service.currentMediaItem).toBe(tracks[playsAt]);
  });

  it('a dropped start track is not dropped again by "handleError", and later failures are reported', async () => {
    const { service, notices, el } = await start(0, tracks.slice(0, 3), breaks(0, 2));
    expect(service.currentQueue).toEqual([tracks[1], tracks[2]]);
    await service.customAction('handleError', { error: service.lastFailure });
    expect(service.currentQueue).toEqual([tracks[1], tracks[2]]);
    expect(service.currentMediaItem).toBe(tracks[1]);
    await service.play();
    el(1).advance(10);
    await flush();
    expect(notices).toEqual([TRACK_ERROR, TRACK_ERROR]);
    expect(service.failureHandled).toBe(false);
  });

  it('tries the start index, then start indices 0 to 5, and then gives up with one notice', async () => {
    const many = Array.from({ length: 10 }, (_, i) => makeTrack(`https://h/${i}.mp3`, `T${i}`));
    const { factory, notices, service } = await start(8, many, () => ({ failCode: 4 }));
    expect(factory.loaded.map((u) => u.match(/(\d+)\.mp3/)![1])).toEqual(['8', '0', '1', '2', '3', '4', '5']);
    expect(notices).toEqual([TRACK_ERROR]);
    expect(isPlaybackFailure(service.lastFailure)).toBe(true);
  });

  it('reports a queue whose addresses cannot be parsed as a "Player Error"', async () => {
    const { notices } = await start(0, [makeTrack('not an address', 'x')]);
    expect(notices).toEqual([PLAYER_ERROR]);
  });

  it('loads packaged files whose names hold "#", "?" or spaces from the whole name', async () => {
    const names = ['Song #1.mp3', 'Why?.mp3', 'Lantern Drift.mp3'];
    const list = names.map((n) => makeTrack(`asset:///downloaded_assets/${n}`, n));
    const { factory, notices } = await start(0, list);
    expect(notices).toEqual([]);
    expect(factory.loaded.slice(0, 2)).toEqual([
      '/downloaded_assets/Song%20%231.mp3',
      '/downloaded_assets/Why%3F.mp3',
    ]);
  });
});

describe('PlaybackService operations', () => {
  it('shows previous, play, stop, next while paused and pause while playing; compact 0, 1, 3', async () => {
    const { service } = await start(0);
    expect(service.currentPlaybackState).toMatchObject({
      controls: ['skipToPrevious', 'play', 'stop', 'skipToNext'],
      androidCompactActionIndices: [0, 1, 3],
      systemActions: ['seek'],
      playing: false,
    });
    await service.play();
    expect(service.currentPlaybackState).toMatchObject({
      controls: ['skipToPrevious', 'pause', 'stop', 'skipToNext'],
      playing: true,
    });
  });

  it('skips to queue items inside the queue only', async () => {
    const { service, engine } = await start(0);
    await service.skipToQueueItem(7);
    await service.skipToQueueItem(-1);
    expect(engine.currentIndex).toBe(0);
    await service.skipToQueueItem(4);
    expect(engine.currentIndex).toBe(4);
    expect(service.currentMediaItem).toBe(tracks[4]);
  });

  it.each([
    ['none', 'off', 'none'],
    ['one', 'one', 'one'],
    ['all', 'all', 'all'],
    ['group', 'all', 'all'],
  ] as const)('repeat %s sets loop %s and publishes %s', async (mode, loop, published) => {
    const { service, engine } = await start(0);
    await service.setRepeatMode(mode as ServiceRepeatMode);
    expect(engine.loopMode).toBe(loop);
    expect(service.currentPlaybackState.repeatMode).toBe(published);
  });

  it('keeps the speed and publishes it', async () => {
    const { service, el } = await start(0);
    await service.setSpeed(1.5);
    await service.play();
    await service.skipToNext();
    expect(el(1).playbackRate).toBe(1.5);
    expect(service.currentPlaybackState.speed).toBe(1.5);
  });

  it('stop leaves the engine at 0 of the current item, publishes idle and tells the tracker "stopped"', async () => {
    const { service, engine, tracker, el } = await start(1);
    await service.play();
    const element = el(1);
    element.currentTimeValue = 4;
    vi.advanceTimersByTime(400);
    await service.stop();
    expect(engine.position).toBe(0);
    expect(engine.currentIndex).toBe(1);
    expect(service.currentPlaybackState).toMatchObject({ processingState: 'idle', playing: false });
    expect(tracker.activeRoute).toBe('stopped');
    expect(element.paused).toBe(true);
  });

  it('removes a queue item and republishes the queue', async () => {
    const { service } = await start(2);
    await service.removeQueueItemAt(0);
    expect(service.currentQueue).toEqual([tracks[1], tracks[2], tracks[3], tracks[4]]);
    expect(service.currentMediaItem).toBe(tracks[2]);
  });

  it('publishes the queue in shuffle order and skips by queue position', async () => {
    const { service, engine } = await start(0);
    await service.setShuffleMode('all');
    const order = engine.shuffleOrder;
    expect(service.currentQueue).toEqual(order.map((i) => tracks[i]));
    await service.skipToQueueItem(3);
    expect(service.currentMediaItem).toBe(service.currentQueue[3]);
    expect(service.currentPlaybackState.queueIndex).toBe(3);
  });
});

describe('PlaybackService sleep timer', () => {
  it('"End of track" pauses the engine at the end of the current track, on the next one, and fades its last 10 s', async () => {
    const { service, engine, el } = await start(1);
    await service.play();
    service.sleepTimer.start({ endOfTrack: true, fadeMs: 10_000 });
    el(1).advance(5);
    vi.advanceTimersByTime(250);
    expect(el(1).volume).toBeCloseTo(0.5, 1);
    el(1).advance(5);
    expect(engine.playing).toBe(false);
    expect(service.currentMediaItem).toBe(tracks[2]);
    expect(service.sleepTimer.value.running).toBe(false);
    expect(el(2).volume).toBe(1);
    expect(service.currentPlaybackState.playing).toBe(false);
  });

  it('a stop cancels a countdown and restores the volume; dispose ends the timer', async () => {
    const { service, engine, el } = await start(0);
    await service.play();
    service.sleepTimer.setRemaining(5000);
    service.sleepTimer.start({ fadeMs: 10_000 });
    vi.advanceTimersByTime(1000);
    expect(el(0).volume).toBeLessThan(1);
    await service.stop();
    expect(service.sleepTimer.value.running).toBe(false);
    expect(engine.volume).toBe(1);
    let completed = false;
    service.sleepTimer.state.states.subscribe({ complete: () => (completed = true) });
    await service.customAction('dispose');
    expect(completed).toBe(true);
  });
});

describe('PlaybackService custom actions', () => {
  it.each([
    [{ duration: 187000 }, 187000],
    [{ duration: '187000' }, 187000],
    [{ duration: '3:07' }, undefined],
    [{ duration: 187000.5 }, undefined],
    [{ duration: 'abc' }, undefined],
    [undefined, undefined],
  ])('"updateTrackDuration" %j sets the duration %s', async (extras, want) => {
    const { service } = await start(1);
    await service.customAction('updateTrackDuration', extras);
    expect(service.currentMediaItem!.duration).toBe(want);
    expect(service.currentQueue[1]).toBe(service.currentMediaItem);
  });

  it('"loadBackgroundImage" sets the current item\'s artwork address, and does nothing without an index', async () => {
    const { service } = await start(3);
    await service.customAction('loadBackgroundImage', { path: 'file:////tmp/music.png' });
    expect(service.currentMediaItem).toMatchObject({ id: tracks[3]!.id, artUri: 'file:////tmp/music.png' });
    expect(service.currentQueue[3]).toBe(service.currentMediaItem);

    const empty = await start(0, []);
    await empty.service.customAction('loadBackgroundImage', { path: 'file:////tmp/music.png' });
    expect(empty.service.currentMediaItem).toBeUndefined();
    expect(empty.service.currentQueue).toEqual([]);
  });

  it('reports two playback errors in a row as one "Track Error", with the failure beside it', async () => {
    const { service, el, notices } = await start(0);
    let failureAtNotice: unknown;
    service.errorChannel.subscribe(() => (failureAtNotice = service.lastFailure));
    el(0).fail(2);
    el(0).fail(3);
    expect(notices).toEqual([TRACK_ERROR]);
    expect(failureAtNotice).toMatchObject({ kind: 'socket' });
  });

  it('"handleError" with the failure drops the broken track, pauses on item 0, re-arms, and the rest plays', async () => {
    const { service, el, notices } = await start(0, tracks.slice(0, 3), breaks(1));
    // The controller's part: hand the failure behind each notice back.
    service.errorChannel.subscribe(
      () => void service.customAction('handleError', { error: service.lastFailure }),
    );
    await service.play();
    el(0).advance(10);
    await flush();
    expect(notices).toEqual([TRACK_ERROR]);
    expect(service.currentQueue).toEqual([tracks[0], tracks[2]]);
    expect(service.currentMediaItem).toBe(tracks[0]);
    expect(service.currentPlaybackState.playing).toBe(false);
    expect(service.errorReportArmed).toBe(true);

    await service.play();
    el(0).advance(10);
    await flush();
    expect(service.currentMediaItem).toBe(tracks[2]);
    expect(service.currentPlaybackState.playing).toBe(true);
  });

  it('"handleError" handed the same failure twice drops one track', async () => {
    const { service, el } = await start(0, tracks.slice(0, 3));
    el(0).fail(4);
    const failure = service.lastFailure;
    await service.customAction('handleError', { error: failure });
    await service.customAction('handleError', { error: failure });
    expect(service.currentQueue).toEqual([tracks[1], tracks[2]]);
  });

  it('"handleError" given a notice (not a failure) changes nothing', async () => {
    const { service, el } = await start(0, tracks.slice(0, 3));
    el(0).fail(4);
    await service.customAction('handleError', { error: TRACK_ERROR });
    await service.customAction('handleError', undefined);
    expect(service.currentQueue).toEqual(tracks.slice(0, 3));
    expect(service.errorReportArmed).toBe(false);
  });

  it('"dispose" releases the engine, ends its subscriptions and publishes idle', async () => {
    const { service, factory, engine } = await start(0);
    await service.play();
    await service.customAction('dispose');
    await service.whenDisposed;
    expect(engine.isDisposed).toBe(true);
    expect(factory.aliveCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(service.currentPlaybackState.processingState).toBe('idle');
    await service.customAction('unknown');
  });
});

describe('PlaybackService with broken tracks skipped', () => {
  const skipping = () => ({ skipBroken: new BrokenTracks() });

  it('names a track that fails while playing, keeps it listed and marked, and plays the next one', async () => {
    const behaviour = skipping();
    const { service, el, notices } = await start(0, tracks.slice(0, 3), breaks(1), behaviour);
    // The controller hands every notice back: nothing more may be dropped for it.
    service.errorChannel.subscribe(
      () => void service.customAction('handleError', { error: service.lastFailure }),
    );
    await service.play();
    el(0).advance(10);
    await flush();
    expect(service.currentMediaItem).toBe(tracks[2]);
    expect(service.currentPlaybackState.playing).toBe(true);
    expect(notices).toEqual([brokenTrackNotice('Track 1')]);
    expect(service.currentQueue).toEqual(tracks.slice(0, 3));
    expect([...behaviour.skipBroken.holder.value]).toEqual([tracks[1].id]);
  });

  it('a file out of reach is no broken file: the usual notice, nothing marked, nothing skipped', async () => {
    const behaviour = { skipBroken: new BrokenTracks(async () => false) };
    const { service, el, notices } = await start(0, tracks.slice(0, 3), breaks(1), behaviour);
    await service.play();
    el(0).advance(10);
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(notices).toEqual([TRACK_ERROR]);
    expect(behaviour.skipBroken.holder.value.size).toBe(0);
    expect(service.currentQueue).toEqual(tracks.slice(0, 3));
    expect(service.currentPlaybackState.playing).toBe(false);
  });

  it.each([
    ['a broken start track plays the next', [0], 0, 1, [brokenTrackNotice('Track 0')]],
    [
      'two broken in a row are named once the third plays',
      [1, 2],
      1,
      3,
      ['Track 1', 'Track 2'].map(brokenTrackNotice),
    ],
    ['none playable stops with one notice', [0, 1, 2], 0, undefined, [NOTHING_PLAYABLE]],
  ] as const)('%s', async (_name, broken, index, playsAt, expected) => {
    const { service, notices } = await start(
      index,
      tracks.slice(0, 4).slice(0, broken.length === 3 ? 3 : 4),
      breaks(...broken),
      skipping(),
    );
    await service.play();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    if (playsAt === undefined) {
      expect(service.currentPlaybackState.playing).toBe(false);
    } else {
      expect(service.currentMediaItem).toBe(tracks[playsAt]);
      expect(service.currentPlaybackState.playing).toBe(true);
    }
    expect(notices).toEqual(expected);
  });
});

describe('PlaybackService over a listed folder whose addresses are looked up when needed', () => {
  /**
   * A folder of `n` listed tracks (no address known) offered to an address book whose look-ups
   * answer only when `answer` is called, except `gone`, which fail for good at once.
   */
  async function listed(n: number, startAt: number, gone: readonly number[] = []) {
    const broken = new BrokenTracks();
    const book = new TrackAddresses((t) => broken.add(t.id));
    const folder = Array.from({ length: n }, (_, i) => listedTrack(`big/${i}.mp3`));
    const waiting = new Map<string, (address: string) => void>();
    void book.offer(
      folder,
      (t) =>
        gone.includes(folder.indexOf(t))
          ? Promise.reject(new AddressUnavailable('The object is gone', true))
          : new Promise<string>((ok) => waiting.set(t.id, ok)),
      { concurrency: 4 },
    );
    const factory = new FakeAudioElementFactory(loadsAll);
    const engine = new AudioEngine<Track>({
      createElement: factory.create,
      lookupUri: (source) => book.resolve(source.tag),
    });
    const tracker = new ActivePlayerTracker();
    tracker.setActive('/audio_1');
    const service = new PlaybackService(tracker, startAt, folder, engine, undefined, { skipBroken: broken });
    const notices: ErrorNotice[] = [];
    service.errorChannel.subscribe((x) => notices.push(x));
    const answer = async (i: number) => {
      waiting.get(folder[i].id)?.(`https://h/big/${i}.mp3`);
      waiting.delete(folder[i].id);
      await flush();
    };
    return { folder, service, factory, broken, notices, answer, waiting };
  }

  it('plays a tapped row before the remaining addresses arrive', async () => {
    const { folder, service, factory, answer, waiting } = await listed(1000, 700);
    await flush();
    await service.play();
    expect(waiting.has(folder[700].id)).toBe(true);
    await answer(700);
    await service.ready;
    expect(factory.loaded).toEqual(['https://h/big/700.mp3']);
    expect(service.currentMediaItem).toBe(folder[700]);
    expect(service.currentPlaybackState).toMatchObject({ playing: true, processingState: 'ready' });
    // Most of the folder is still without an address.
    expect(waiting.size).toBeGreaterThan(0);
    expect(factory.loaded).toHaveLength(1);
  });

  it('marks the one track whose address look-up failed and plays on', async () => {
    const { folder, service, broken, notices, answer, factory } = await listed(5, 1, [1]);
    await flush();
    await service.play();
    await answer(2);
    await service.ready;
    expect(broken.has(folder[1].id)).toBe(true);
    expect(broken.holder.value.size).toBe(1);
    expect(service.currentMediaItem).toBe(folder[2]);
    expect(service.currentPlaybackState.playing).toBe(true);
    expect(factory.loaded).toEqual(['https://h/big/2.mp3']);
    expect(service.currentQueue).toEqual(folder);
    expect(notices).toEqual([brokenTrackNotice(folder[1].title)]);
  });
});

describe('PlaybackService sleep timer wiring', () => {
  it('a countdown that runs out pauses playback', async () => {
    const { service, engine } = await start(0);
    await service.play();
    service.sleepTimer.setRemaining(1000);
    service.sleepTimer.start({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(engine.playing).toBe(false);
  });

  // The fade runs over the time left as heard: at twice the speed, 5 s of track last 2.5 s.
  it.each([
    [1, 0.5],
    [2, 0.25],
  ])('"End of track" at speed %s fades to %s halfway through a track', async (speed, volume) => {
    const { service, el } = await start(1);
    await service.play();
    await service.setSpeed(speed);
    service.sleepTimer.start({ endOfTrack: true, fadeMs: 10_000 });
    // Five seconds of the track, heard in 5 / speed seconds.
    el(1).advance(5 / speed);
    vi.advanceTimersByTime(250);
    expect(el(1).volume).toBeCloseTo(volume, 1);
  });
});

describe('PlaybackService queue edits', () => {
  const more = [5, 6].map((i) => makeTrack(`https://h/${i}.mp3`, `Track ${i}`));

  it('adds tracks after the last one; they play in turn', async () => {
    const { service } = await start(4);
    await service.addQueueItems(more);
    expect(service.currentQueue).toEqual([...tracks, ...more]);
    await service.skipToNext();
    expect(service.currentMediaItem).toBe(more[0]);
  });

  it('adds them after the play order when shuffled', async () => {
    const { service, engine } = await start(0);
    await service.setShuffleMode('all');
    const before = service.currentQueue;
    await service.addQueueItems(more);
    expect(service.currentQueue).toEqual([...before, ...more]);
    expect(engine.shuffleOrder.slice(-2)).toEqual([5, 6]);
  });

  it('adds nothing when a track has no address, nor after the service is disposed', async () => {
    const { service } = await start(0);
    await service.addQueueItems([more[0], makeTrack('not an address', 'x')]);
    expect(service.currentQueue).toEqual(tracks);
    await service.customAction('dispose');
    await service.addQueueItems(more);
    expect(service.currentQueue).toEqual(tracks);
  });

  it('shuffle off again publishes the list order and "none"', async () => {
    const { service, engine } = await start(0);
    await service.setShuffleMode('all');
    expect(service.currentPlaybackState.shuffleMode).toBe('all');
    await service.setShuffleMode('none');
    expect(engine.shuffleEnabled).toBe(false);
    expect(service.currentQueue).toEqual(tracks);
    await service.play();
    expect(service.currentPlaybackState.shuffleMode).toBe('none');
  });

  it('in shuffle order, the first position is published as 0', async () => {
    const { service } = await start(0);
    await service.setShuffleMode('all');
    await service.skipToQueueItem(1);
    await service.skipToQueueItem(0);
    expect(service.currentMediaItem).toBe(service.currentQueue[0]);
    expect(service.currentPlaybackState.queueIndex).toBe(0);
  });

  it('publishes the queue again only when it changes', async () => {
    const { service } = await start(0);
    const published: (readonly Track[])[] = [];
    service.queue.subscribe((q) => published.push(q));
    await service.play();
    await service.skipToNext();
    await service.setRepeatMode('all');
    await service.seek(3000);
    expect(published).toHaveLength(1);
    await service.customAction('updateTrackDuration', { duration: 5000 });
    expect(published).toHaveLength(2);
    expect(published[1][1].duration).toBe(5000);
  });

  it('publishes how far the current track has loaded, 0 before anything has', async () => {
    const { service, el } = await start(0);
    expect(service.currentPlaybackState.bufferedPosition).toBe(0);
    Object.defineProperty(el(0), 'buffered', { value: { length: 1, start: () => 0, end: () => 6 } });
    el(0).dispatchEvent(new Event('progress'));
    await service.play();
    expect(service.currentPlaybackState.bufferedPosition).toBe(6000);
  });
});

describe('PlaybackService custom actions at their edges', () => {
  it.each([
    ['"loadBackgroundImage" without extras', 'loadBackgroundImage', undefined],
    [
      '"loadBackgroundImage" with a path that is no address',
      'loadBackgroundImage',
      { path: 'not an address' },
    ],
    ['an action it does not know, with a duration', 'setTrackDuration', { duration: 5000 }],
  ] as const)('%s changes nothing', async (_name, action, extras) => {
    const { service } = await start(1);
    await service.customAction(action, extras);
    expect(service.currentMediaItem).toBe(tracks[1]);
    expect(service.currentQueue).toEqual(tracks);
  });

  it.each([
    [' 187000 ', 187000],
    ['+187000', 187000],
  ])('"updateTrackDuration" reads %j as %s', async (duration, want) => {
    const { service } = await start(1);
    await service.customAction('updateTrackDuration', { duration });
    expect(service.currentMediaItem!.duration).toBe(want);
  });

  it('"dispose" twice releases the engine once; the service says it is disposed', async () => {
    const { service, engine } = await start(0);
    const release = vi.spyOn(engine, 'dispose');
    expect(service.isDisposed).toBe(false);
    await service.customAction('dispose');
    await service.customAction('dispose');
    expect(release).toHaveBeenCalledTimes(1);
    expect(service.isDisposed).toBe(true);
  });

  it('"dispose" while the first track loads: nothing is set up after it', async () => {
    const factory = new FakeAudioElementFactory(() => undefined);
    const engine = new AudioEngine<Track>({ createElement: factory.create });
    const service = new PlaybackService(new ActivePlayerTracker(), 0, tracks, engine);
    const subscribe = vi.spyOn(engine.playbackEvents$, 'subscribe');
    await service.customAction('dispose');
    await service.ready;
    expect(subscribe).not.toHaveBeenCalled();
    expect(service.currentPlaybackState.processingState).toBe('idle');
  });
});

describe('PlaybackService skipping broken tracks, by direction and reach', () => {
  const settle = async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
  };

  // A broken track is passed over the way the listener was going, round the queue when it repeats.
  it.each([
    ['Next onto a broken track plays the one after', [2], 1, 'next', 'none', 3],
    ['Previous onto a broken track plays the one before', [2], 3, 'previous', 'none', 1],
    ['Next onto a broken last track, repeating all, plays the first', [4], 3, 'next', 'all', 0],
    ['Previous onto a broken first track, repeating all, plays the last', [0], 1, 'previous', 'all', 4],
    ['Next onto a broken last track, not repeating, plays nothing', [4], 3, 'next', 'none', undefined],
    ['Previous onto a broken second track plays the first', [1], 2, 'previous', 'none', 0],
    [
      'Previous onto a broken first track, not repeating, plays nothing',
      [0],
      1,
      'previous',
      'none',
      undefined,
    ],
  ] as const)('%s', async (_name, broken, from, press, repeat, playsAt) => {
    const { service, notices } = await start(from, tracks, breaks(...broken), {
      skipBroken: new BrokenTracks(),
    });
    await service.setRepeatMode(repeat);
    await service.play();
    if (press === 'next') await service.skipToNext();
    else await service.skipToPrevious();
    await settle();
    if (playsAt === undefined) {
      expect(service.currentPlaybackState.playing).toBe(false);
      expect(notices).toEqual([NOTHING_PLAYABLE]);
    } else {
      expect(service.currentMediaItem).toBe(tracks[playsAt]);
      expect(service.currentPlaybackState.playing).toBe(true);
      expect(notices).toEqual(broken.map((i) => brokenTrackNotice(`Track ${i}`)));
    }
  });

  it('passes over a track marked broken before without trying it again', async () => {
    const skipBroken = new BrokenTracks();
    skipBroken.add(tracks[2].id);
    const { service, el, notices } = await start(0, tracks, breaks(1, 2), { skipBroken });
    await service.play();
    el(0).advance(10);
    await settle();
    expect(service.currentMediaItem).toBe(tracks[3]);
    expect(notices).toEqual([brokenTrackNotice('Track 1')]);
  });

  it('a file that answers is broken: it is skipped', async () => {
    const { service, el, notices } = await start(0, tracks, breaks(1), {
      skipBroken: new BrokenTracks(async () => true),
    });
    await service.play();
    el(0).advance(10);
    await settle();
    expect(service.currentMediaItem).toBe(tracks[2]);
    expect(notices).toEqual([brokenTrackNotice('Track 1')]);
  });

  it.each([
    ['out of reach', async () => false],
    ['whose check fails', async () => Promise.reject(new Error('offline'))],
  ])(
    'a file %s: one usual notice for two failures, and handing it back drops nothing',
    async (_name, reachable) => {
      const skipBroken = new BrokenTracks(reachable);
      const { service, el, notices } = await start(0, tracks.slice(0, 3), breaks(1), { skipBroken });
      service.errorChannel.subscribe(
        () => void service.customAction('handleError', { error: service.lastFailure }),
      );
      await service.play();
      el(0).advance(10);
      await settle();
      await service.play();
      await settle();
      expect(notices).toEqual([TRACK_ERROR]);
      expect(skipBroken.holder.value.size).toBe(0);
      expect(service.currentQueue).toEqual(tracks.slice(0, 3));
    },
  );

  it('a start track out of reach: the usual notice, nothing marked, nothing dropped', async () => {
    const skipBroken = new BrokenTracks(async () => false);
    const { service, notices } = await start(0, tracks.slice(0, 3), breaks(0), { skipBroken });
    expect(notices).toEqual([TRACK_ERROR]);
    expect(skipBroken.holder.value.size).toBe(0);
    expect(service.currentQueue).toEqual(tracks.slice(0, 3));
  });

  it('a network failure is no broken file: the usual notice, nothing marked', async () => {
    const skipBroken = new BrokenTracks();
    const { service, el, notices } = await start(0, tracks.slice(0, 3), loadsAll, { skipBroken });
    await service.play();
    el(0).fail(2);
    await settle();
    expect(notices).toEqual([TRACK_ERROR]);
    expect(skipBroken.holder.value.size).toBe(0);
  });
});

describe('PlaybackService set-up cut short', () => {
  const pending = () => {
    const factory = new FakeAudioElementFactory(() => undefined);
    const engine = new AudioEngine<Track>({ createElement: factory.create });
    const service = new PlaybackService(new ActivePlayerTracker(), 0, tracks, engine);
    const notices: ErrorNotice[] = [];
    service.errorChannel.subscribe((n) => notices.push(n));
    return { factory, engine, service, notices };
  };

  it('a stop while the first track loads ends the set-up: nothing else is tried, nothing reported', async () => {
    const { factory, service, notices } = pending();
    let settled = false;
    void service.ready.then(() => (settled = true));
    await service.stop();
    await flush();
    expect(settled).toBe(true);
    expect(factory.loaded).toEqual([tracks[0].id]);
    expect(notices).toEqual([]);
    expect(service.currentQueue).toEqual(tracks);
  });

  it('"dispose" while a failed track is checked: it is not marked afterwards', async () => {
    let answer!: (reachable: boolean) => void;
    const skipBroken = new BrokenTracks(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { service, el } = await start(0, tracks.slice(0, 3), breaks(1), { skipBroken });
    await service.play();
    el(0).advance(10);
    await flush();
    await service.customAction('dispose');
    answer(true);
    await flush();
    expect(skipBroken.holder.value.size).toBe(0);
  });
});

describe('PlaybackService edges that only show later', () => {
  const skipping = () => ({ skipBroken: new BrokenTracks() });
  const settle = async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
  };

  it('each start track dropped leaves the queue at once', async () => {
    const factory = new FakeAudioElementFactory(breaks(3, 0));
    const engine = new AudioEngine<Track>({ createElement: factory.create });
    const service = new PlaybackService(new ActivePlayerTracker(), 3, tracks, engine);
    const published: string[][] = [];
    service.queue.subscribe((q) => published.push(q.map((t) => t.title)));
    await service.ready;
    expect(published.slice(0, 3)).toEqual([
      tracks.map((t) => t.title),
      ['Track 0', 'Track 1', 'Track 2', 'Track 4'],
      ['Track 1', 'Track 2', 'Track 4'],
    ]);
  });

  it('skips by queue position in shuffle order, at every position', async () => {
    const { service } = await start(0);
    await service.setShuffleMode('all');
    for (let q = 0; q < tracks.length; q++) {
      await service.skipToQueueItem(q);
      expect(service.currentMediaItem, `position ${q}`).toBe(service.currentQueue[q]);
    }
  });

  // A skip the service ignores changes nothing, not even which way a broken track is passed over.
  it.each([-1, 5])('a skip to position %s is ignored entirely', async (position) => {
    const { service } = await start(3, tracks, breaks(2), skipping());
    await service.play();
    const back = service.skipToPrevious();
    await service.skipToQueueItem(position);
    await back;
    await settle();
    expect(service.currentMediaItem).toBe(tracks[1]);
  });

  it('a broken track added to the queue is skipped and named like the others', async () => {
    const added = [5, 6].map((i) => makeTrack(`https://h/${i}.mp3`, `Track ${i}`));
    const { service, notices } = await start(0, tracks.slice(0, 2), breaks(5), skipping());
    await service.addQueueItems(added);
    await service.play();
    await service.skipToQueueItem(2);
    await settle();
    expect(service.currentMediaItem).toBe(added[1]);
    expect(notices).toEqual([brokenTrackNotice('Track 5')]);
  });

  it('a queue with no playable track says so when the set-up ends, before any play', async () => {
    const { service, notices } = await start(0, tracks.slice(0, 3), breaks(0, 1, 2), skipping());
    expect(notices).toEqual([NOTHING_PLAYABLE]);
    expect(service.currentQueue).toEqual(tracks.slice(0, 3));
  });

  it('after nothing was playable, a track added and played brings no old notices back', async () => {
    const { service, notices } = await start(0, tracks.slice(0, 2), breaks(0, 1), skipping());
    await service.addQueueItems([tracks[2]]);
    await service.skipToQueueItem(2);
    await service.play();
    await settle();
    expect(service.currentMediaItem).toBe(tracks[2]);
    expect(notices).toEqual([NOTHING_PLAYABLE]);
  });
});

describe('PlaybackService on what the engine finds out later', () => {
  it('names a track whose file ends before its length, and plays on', async () => {
    // Track 0's file is counted at 3 s and cut short.
    const cut: ExactLength = {
      durationMs: 3000,
      endsEarly: true,
      indexed: true,
      audioStart: 0,
      audioEnd: 1000,
      table: [[0, 0]],
    };
    const factory = new FakeAudioElementFactory(loadsAll);
    const engine = new AudioEngine<Track>({
      createElement: factory.create,
      lengthOf: async (uri) => (uri === tracks[0].id ? cut : undefined),
    });
    const service = new PlaybackService(new ActivePlayerTracker(), 0, tracks, engine);
    const notices: ErrorNotice[] = [];
    service.errorChannel.subscribe((n) => notices.push(n));
    await service.ready;
    await vi.advanceTimersByTimeAsync(0);
    await service.play();
    for (let i = 0; i < 40; i++) factory.find(tracks[0].id).advance(0.25);
    await flush();
    expect(notices).toEqual([endedEarlyNotice('Track 0')]);
    expect(service.currentMediaItem).toBe(tracks[1]);
  });
});
