import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, type AudioSource, type ExactLength } from './audio_engine';
import { FakeAudioElementFactory } from './audio_element_fake';

const uris = ['https://h/a.mp3', 'https://h/b.mp3', 'https://h/c.mp3', 'https://h/d.mp3'];
const sources: AudioSource<string>[] = uris.map((uri, i) => ({ uri, tag: `t${i}` }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AudioEngine real lengths', () => {
  // 40 s whose first 5 s take half the bytes; the element guesses 25 s from the first bitrate.
  const vbr: ExactLength = {
    durationMs: 40_000,
    endsEarly: false,
    indexed: false,
    audioStart: 0,
    audioEnd: 1000,
    table: [
      [0, 0],
      [5000, 500],
    ],
  };
  const cut: ExactLength = { ...vbr, durationMs: 3000, endsEarly: true, indexed: true };

  function withLengths(lengthOf: ((uri: string) => Promise<ExactLength | undefined>) | undefined) {
    const factory = new FakeAudioElementFactory();
    const engine = new AudioEngine<string>({ createElement: factory.create, lengthOf });
    const early: number[] = [];
    engine.endedEarly$.subscribe((i) => early.push(i));
    return { engine, early, el: (i: number) => factory.find(uris[i]!) };
  }

  it('publishes the counted length, and seeks to the share of the bytes where the time really is', async () => {
    const { engine, el } = withLengths(async (uri) => (uri === uris[0] ? vbr : undefined));
    void engine.setSources(sources, 0);
    el(0).finishLoad(25);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.duration).toBe(40_000);
    await engine.play();
    // 22.5 s is at byte 750, three quarters in: the element's 18.75 s of its 25.
    await engine.seek(22_500);
    expect(el(0).currentTime).toBeCloseTo(18.75, 3);
    expect(engine.position).toBe(22_500);
    el(0).advance(1);
    vi.advanceTimersByTime(200);
    expect(engine.position).toBe(23_500);
    // Another item keeps its element's own length and times.
    await engine.seekToNext();
    el(1).finishLoad(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.duration).toBe(30_000);
    await engine.seek(10_000);
    expect(el(1).currentTime).toBe(10);
  });

  it.each([
    { name: 'a counted file cut short, at its end', length: cut, jump: false, early: true },
    {
      name: 'an element that jumps from where it played to its end',
      length: undefined,
      jump: true,
      early: true,
    },
    { name: 'a file that plays to its end', length: undefined, jump: false, early: false },
  ])('tells of $name, and plays on', async ({ length, jump, early }) => {
    const { engine, el, early: told } = withLengths(async () => length);
    void engine.setSources(sources, 0);
    el(0).finishLoad(8);
    await vi.advanceTimersByTimeAsync(0);
    await engine.play();
    for (let i = 0; i < (jump ? 12 : 40); i++) el(0).advance(0.25);
    if (jump) el(0).runOutOfData();
    expect(told).toEqual(early ? [0] : []);
    expect(engine.currentIndex).toBe(1);
  });

  it('without a counter, no jump is taken for a file cut short', async () => {
    const { engine, el, early: told } = withLengths(undefined);
    void engine.setSources(sources, 0);
    el(0).finishLoad(8);
    await engine.play();
    el(0).advance(3);
    el(0).runOutOfData();
    expect(told).toEqual([]);
    expect(engine.currentIndex).toBe(1);
  });
});
