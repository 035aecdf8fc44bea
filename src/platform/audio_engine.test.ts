import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, sources, uris } from './audio_engine_test_fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioEngine sources', () => {
  it("loads a packaged file from the app's origin with each segment of its path encoded", async () => {
    const { engine, factory } = setup();
    void engine.setSources([{ uri: 'asset:///downloaded_assets/Song #1?.mp3', tag: 'p' }], 0);
    expect(factory.loaded).toEqual(['/downloaded_assets/Song%20%231%3F.mp3']);
  });
});

describe('AudioEngine playlist', () => {
  async function playingAt(index: number, random?: () => number) {
    const t = setup(random);
    void t.engine.setSources(sources, index);
    t.el(index).finishLoad(10);
    await t.engine.play();
    return t;
  }

  it('advances through the preloaded element at the end of an item, keeping the speed', async () => {
    const { engine, el, factory } = await playingAt(0);
    await engine.setSpeed(2);
    expect(el(1).preload).toBe('auto');
    el(1).finishLoad(10);
    el(0).advance(5);
    expect(engine.currentIndex).toBe(1);
    expect(el(1).paused).toBe(false);
    expect(el(1).playbackRate).toBe(2);
    expect(engine.duration).toBe(10000);
    expect(engine.playing).toBe(true);
    // The element that finished now preloads the item after.
    expect(factory.made.length).toBe(2);
    expect(factory.find(uris[2]!).playbackRate).toBe(2);
  });

  it.each([
    ['off', 3, { index: 3, state: 'completed', playing: false }],
    ['all', 3, { index: 0, state: 'loading', playing: true }],
    ['one', 1, { index: 1, state: 'ready', playing: true }],
  ] as const)('loop %s at the end of item %i', async (mode, start, want) => {
    const { engine, el } = await playingAt(start);
    await engine.setLoopMode(mode);
    el(start).advance(10);
    expect({ index: engine.currentIndex, state: engine.processingState, playing: engine.playing }).toEqual(
      want,
    );
  });

  it.each([
    ['off', 1, { index: 2, position: 0, state: 'loading' }],
    ['off', 3, { index: 3, position: 10000, state: 'completed' }],
    ['all', 3, { index: 0, position: 0, state: 'loading' }],
    ['one', 1, { index: 1, position: 0, state: 'ready' }],
  ] as const)(
    'armed to pause at the item end, loop %s, item %i: pauses there once',
    async (mode, start, want) => {
      const { engine, el, factory } = await playingAt(start);
      await engine.setLoopMode(mode);
      let paused = 0;
      engine.pauseAtItemEnd(() => paused++);
      // A repeating element must end to be caught.
      expect(el(start).loop).toBe(false);
      el(start).advance(10);
      expect({
        index: engine.currentIndex,
        position: engine.position,
        state: engine.processingState,
      }).toEqual(want);
      expect(engine.playing).toBe(false);
      expect(factory.playing).toBeUndefined();
      expect(paused).toBe(1);
      expect(el(want.index).loop).toBe(mode === 'one');
      // One-shot: the next end plays on as usual.
      await engine.play();
      el(want.index).finishLoad(10);
      el(want.index).advance(10);
      expect(paused).toBe(1);
    },
  );

  it('disarmed, plays on; the volume reaches every element, the preloaded one too', async () => {
    const { engine, el } = await playingAt(0);
    let paused = 0;
    engine.pauseAtItemEnd(() => paused++);
    engine.pauseAtItemEnd(undefined);
    engine.setVolume(0.25);
    expect(el(0).volume).toBe(0.25);
    el(1).finishLoad(10);
    expect(el(1).volume).toBe(0.25);
    el(0).advance(10);
    expect(engine.currentIndex).toBe(1);
    expect(engine.playing).toBe(true);
    expect(paused).toBe(0);
    engine.setVolume(7);
    expect(el(1).volume).toBe(1);
  });

  it.each([
    ['off', 3, 'next', 3],
    ['all', 3, 'next', 0],
    ['one', 3, 'next', 3],
    ['off', 0, 'previous', 0],
    ['all', 0, 'previous', 3],
    ['off', 1, 'previous', 0],
    ['off', 1, 'next', 2],
  ] as const)('loop %s at item %i: seek to %s goes to %i', async (mode, start, dir, want) => {
    const { engine } = await playingAt(start);
    await engine.setLoopMode(mode);
    await (dir === 'next' ? engine.seekToNext() : engine.seekToPrevious());
    expect(engine.currentIndex).toBe(want);
  });

  it('shuffles with the current item first and plays in the shuffle order', async () => {
    // random() = 0 swaps each position with the first of the rest: [1, 2, 3, 0] from start 1.
    const { engine, el } = await playingAt(1, () => 0);
    await engine.shuffle();
    await engine.setShuffleModeEnabled(true);
    const order = engine.shuffleOrder;
    expect(order[0]).toBe(1);
    expect([...order].sort()).toEqual([0, 1, 2, 3]);
    let seq: readonly string[] = [];
    engine.sequenceState$.subscribe((s) => (seq = s!.effectiveSequence.map((x) => x.tag)));
    expect(seq).toEqual(order.map((i) => `t${i}`));
    el(1).advance(10);
    expect(engine.currentIndex).toBe(order[1]);
    await engine.setShuffleModeEnabled(false);
    expect(seq).toEqual(['t0', 't1', 't2', 't3']);
  });

  it('items added while the last one plays come next, in order, shuffled or not', async () => {
    const t = setup();
    void t.engine.setSources(sources.slice(0, 2), 1);
    t.el(1).finishLoad(10);
    await t.engine.play();
    expect(t.engine.hasNext()).toBe(false);
    t.engine.addSources(sources.slice(2));
    expect(t.engine.sequence.map((s) => s.tag)).toEqual(['t0', 't1', 't2', 't3']);
    expect(t.engine.currentIndex).toBe(1);
    expect(t.engine.playing).toBe(true);
    t.el(2).finishLoad(10);
    t.el(1).advance(10);
    expect(t.engine.currentIndex).toBe(2);
    await t.engine.setShuffleModeEnabled(true);
    t.engine.addSources([{ uri: 'https://h/e.mp3', tag: 't4' }]);
    expect(t.engine.shuffleOrder.at(-1)).toBe(4);
    expect([...t.engine.shuffleOrder].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('removes items before, at and after the current one', async () => {
    const { engine, el } = await playingAt(2);
    await engine.removeAt(0);
    expect(engine.currentIndex).toBe(1);
    expect(engine.sequence.map((s) => s.tag)).toEqual(['t1', 't2', 't3']);
    await engine.removeAt(1);
    expect(engine.currentIndex).toBe(1);
    expect(engine.sequence[1]!.tag).toBe('t3');
    el(3).finishLoad();
    expect(engine.processingState).toBe('ready');
    await engine.removeAt(1);
    await engine.removeAt(0);
    expect(engine.currentIndex).toBeUndefined();
    expect(engine.processingState).toBe('idle');
  });

  it('skipping to the preloaded item while playing keeps playing: the engine pausing the old element is no outside pause', async () => {
    const { engine, el, factory } = await playingAt(0);
    el(1).finishLoad(10);
    await engine.seekToNext();
    expect(engine.currentIndex).toBe(1);
    expect(engine.playing).toBe(true);
    expect(factory.made.filter((e) => !e.paused)).toEqual([el(1)]);
  });

  it('keeps at most two elements over 200 item changes', async () => {
    const { engine, factory } = await playingAt(0);
    for (let i = 0; i < 200; i++) {
      await engine.seek(0, (i + 1) % sources.length);
      factory.made.filter((e) => e.readyState === 0 && e.src).forEach((e) => e.finishLoad(10));
    }
    expect(factory.made.length).toBeLessThanOrEqual(2);
    expect(engine.elementCount).toBeLessThanOrEqual(2);
  });
});

describe('AudioEngine dispose', () => {
  it('releases elements, listeners and the timer, and completes its streams', async () => {
    const { engine, el, factory } = setup();
    void engine.setSources(sources, 0);
    el(0).finishLoad();
    await engine.play();
    expect(vi.getTimerCount()).toBe(1);
    let completed = 0;
    engine.position$.subscribe({ complete: () => completed++ });
    engine.playbackEvents$.subscribe({ complete: () => completed++ });
    await engine.dispose();
    expect(factory.made.length).toBe(2);
    expect(factory.aliveCount).toBe(0);
    expect(factory.made.every((e) => e.listenerCount === 0 && e.paused)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(completed).toBe(2);
    await expect(engine.play()).resolves.toBeUndefined();
  });
});

describe('AudioEngine ignores what it cannot do', () => {
  type Engine = ReturnType<typeof setup>['engine'];
  /** What a command could change: the list, the published values and every element. */
  function snapshot({ engine, factory }: ReturnType<typeof setup>) {
    return JSON.stringify({
      sequence: engine.sequence,
      index: engine.currentIndex,
      speed: engine.speed,
      volume: engine.volume,
      playing: engine.playing,
      position: engine.position,
      loaded: factory.loaded,
      elements: factory.made.map((e) => [e.src, e.paused, e.loop, e.playbackRate, e.volume, e.currentTime]),
    });
  }

  async function playingSecond() {
    const s = setup();
    void s.engine.setSources(sources, 1);
    s.el(1).finishLoad(100);
    await s.engine.play();
    s.el(1).advance(3);
    vi.advanceTimersByTime(200);
    return s;
  }

  const outOfRange: [string, (e: Engine) => unknown][] = [
    ['a seek to an item before the first', (e) => e.seek(0, -1)],
    ['a seek to an item past the last', (e) => e.seek(0, 4)],
    ['a new record for an item before the first', (e) => e.setTag(-1, 'x')],
    ['a new record for an item past the last', (e) => e.setTag(4, 'x')],
    ['removing an item before the first', (e) => e.removeAt(-1)],
    ['removing an item past the last', (e) => e.removeAt(4)],
    ['a speed of zero', (e) => e.setSpeed(0)],
    ['a negative speed', (e) => e.setSpeed(-1)],
    ['no speed at all', (e) => e.setSpeed(NaN)],
    ['an endless speed', (e) => e.setSpeed(Infinity)],
    ['no volume at all', (e) => e.setVolume(NaN)],
    ['no items to add', (e) => e.addSources([])],
  ];
  it.each(outOfRange)('changes nothing for %s', async (_n, command) => {
    const s = await playingSecond();
    const before = snapshot(s);
    await command(s.engine);
    expect(snapshot(s)).toBe(before);
  });

  const afterDispose: [string, (e: Engine) => unknown][] = [
    ['play', (e) => e.play()],
    ['pause', (e) => e.pause()],
    ['seek', (e) => e.seek(5_000)],
    ['seek to another item', (e) => e.seek(0, 2)],
    ['stop', (e) => e.stop()],
    ['repeat', (e) => e.setLoopMode('one')],
    ['shuffle on', (e) => e.setShuffleModeEnabled(true)],
    ['a new shuffle order', (e) => e.shuffle()],
    ['a speed', (e) => e.setSpeed(2)],
    ['a volume', (e) => e.setVolume(0.5)],
    ['a pause at the item end', (e) => e.pauseAtItemEnd(() => undefined)],
    ['items added', (e) => e.addSources([{ uri: 'https://h/e.mp3', tag: 'e' }])],
    ['a new record', (e) => e.setTag(0, 'x')],
    ['an item removed', (e) => e.removeAt(0)],
    ['a second dispose', (e) => e.dispose()],
  ];
  it.each(afterDispose)('after dispose ignores %s', async (_n, command) => {
    const s = await playingSecond();
    await s.engine.dispose();
    const before = snapshot(s);
    await command(s.engine);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(snapshot(s)).toBe(before);
  });

  it('after dispose refuses new items', async () => {
    const s = await playingSecond();
    await s.engine.dispose();
    const before = snapshot(s);
    await expect(s.engine.setSources(sources, 0)).rejects.toThrow('Engine disposed');
    expect(snapshot(s)).toBe(before);
  });
});

describe('AudioEngine moves between items', () => {
  it.each([
    ['at its start, without seeking the element', 0, 0, 0],
    ['at a position asked for', 12_000, 12, 1],
  ])('makes a preloaded item current %s, ready at once with its length', async (_n, ms, seconds, seeks) => {
    const { engine, el } = setup();
    void engine.setSources(sources, 1);
    el(1).finishLoad(100);
    el(2).finishLoad(50);
    let seeking = 0;
    el(2).addEventListener('seeking', () => seeking++);
    await engine.seek(ms, 2);
    expect(engine).toMatchObject({
      currentIndex: 2,
      duration: 50_000,
      position: ms,
      processingState: 'ready',
    });
    expect(el(2).currentTime).toBe(seconds);
    expect(seeking).toBe(seeks);
  });

  it.each([
    ['the first', 0, false, true],
    ['one in the middle', 1, true, true],
    ['the last', 3, true, false],
  ])('has items before and after %s as the order has them', (_n, index, previous, next) => {
    const { engine } = setup();
    void engine.setSources(sources, index);
    expect([engine.hasPrevious(), engine.hasNext()]).toEqual([previous, next]);
  });

  async function completed() {
    const s = setup();
    void s.engine.setSources(sources, 3);
    s.el(3).finishLoad(10);
    await s.engine.play();
    s.el(3).advance(10);
    expect(s.engine.processingState).toBe('completed');
    return s;
  }

  it('plays a finished queue again from the start of its last item', async () => {
    const { engine, el } = await completed();
    await engine.play();
    expect(engine).toMatchObject({ processingState: 'ready', position: 0, playing: true, currentIndex: 3 });
    expect(el(3).currentTime).toBe(0);
    expect(el(3).paused).toBe(false);
  });

  it('a seek in a finished queue makes it ready to play from there', async () => {
    const { engine, el } = await completed();
    await engine.seek(4_000);
    expect(engine).toMatchObject({ processingState: 'ready', position: 4_000, playing: false });
    expect(el(3).currentTime).toBe(4);
  });
});

describe('AudioEngine removing items while playing', () => {
  async function playingAt(index: number) {
    const s = setup();
    void s.engine.setSources(sources, index);
    s.el(index).finishLoad(100);
    await s.engine.play();
    return s;
  }

  it('plays the item that takes the place of the current one removed', async () => {
    const { engine, el } = await playingAt(1);
    await engine.removeAt(1);
    expect(engine.currentIndex).toBe(1);
    expect(engine.sequence[1]!.tag).toBe('t2');
    expect(el(2).paused).toBe(false);
  });

  it('preloads the item after the preloaded one removed', async () => {
    const { engine, factory } = await playingAt(1);
    expect(factory.loaded).toEqual([uris[1], uris[2]]);
    await engine.removeAt(2);
    expect(engine.currentIndex).toBe(1);
    expect(factory.loaded).toEqual([uris[1], uris[2], uris[3]]);
  });

  it('stops with nothing left, and a new list then waits for play', async () => {
    const s = setup();
    void s.engine.setSources([sources[0]!], 0);
    s.el(0).finishLoad(100);
    await s.engine.play();
    await s.engine.removeAt(0);
    expect(s.engine).toMatchObject({
      playing: false,
      duration: undefined,
      currentIndex: undefined,
      position: 0,
      processingState: 'idle',
    });
    void s.engine.setSources(sources, 1);
    s.el(1).finishLoad(100);
    expect(s.engine.playing).toBe(false);
    expect(s.el(1).paused).toBe(true);
  });
});

describe('AudioEngine given a new list', () => {
  it.each([
    ['an empty list lets go of both elements', [] as typeof sources, []],
    [
      'another list lets go of the item preloaded from the old one',
      [{ uri: 'https://h/e.mp3', tag: 'e' }],
      ['https://h/e.mp3'],
    ],
  ])('%s', async (_n, list, held) => {
    const { engine, el, factory } = setup();
    void engine.setSources(sources, 1);
    el(1).finishLoad(100);
    await engine.play();
    expect(factory.made.map((e) => e.src).sort()).toEqual([uris[1], uris[2]]);
    void engine.setSources(list, 0);
    expect(factory.made.map((e) => e.src).filter((src) => src !== '')).toEqual(held);
  });
});

describe('AudioEngine settings reach the elements', () => {
  it('takes a repeat before any list, and repeats the current element by itself', async () => {
    const { engine, el } = setup();
    await engine.setLoopMode('one');
    void engine.setSources(sources, 0);
    expect(el(0).loop).toBe(true);
    await engine.setLoopMode('all');
    expect(el(0).loop).toBe(false);
  });

  it('gives the preloaded element the volume', async () => {
    const { engine, el } = setup();
    engine.setVolume(0.3);
    void engine.setSources(sources, 0);
    el(0).finishLoad(100);
    expect([el(0).volume, el(1).volume]).toEqual([0.3, 0.3]);
  });

  it('preloads an item added after the last one playing', async () => {
    const { engine, el, factory } = setup();
    void engine.setSources(sources, 3);
    el(3).finishLoad(100);
    engine.addSources([{ uri: 'https://h/e.mp3', tag: 'e' }]);
    expect(factory.loaded).toEqual([uris[3], 'https://h/e.mp3']);
  });
});

describe('AudioEngine after a load that fails while playing', () => {
  type Setup = ReturnType<typeof setup>;
  /** Each acts, and gives the failing item's element and where the last item then is. */
  const cases: [string, (s: Setup) => Promise<[number, number]>][] = [
    [
      'Play after a stop',
      async ({ engine }) => {
        await engine.stop();
        await engine.play();
        return [0, 3];
      },
    ],
    [
      'a seek to another item',
      async ({ engine }) => {
        await engine.seek(0, 2);
        return [2, 3];
      },
    ],
    [
      'removing the current item',
      async ({ engine }) => {
        await engine.removeAt(0);
        return [1, 2];
      },
    ],
    [
      'the end of the item',
      async ({ el }) => {
        el(0).advance(100);
        return [1, 3];
      },
    ],
  ];
  it.each(cases)('a failure of the item loaded by %s drops the play request', async (_n, act) => {
    const s = setup();
    void s.engine.setSources(sources, 0);
    s.el(0).finishLoad(100);
    await s.engine.play();
    const [failing, last] = await act(s);
    s.el(failing).fail();
    expect(s.events.at(-1)?.error).toBeDefined();
    expect(s.engine.playing).toBe(false);
    await s.engine.seek(0, last);
    s.el(3).finishLoad(100);
    expect(s.el(3).paused).toBe(true);
    expect(s.engine.playing).toBe(false);
  });

  it('Play after the current item failed loads it again', async () => {
    const { engine, el, factory } = setup();
    void engine.setSources(sources, 0).catch(() => undefined);
    el(0).fail();
    expect(engine.processingState).toBe('idle');
    await engine.play();
    expect(factory.loaded.filter((u) => u.startsWith(uris[0]!))).toHaveLength(2);
  });
});

describe('AudioEngine stopping', () => {
  async function stalledAt(index: number) {
    const s = setup();
    void s.engine.setSources(sources, index);
    s.el(index).finishLoad(60);
    await s.engine.play();
    s.el(index).readyState = 2;
    s.el(index).dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(20_000);
    expect(s.engine.stalled).toBe(true);
    return s;
  }

  it.each<[string, (e: ReturnType<typeof setup>['engine']) => Promise<void>]>([
    ['a seek', (e) => e.seek(1_000)],
    ['a stop', (e) => e.stop()],
  ])('clears the stalled flag on %s', async (_n, act) => {
    const { engine } = await stalledAt(0);
    await act(engine);
    expect(engine.stalled).toBe(false);
  });

  it('a stop drops the play request: the next item sought waits for play', async () => {
    const { engine, el } = setup();
    void engine.setSources(sources, 0);
    el(0).finishLoad(60);
    await engine.play();
    await engine.stop();
    await engine.seek(0, 2);
    el(2).finishLoad(60);
    expect(el(2).paused).toBe(true);
    expect(engine.playing).toBe(false);
  });

  it('a pause before any list changes nothing', async () => {
    const { engine } = setup();
    await expect(engine.pause()).resolves.toBeUndefined();
    expect(engine).toMatchObject({ playing: false, processingState: 'idle' });
  });

  it('dispose while playing ends playing, idle, with every element let go', async () => {
    const { engine, el, factory } = setup();
    const states: string[] = [];
    const playing: boolean[] = [];
    engine.processingState$.subscribe((s) => states.push(s));
    engine.playing$.subscribe((p) => playing.push(p));
    void engine.setSources(sources, 0);
    el(0).finishLoad(60);
    await engine.play();
    await engine.dispose();
    expect([states.at(-1), playing.at(-1)]).toEqual(['idle', false]);
    expect(factory.aliveCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
