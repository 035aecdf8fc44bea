import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, PlaybackFailure, isPlaybackFailure, type PlaybackEvent } from './audio_engine';
import { FakeAudioElementFactory, type FakeAudioElement } from './audio_element_fake';
import { setup, sources, uris } from './audio_engine_test_fixtures';
import type { ExactLength } from './exact_length';

const counted: ExactLength = {
  durationMs: 0,
  endsEarly: false,
  indexed: true,
  audioStart: 0,
  audioEnd: 1000,
  table: [],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioEngine state', () => {
  it('maps the element events to processing state, duration, playing and a 200 ms position tick', async () => {
    const { engine, el } = setup();
    const states: string[] = [];
    engine.processingState$.subscribe((s) => states.push(s));
    const loaded = engine.setSources(sources, 1);
    expect(engine.currentIndex).toBe(1);
    expect(engine.duration).toBeUndefined();
    el(1).finishLoad(187);
    await expect(loaded).resolves.toBe(187000);
    expect(engine.duration).toBe(187000);

    await engine.play();
    expect(engine.playing).toBe(true);
    el(1).currentTimeValue = 1.25;
    vi.advanceTimersByTime(200);
    expect(engine.position).toBe(1250);

    el(1).dispatchEvent(new Event('waiting'));
    expect(engine.processingState).toBe('buffering');
    el(1).dispatchEvent(new Event('playing'));
    expect(engine.processingState).toBe('ready');

    await engine.pause();
    expect(engine.playing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(states).toEqual(['idle', 'loading', 'ready', 'buffering', 'ready']);
  });

  it('publishes the position at once after a seek and applies a seek made before the metadata', async () => {
    const { engine, el } = setup();
    void engine.setSources(sources, 0);
    await engine.seek(30000);
    expect(engine.position).toBe(30000);
    el(0).finishLoad(100);
    expect(el(0).currentTime).toBe(30);
    await engine.seek(5000);
    expect(engine.position).toBe(5000);
    expect(el(0).currentTime).toBe(5);
  });

  it('stops: pauses, releases the media, keeps index and position, and plays again from there', async () => {
    const { engine, el, factory } = setup();
    void engine.setSources(sources, 2);
    el(2).finishLoad();
    await engine.play();
    await engine.seek(0);
    await engine.stop();
    expect(engine.processingState).toBe('idle');
    expect(engine.playing).toBe(false);
    expect(engine.currentIndex).toBe(2);
    expect(factory.made.every((e) => e.src === '')).toBe(true);
    await engine.play();
    expect(el(2).paused).toBe(false);
  });
});

