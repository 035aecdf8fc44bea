// Runs inside Chromium for bench/play_latency.ts: the engine and the service next to a bare
// HTMLAudioElement, driven from the bench through `window.bench`.
import { ActivePlayerTracker } from '../../src/audio/active_player_tracker';
import { PlaybackService } from '../../src/audio/playback_service';
import { makeTrack, type Track } from '../../src/audio/track';
import { AudioEngine, type AudioElementLike } from '../../src/platform/audio_engine';
import { createBackgroundAudio } from '../../src/audio/background_audio';
import { defaultMediaSessionPort } from '../../src/platform/media_session_default';

let made: HTMLAudioElement[] = [];
let engines: AudioEngine<Track>[] = [];
let bare: HTMLAudioElement[] = [];

function createElement(): AudioElementLike {
  const el = new Audio();
  made.push(el);
  return el;
}

/** Resolves at the first moment `el.currentTime` moves past 0, polling between tasks. */
function firstAdvance(el: () => HTMLAudioElement | undefined, limitMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const e = el();
      if (e && e.currentTime > 0) return resolve(performance.now());
      if (performance.now() - start > limitMs) return reject(new Error('currentTime never advanced'));
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function until(check: () => boolean, limitMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const tick = () => {
      if (check()) return resolve();
      if (performance.now() - start > limitMs) return reject(new Error('timed out'));
      setTimeout(tick, 5);
    };
    tick();
  });
}

function reset(): void {
  for (const e of engines) void e.dispose();
  for (const el of bare) {
    el.pause();
    el.removeAttribute('src');
    el.load();
  }
  engines = [];
  bare = [];
  made = [];
}

