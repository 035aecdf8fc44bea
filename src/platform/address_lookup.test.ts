import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, LoadInterruptedError, type AudioSource, type PlaybackEvent } from './audio_engine';
import { FakeAudioElementFactory } from './audio_element_fake';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioEngine with addresses looked up when needed', () => {
  /** Items without an address, each looked up by hand. */
  function lazySetup(online = true) {
    const factory = new FakeAudioElementFactory();
    const answers = new Map<string, { ok: (uri: string) => void; fail: (e: unknown) => void }>();
    const asked: string[] = [];
    const engine = new AudioEngine<string>({
      createElement: factory.create,
      isOnline: () => online,
      lookupUri: (source) =>
        new Promise<string>((ok, fail) => {
          asked.push(source.tag);
          answers.set(source.tag, { ok, fail });
        }),
    });
    const events: PlaybackEvent[] = [];
    engine.playbackEvents$.subscribe((e) => events.push(e));
    const lazy: AudioSource<string>[] = ['a', 'b', 'c'].map((tag) => ({ uri: '', tag }));
    const answer = async (tag: string) => {
      answers.get(tag)!.ok(`https://h/${tag}.mp3`);
      await vi.advanceTimersByTimeAsync(0);
    };
    const fail = async (tag: string, error: unknown) => {
      answers.get(tag)!.fail(error);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { factory, engine, events, lazy, asked, answer, fail };
  }

  it('loads an item once its address is known, where it was sought meanwhile, and plays it; the next is looked up to preload', async () => {
    const { factory, engine, lazy, asked, answer } = lazySetup();
    const loaded = engine.setSources(lazy, 1);
    expect(engine.currentIndex).toBe(1);
    expect(engine.processingState).toBe('loading');
    await engine.seek(42_000);
    await engine.play();
    expect(asked).toEqual(['b']);
    expect(factory.loaded).toEqual([]);
    await answer('b');
    const el = factory.find('https://h/b.mp3');
    el.finishLoad(100);
    await expect(loaded).resolves.toBe(100_000);
    expect(el.currentTime).toBe(42);
    expect(el.paused).toBe(false);
    expect(asked).toEqual(['b', 'c']);
    await answer('c');
    expect(factory.loaded).toEqual(['https://h/b.mp3', 'https://h/c.mp3']);
  });

  it('loads the item even when its record was replaced or an item before it removed meanwhile', async () => {
    const { factory, engine, lazy, answer } = lazySetup();
    void engine.setSources(lazy, 2);
    await engine.play();
    engine.setTag(2, 'c with its length');
    await engine.removeAt(0);
    await answer('c');
    expect(factory.loaded).toEqual(['https://h/c.mp3']);
    expect(engine.currentIndex).toBe(1);
    expect(engine.sequence[1]).toEqual({ uri: 'https://h/c.mp3', tag: 'c with its length' });
  });

  it('drops the answer for an item left before its address came', async () => {
    const { factory, engine, lazy, answer } = lazySetup();
    void engine.setSources(lazy, 0).catch(() => undefined);
    await engine.seek(0, 2);
    await answer('a');
    expect(factory.loaded).toEqual([]);
    await answer('c');
    expect(factory.loaded).toEqual(['https://h/c.mp3']);
    expect(engine.currentIndex).toBe(2);
  });

  it('fails an item whose look-up failed for good as one that cannot play', async () => {
    const { engine, events, lazy, fail } = lazySetup();
    const loaded = engine.setSources(lazy, 1);
    await engine.play();
    const failed = expect(loaded).rejects.toMatchObject({ kind: 'playbackEngine', index: 1 });
    await fail('b', { lasting: true, message: 'gone' });
    await failed;
    expect(events.at(-1)?.error).toMatchObject({ kind: 'playbackEngine', index: 1 });
    expect(engine.processingState).toBe('idle');
  });

  it.each([
    ['on the way (a time limit)', true],
    ['without a network', false],
  ])(
    'gives up waiting, not fails, when the look-up failed %s; Play looks it up again',
    async (_n, online) => {
      const { factory, engine, events, lazy, asked, fail, answer } = lazySetup(online);
      void engine.setSources(lazy, 0);
      await engine.seek(5_000);
      await engine.play();
      // Playing as a loading item does, until the look-up gives up.
      expect(engine).toMatchObject({ playing: true, processingState: 'loading' });
      await fail('a', new Error('timed out'));
      expect(engine).toMatchObject({ stalled: true, playing: false, currentIndex: 0, position: 5_000 });
      expect(events.some((e) => e.error)).toBe(false);
      await engine.play();
      expect(asked).toEqual(['a', 'a']);
      await answer('a');
      // A load of its own (the stalled one's bytes are not reused).
      expect(factory.loaded).toHaveLength(1);
      const el = factory.find(factory.loaded[0]);
      el.finishLoad(100);
      expect(el.currentTime).toBe(5);
      expect(el.paused).toBe(false);
    },
  );

  it('a set-up left before its address came hears it was interrupted, and the answer touches nothing', async () => {
    const { engine, events, lazy, answer } = lazySetup();
    const loaded = engine.setSources(lazy, 0);
    const interrupted = expect(loaded).rejects.toBeInstanceOf(LoadInterruptedError);
    await engine.play();
    await engine.seek(0, 2);
    await answer('a');
    await interrupted;
    expect(events.some((e) => e.error)).toBe(false);
    expect(engine).toMatchObject({ currentIndex: 2, processingState: 'loading', playing: true });
  });

  it('a Play while the address is looked up counts as playing at once, and the answer starts it', async () => {
    const { factory, engine, events, lazy, answer } = lazySetup();
    void engine.setSources(lazy, 0);
    const before = events.length;
    await engine.play();
    expect(engine.playing).toBe(true);
    expect(events.length).toBeGreaterThan(before);
    await answer('a');
    factory.find('https://h/a.mp3').finishLoad(100);
    expect(factory.find('https://h/a.mp3').paused).toBe(false);
  });

  it('an item without an address stops the one playing before at once', async () => {
    const { factory, engine, lazy, answer } = lazySetup();
    const listed = { uri: 'https://h/x.mp3', tag: 'x' };
    void engine.setSources([listed, ...lazy], 0);
    factory.find('https://h/x.mp3').finishLoad(100);
    await engine.play();
    vi.advanceTimersByTime(200);
    await engine.seek(0, 1);
    expect(factory.made.every((e) => e.paused)).toBe(true);
    expect(engine).toMatchObject({ playing: true, processingState: 'loading', duration: undefined });
    expect(vi.getTimerCount()).toBe(0);
    await answer('a');
    expect(factory.loaded.at(-1)).toBe('https://h/a.mp3');
  });
});