describe('AudioEngine waits for data', () => {
  it('gives up a wait past its limit: paused where it stopped, stalled, and the next play loads afresh from there', async () => {
    const { engine, el, factory } = setup();
    void engine.setSources(sources, 0);
    el(0).finishLoad(60);
    await engine.play();
    el(0).advance(8);
    el(0).readyState = 2;
    el(0).dispatchEvent(new Event('waiting'));
    expect(engine.processingState).toBe('buffering');
    vi.advanceTimersByTime(19_999);
    expect(engine.stalled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(engine).toMatchObject({ stalled: true, playing: false, processingState: 'ready', position: 8000 });
    expect(factory.made.every((e) => e.src === '')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    await engine.play();
    expect(engine.stalled).toBe(false);
    // An address of its own, so the browser does not hand it the stalled load's bytes.
    const again = factory.made.find((e) => e.src.startsWith(`${uris[0]}#reload-`))!;
    again.finishLoad(60);
    expect(again.currentTime).toBe(8);
    expect(again.paused).toBe(false);
  });

  it('a load that fails with no network is no broken track: no failure, nothing forgotten, paused and stalled', async () => {
    const factory = new FakeAudioElementFactory();
    const onUndecodable = vi.fn();
    let online = false;
    const engine = new AudioEngine<string>({
      createElement: factory.create,
      onUndecodable,
      isOnline: () => online,
    });
    const events: PlaybackEvent[] = [];
    engine.playbackEvents$.subscribe((e) => events.push(e));
    const loaded = engine.setSources(sources, 1);
    await engine.play();
    factory.find(uris[1]!).fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await expect(loaded).rejects.toThrow('Loading interrupted');
    expect(events.some((e) => e.error)).toBe(false);
    expect(onUndecodable).not.toHaveBeenCalled();
    expect(engine).toMatchObject({ stalled: true, playing: false, currentIndex: 1 });
    expect(engine.sequence).toHaveLength(sources.length);
    online = true;
    await engine.play();
    factory.made.find((e) => e.src.startsWith(`${uris[1]}#reload-`))!.finishLoad(30);
    expect(engine).toMatchObject({ stalled: false, playing: true, processingState: 'ready' });
  });

  it.each([
    ['data that comes in time', (e: FakeAudioElement) => e.dispatchEvent(new Event('playing'))],
    ['a pause', undefined],
  ])('no give-up after %s, and no stalled flag for a wait nobody was listening to', async (_n, act) => {
    const { engine, el } = setup();
    void engine.setSources(sources, 0);
    el(0).finishLoad(60);
    await engine.play();
    el(0).dispatchEvent(new Event('waiting'));
    if (act) act(el(0));
    else await engine.pause();
    vi.advanceTimersByTime(30_000);
    expect(engine.stalled).toBe(false);
    if (!act) expect(engine.processingState).toBe('ready');
  });
});

describe('AudioEngine outside pause', () => {
  it('a pause the app did not ask for (the system took the audio) ends playing; play resumes', async () => {
    const { engine, el } = setup();
    void engine.setSources(sources, 0);
    el(0).finishLoad(10);
    await engine.play();
    el(0).advance(2);
    el(0).pause();
    expect(engine.playing).toBe(false);
    expect(engine.position).toBe(2000);
    expect(vi.getTimerCount()).toBe(0);
    await engine.play();
    expect(engine.playing).toBe(true);
  });
});

describe('AudioEngine failures', () => {
  it.each([
    [4, 'playbackEngine', true],
    [3, 'playbackEngine', true],
    [2, 'socket', false],
    [1, 'platform', false],
  ] as const)(
    'a start item failing with code %i rejects the load as a %s failure (undecodable: %s)',
    async (code, kind, undecodable) => {
      const { engine, el, events, onUndecodable } = setup();
      const loaded = engine.setSources(sources, 0);
      el(0).fail(code);
      const failure = await loaded.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlaybackFailure);
      expect((failure as PlaybackFailure).kind).toBe(kind);
      expect(isPlaybackFailure(failure)).toBe(true);
      expect(events.at(-1)!.error).toBe(failure);
      expect(events.at(-1)!.currentIndex).toBe(0);
      // An address the element cannot decode is reported, so a kept copy of it is dropped.
      if (undecodable) expect(onUndecodable).toHaveBeenCalledWith(uris[0]);
      else expect(onUndecodable).not.toHaveBeenCalled();
    },
  );

  it('a play request survives a failing start item, so the retry at the next index sounds', async () => {
    const { engine, el } = setup();
    const first = engine.setSources(sources, 0);
    await engine.play();
    el(0).fail(4);
    await first.catch(() => undefined);
    expect(engine.playing).toBe(false);
    const retry = engine.setSources(sources, 1);
    el(1).finishLoad(10);
    await retry;
    expect(engine.playing).toBe(true);
    expect(el(1).paused).toBe(false);
  });

  it('reports failures as events and keeps the stream open for later events', async () => {
    const { engine, el, events } = setup();
    let ended = false;
    engine.playbackEvents$.subscribe({ error: () => (ended = true), complete: () => (ended = true) });
    void engine.setSources(sources, 0);
    el(0).finishLoad();
    await engine.play();
    el(0).fail(2);
    el(0).fail(2);
    expect(events.filter((e) => e.error).length).toBe(1);
    expect(engine.playing).toBe(false);
    await engine.seek(0, 1);
    el(1).finishLoad();
    expect(events.at(-1)).toMatchObject({ currentIndex: 1, processingState: 'ready' });
    expect(ended).toBe(false);
  });

  it('a preloaded item that failed is loaded again when it becomes current, and its failure arrives', async () => {
    const { engine, el, events } = setup();
    void engine.setSources(sources, 0);
    el(0).finishLoad(10);
    el(1).fail(4);
    expect(events.some((e) => e.error)).toBe(false);
    await engine.play();
    el(0).advance(10);
    expect(engine.currentIndex).toBe(1);
    el(1).fail(4);
    expect(events.at(-1)!.error?.index).toBe(1);
  });
});

describe('AudioEngine over the element, in the details', () => {
  it.each([
    ['by default', 200, undefined],
    ['when asked for another interval', 50, 50],
  ])('ticks the position %s every %i ms, not sooner', async (_n, every, positionIntervalMs) => {
    const factory = new FakeAudioElementFactory();
    const engine = new AudioEngine<string>({ createElement: factory.create, positionIntervalMs });
    void engine.setSources(sources, 0);
    factory.find(uris[0]!).finishLoad(100);
    await engine.play();
    factory.find(uris[0]!).currentTimeValue = 1.25;
    vi.advanceTimersByTime(every - 1);
    expect(engine.position).toBe(0);
    vi.advanceTimersByTime(1);
    expect(engine.position).toBe(1250);
  });

  it.each([
    ['refused autoplay stops the play request', 'NotAllowedError', false],
    ['an aborted start leaves it to the element events', 'AbortError', true],
  ])('%s', async (_n, name, playingAfterLoad) => {
    const { engine, el, events } = setup();
    void engine.setSources(sources, 0);
    const element = el(0);
    const play = element.play.bind(element);
    element.play = () => Promise.reject(new DOMException('no', name));
    await engine.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.some((e) => e.error)).toBe(false);
    element.play = play;
    element.finishLoad(100);
    element.dispatchEvent(new Event('playing'));
    expect(engine.playing).toBe(playingAfterLoad);
  });

  it.each([
    ['an offline browser: out of reach, stalled', { onLine: false }, false],
    ['no browser to ask: treated as online, a broken track', undefined, true],
    ['an online browser: a broken track', { onLine: true }, true],
  ])('tells a failed load by default from %s', async (_n, navigatorValue, fails) => {
    vi.stubGlobal('navigator', navigatorValue);
    try {
      const factory = new FakeAudioElementFactory();
      const engine = new AudioEngine<string>({
        createElement: factory.create,
        onUndecodable: () => undefined,
      });
      const events: PlaybackEvent[] = [];
      engine.playbackEvents$.subscribe((e) => events.push(e));
      void engine.setSources(sources, 0).catch(() => undefined);
      await engine.play();
      factory.find(uris[0]!).fail(2, 'network');
      await vi.advanceTimersByTimeAsync(0);
      expect(events.some((e) => e.error)).toBe(fails);
      expect(engine.stalled).toBe(!fails);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives up a wait before the metadata at the position sought meanwhile', async () => {
    const { engine, factory } = setup();
    void engine.setSources(sources, 0).catch(() => undefined);
    await engine.seek(30_000);
    await engine.play();
    vi.advanceTimersByTime(20_000);
    expect(engine).toMatchObject({ stalled: true, position: 30_000 });
    await engine.play();
    const again = factory.made.find((e) => e.src.startsWith(`${uris[0]}#reload-`))!;
    again.finishLoad(60);
    expect(again.currentTime).toBe(30);
  });

  it('keeps a counted length only for the item still current when it comes', async () => {
    const answers: ((length: ExactLength) => void)[] = [];
    const factory = new FakeAudioElementFactory();
    const engine = new AudioEngine<string>({
      createElement: factory.create,
      lengthOf: () => new Promise<ExactLength>((ok) => answers.push(ok)),
    });
    void engine.setSources(sources, 0);
    factory.find(uris[0]!).finishLoad(25);
    await engine.seekToNext();
    factory.find(uris[1]!).finishLoad(30);
    answers[0]!({ ...counted, durationMs: 40_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.duration).toBe(30_000);
    answers[1]!({ ...counted, durationMs: 35_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.duration).toBe(35_000);
  });

  it('asks no counted length for an item without an address', async () => {
    const lengthOf = vi.fn(async () => undefined);
    const factory = new FakeAudioElementFactory();
    const engine = new AudioEngine<string>({
      createElement: factory.create,
      lengthOf,
      lookupUri: async () => 'https://h/x.mp3',
    });
    void engine.setSources([{ uri: '', tag: 'x' }], 0);
    await vi.advanceTimersByTimeAsync(0);
    factory.find('https://h/x.mp3').finishLoad(25);
    await vi.advanceTimersByTimeAsync(0);
    expect(lengthOf.mock.calls).toEqual([['https://h/x.mp3']]);
  });
});
