import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionPlugin } from '@jofr/capacitor-media-session';
import { ActivePlayerTracker } from './active_player_tracker';
import type { PlaybackService } from './playback_service';
import { makeTrack, type Track } from './track';
import { AudioEngine } from '../platform/audio_engine';
import { FakeAudioElementFactory } from '../platform/audio_element_fake';
import { createBackgroundAudio } from './background_audio';
import {
  serviceConfiguration,
  webMediaSessionPort,
  type SessionPlatform,
  type MediaSessionLike,
  type SessionAction,
  type SessionActionDetails,
  type SessionPlaybackState,
  type SessionPositionState,
} from '../platform/media_session';
import { nativeMediaSessionPort } from '../platform/media_session_native';

/** Behaves like navigator.mediaSession, including its refusal of a position past the end. */
class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: SessionPlaybackState = 'none';
  readonly handlers = new Map<string, (d: SessionActionDetails) => void>();
  readonly positions: (SessionPositionState | undefined)[] = [];
  setActionHandler(action: SessionAction, handler: ((d: SessionActionDetails) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(state?: SessionPositionState): void {
    if (state && (!Number.isFinite(state.duration) || state.position > state.duration)) throw new TypeError();
    this.positions.push(state);
  }
  press(action: SessionAction, details: Partial<SessionActionDetails> = {}): void {
    this.handlers.get(action)!({ action, ...details });
  }
}

const tracks: Track[] = [0, 1, 2].map((i) =>
  makeTrack(`https://h/${i}.mp3`, `Song ${i}`, { album: 'Album', artist: 'Artist' }),
);

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setup(platform: SessionPlatform = 'android', durationSeconds?: number) {
  const session = new FakeMediaSession();
  const factory = new FakeAudioElementFactory(durationSeconds ? () => ({ durationSeconds }) : undefined);
  const tracker = new ActivePlayerTracker();
  const audio = createBackgroundAudio({
    tracker,
    packageName: 'com.example.app',
    mediaSession: webMediaSessionPort(session),
    engineFactory: () => new AudioEngine<Track>({ createElement: factory.create }),
    platform,
    resolveArtworkUri: (uri) => (uri.includes('unknown') ? uri : `blob:resolved/${uri}`),
  });
  const create = async (index = 0) => {
    const service = (await audio.createService(index, tracks)) as PlaybackService;
    await flush();
    return service;
  };
  return { session, factory, tracker, audio, create };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('background audio', () => {
  it('creates services with the fixed configuration and the package name as channel', () => {
    const { audio } = setup();
    expect(audio.configuration).toEqual(serviceConfiguration('com.example.app'));
    expect(audio.configuration).toMatchObject({
      androidNotificationChannelId: 'com.example.app',
      androidNotificationChannelName: 'Audio Service Demo',
      androidNotificationIcon: 'mipmap/ic_launcher',
      fastForwardInterval: 10000,
      rewindInterval: 10000,
    });
  });

  it('mirrors the current item into the metadata, with the artwork address resolved', async () => {
    const { session, create } = setup('android', 100);
    const service = await create(1);
    expect(session.metadata).toEqual({ title: 'Song 1', artist: 'Artist', album: 'Album', artwork: [] });
    await service.customAction('loadBackgroundImage', { path: 'file:////tmp/music.png' });
    expect(session.metadata).toMatchObject({ artwork: [{ src: 'blob:resolved/file:////tmp/music.png' }] });
    // An address the directory cannot resolve is not one the system can load: none is shown.
    await service.customAction('loadBackgroundImage', { path: 'file:////tmp/unknown.png' });
    expect(session.metadata).toMatchObject({ title: 'Song 1', artwork: [] });
  });

  it('a stop from the notification lets go of the controls: no later press reaches the service', async () => {
    const { session, tracker, factory, create } = setup('android', 100);
    const service = await create(0);
    factory.find('https://h/0.mp3').finishLoad(100);
    await service.ready;
    session.press('play');
    await flush();
    expect(session.positions.at(-1)).toBeDefined();
    session.press('stop');
    await flush();
    expect(tracker.activeRoute).toBe('stopped');
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positions.at(-1)).toBeUndefined();
    expect(service.currentPlaybackState).toMatchObject({ playing: false, processingState: 'idle' });
  });

  it('sets the position state only once the duration is known, and on seek and rate change', async () => {
    const { session, factory, create } = setup();
    const service = await create(0);
    expect(session.positions).toEqual([]);
    factory.find('https://h/0.mp3').finishLoad(187);
    await service.ready;
    expect(session.positions.at(-1)).toEqual({ duration: 187, position: 0, playbackRate: 1 });
    await service.seek(30000);
    expect(session.positions.at(-1)).toEqual({ duration: 187, position: 30, playbackRate: 1 });
    await service.setSpeed(2);
    expect(session.positions.at(-1)).toEqual({ duration: 187, position: 30, playbackRate: 2 });
    await service.play();
    expect(session.playbackState).toBe('playing');
    await service.pause();
    expect(session.playbackState).toBe('paused');
  });

  it('forwards the presses to the service', async () => {
    const { session, create } = setup('android', 100);
    const service = await create(0);
    session.press('play');
    expect(service.currentPlaybackState.playing).toBe(true);
    session.press('nexttrack');
    expect(service.currentMediaItem).toBe(tracks[1]);
    session.press('previoustrack');
    expect(service.currentMediaItem).toBe(tracks[0]);
    await flush();
    session.press('seekto', { seekTime: 30 });
    expect(session.positions.at(-1)).toMatchObject({ position: 30 });
    session.press('seekforward');
    expect(session.positions.at(-1)).toMatchObject({ position: 40 });
    session.press('seekbackward');
    session.press('seekbackward');
    expect(session.positions.at(-1)).toMatchObject({ position: 20 });
    session.press('seekforward', { seekOffset: 500 });
    expect(session.positions.at(-1)).toMatchObject({ position: 100 });
    session.press('pause');
    expect(session.playbackState).toBe('paused');
  });

  it.each([
    ['android', true],
    ['web', true],
    ['ios', false],
  ] as const)('on %s the 10-second seek actions are registered: %s', async (platform, seeks) => {
    const { session, create } = setup(platform);
    await create(0);
    const actions = [...session.handlers.keys()].sort();
    const base = ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'];
    expect(actions).toEqual((seeks ? [...base, 'seekbackward', 'seekforward'] : base).sort());
  });

  it('rebinds the presses to a new service and detaches when the service is disposed', async () => {
    const { session, audio, create } = setup('android', 100);
    const first = await create(0);
    const second = await create(2);
    expect(audio.current).toBe(second);
    expect(session.metadata).toMatchObject({ title: 'Song 2' });
    session.press('play');
    expect(second.currentPlaybackState.playing).toBe(true);
    expect(first.currentPlaybackState.playing).toBe(false);
    // Disposing the replaced one leaves the controls with the new one.
    await first.customAction('dispose');
    await flush();
    expect(session.handlers.size).toBe(8);
    await second.customAction('dispose');
    await flush();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(audio.current).toBeUndefined();
  });
});

describe('native media session', () => {
  it('sends the same values through the plugin and never lets a refusal escape', async () => {
    const calls: [string, unknown][] = [];
    const record =
      (name: string, fail = false) =>
      (options: unknown) => {
        calls.push([name, options]);
        return fail ? Promise.reject(new Error('not implemented')) : Promise.resolve();
      };
    const plugin = {
      setMetadata: record('setMetadata'),
      setPlaybackState: record('setPlaybackState', true),
      setPositionState: record('setPositionState'),
      setActionHandler: (options: unknown) => record('setActionHandler')(options),
    } as unknown as MediaSessionPlugin;
    const port = nativeMediaSessionPort(plugin);
    port.setMetadata({ title: 'T', artist: 'A', album: 'B', artwork: [{ src: 'file:///x.png' }] });
    port.setPlaybackState('playing');
    port.setPositionState({ duration: 10, position: 1, playbackRate: 1 });
    port.setActionHandler('play', () => undefined);
    await flush();
    expect(calls).toEqual([
      ['setMetadata', { title: 'T', artist: 'A', album: 'B', artwork: [{ src: 'file:///x.png' }] }],
      ['setPlaybackState', { playbackState: 'playing' }],
      ['setPositionState', { duration: 10, position: 1, playbackRate: 1 }],
      ['setActionHandler', { action: 'play' }],
    ]);
  });
});