const bench = {
  reset,

  /** Milliseconds from play() to the first advancing currentTime. */
  async bareLatency(url: string): Promise<number> {
    const el = new Audio();
    bare.push(el);
    el.src = url;
    const t0 = performance.now();
    void el.play();
    return (await firstAdvance(() => el)) - t0;
  },

  async engineLatency(url: string): Promise<number> {
    made = [];
    const engine = new AudioEngine<Track>({ createElement });
    engines.push(engine);
    void engine.setSources([{ uri: url, tag: makeTrack(url, 'tone') }], 0).catch(() => undefined);
    const t0 = performance.now();
    void engine.play();
    const first = made[0] as HTMLAudioElement;
    return (await firstAdvance(() => first)) - t0;
  },

  async serviceLatency(url: string): Promise<number> {
    made = [];
    const engine = new AudioEngine<Track>({ createElement });
    engines.push(engine);
    const service = new PlaybackService(new ActivePlayerTracker(), 0, [makeTrack(url, 'tone')], engine);
    const t0 = performance.now();
    void service.play();
    const first = made[0] as HTMLAudioElement;
    return (await firstAdvance(() => first)) - t0;
  },

  /** Starts steady playback (looping one item) and answers once it plays. */
  async startSteady(kind: 'bare' | 'service', url: string, positionIntervalMs?: number): Promise<void> {
    if (kind === 'bare') {
      const el = new Audio(url);
      el.loop = true;
      bare.push(el);
      await el.play();
      await firstAdvance(() => el);
      return;
    }
    made = [];
    const engine = new AudioEngine<Track>({ createElement, positionIntervalMs });
    engines.push(engine);
    const service = new PlaybackService(new ActivePlayerTracker(), 0, [makeTrack(url, 'tone')], engine);
    await service.setRepeatMode('one');
    // What a page does with the service: follow its position and state.
    service.position.subscribe(() => undefined);
    service.playbackState.subscribe(() => undefined);
    await service.play();
    const first = made[0] as HTMLAudioElement;
    await firstAdvance(() => first);
  },

  /** 200 item changes on one engine; answers the elements it made and holds. */
  async trackChanges(base: string, count: number): Promise<{ made: number; held: number; alive: number }> {
    made = [];
    const tracks = Array.from({ length: count + 1 }, (_, i) => makeTrack(`${base}?change=${i}`, `T${i}`));
    const engine = new AudioEngine<Track>({ createElement });
    engines.push(engine);
    await engine.setSources(
      tracks.map((t) => ({ uri: t.id, tag: t })),
      0,
    );
    for (let i = 1; i <= count; i++) {
      await engine.seekToNext();
      await until(() => engine.currentIndex === i && engine.processingState === 'ready');
    }
    const alive = made.filter((e) => e.getAttribute('src')).length;
    const result = { made: made.length, held: engine.elementCount, alive };
    await engine.dispose();
    return result;
  },

  /** The same 200 source changes on one bare element. */
  async bareTrackChanges(base: string, count: number): Promise<void> {
    const el = new Audio();
    bare.push(el);
    for (let i = 1; i <= count; i++) {
      el.src = `${base}?bare=${i}`;
      el.load();
      await new Promise<void>((r) => el.addEventListener('canplay', () => r(), { once: true }));
    }
  },

  /** Real-browser checks: time advances, rate 2 doubles it, the end of an item advances. */
  async checks(url: string): Promise<Record<string, number | boolean>> {
    made = [];
    const engine = new AudioEngine<Track>({ createElement });
    engines.push(engine);
    const tracks = [makeTrack(`${url}?item=0`, 'a'), makeTrack(`${url}?item=1`, 'b')];
    await engine.setSources(
      tracks.map((t) => ({ uri: t.id, tag: t })),
      0,
    );
    await engine.play();
    const el0 = made[0] as HTMLAudioElement;
    await firstAdvance(() => el0);
    const a0 = el0.currentTime;
    await wait(500);
    const rate1 = (el0.currentTime - a0) / 0.5;
    await engine.setSpeed(2);
    const b0 = el0.currentTime;
    const w0 = performance.now();
    await wait(1000);
    const rate2 = (el0.currentTime - b0) / ((performance.now() - w0) / 1000);
    await engine.seek(((engine.duration ?? 5000) - 300) | 0);
    let endedAt = 0;
    el0.addEventListener('ended', () => (endedAt = performance.now()), { once: true });
    await until(() => engine.currentIndex === 1);
    const el1 = made.find((e) => e.src.endsWith('item=1')) as HTMLAudioElement;
    const moved = await firstAdvance(() => el1);
    const result = {
      advancing: rate1 > 0.5,
      rate1: Math.round(rate1 * 100) / 100,
      rate2: Math.round(rate2 * 100) / 100,
      rateAfterChange: el1.playbackRate,
      endedAdvanced: engine.currentIndex === 1,
      gapMs: Math.round(moved - endedAt),
      elements: made.length,
    };
    await engine.dispose();
    return result;
  },

  /** The service mirrored into the real navigator.mediaSession. */
  async mediaSession(url: string): Promise<Record<string, string | boolean>> {
    made = [];
    const audio = createBackgroundAudio({
      tracker: new ActivePlayerTracker(),
      packageName: 'bench.app',
      mediaSession: defaultMediaSessionPort(),
      engineFactory: () => {
        const engine = new AudioEngine<Track>({ createElement });
        engines.push(engine);
        return engine;
      },
      platform: 'web',
    });
    const track = makeTrack(`${url}?session=1`, 'Tone', { artist: 'Bench', album: 'Bench album' });
    const service = await audio.createService(0, [track]);
    await service.play();
    const el = made[0] as HTMLAudioElement;
    await firstAdvance(() => el);
    await service.customAction('loadBackgroundImage', { path: `${location.origin}/art.png` });
    await service.seek(1000);
    const session = navigator.mediaSession;
    const result = {
      title: session.metadata?.title ?? '',
      artist: session.metadata?.artist ?? '',
      artwork: session.metadata?.artwork[0]?.src ?? '',
      playbackState: session.playbackState,
    };
    await service.stop();
    const afterStop = session.playbackState;
    await service.customAction('dispose');
    await wait(0);
    return { ...result, afterStop, afterDispose: session.metadata === null };
  },

  audioElementsInDom(): number {
    return document.querySelectorAll('audio').length;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
