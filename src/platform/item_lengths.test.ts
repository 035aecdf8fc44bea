import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine, type AudioSource, type ExactLength } from './audio_engine';
import { FakeAudioElementFactory } from './audio_element_fake';
import { ItemLengths } from './item_lengths';
import type { Slot } from './preloading_slots';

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

/** A slot whose element reports what a test sets. */
function slotAt(uri: string, duration: number) {
  const element = { duration, currentTime: 0 };
  return { slot: { uri, element } as unknown as Slot, element };
}

const counted = (length: ExactLength | undefined) => vi.fn(async (_uri: string) => length);

describe('ItemLengths', () => {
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

  it('asks once per address, keeps the length for that item only, and tells once it is known', async () => {
    const lengthOf = counted(vbr);
    const lengths = new ItemLengths(lengthOf);
    const { slot } = slotAt(uris[0]!, 25);
    expect(lengths.durationOf(slot)).toBe(25_000);
    const onKnown = vi.fn();
    lengths.follow(slot, uris[0]!, () => true, onKnown);
    lengths.follow(slot, uris[0]!, () => true, onKnown);
    await vi.advanceTimersByTimeAsync(0);
    expect(lengths.durationOf(slot)).toBe(40_000);
    expect(onKnown).toHaveBeenCalledTimes(1);
    expect(lengthOf).toHaveBeenCalledTimes(1);
    // The element is reused for another item: its own length and times again.
    slot.uri = uris[1]!;
    expect(lengths.durationOf(slot)).toBe(25_000);
    expect(lengths.positionOf(slot, 1000)).toBe(1000);
    expect(lengths.elementTimeFor(slot, 22_500)).toBe(22.5);
    const other = slotAt(uris[2]!, 25).slot;
    lengths.follow(other, uris[2]!, () => true, onKnown);
    expect(lengthOf).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'an item that moved on meanwhile', lengthOf: counted(vbr), current: false },
    { name: 'a count that failed', lengthOf: vi.fn(() => Promise.reject(new Error('read'))), current: true },
    { name: 'a file it could not count', lengthOf: counted(undefined), current: true },
    { name: 'no counter', lengthOf: undefined, current: true },
  ])('keeps the element’s own length for $name', async ({ lengthOf, current }) => {
    const lengths = new ItemLengths(lengthOf);
    const { slot } = slotAt(uris[0]!, 25);
    const onKnown = vi.fn();
    lengths.follow(slot, uris[0]!, () => current, onKnown);
    await vi.advanceTimersByTimeAsync(0);
    expect(onKnown).not.toHaveBeenCalled();
    expect(lengths.durationOf(slot)).toBe(25_000);
    expect(lengths.elementTimeFor(slot, 22_500)).toBe(22.5);
    expect(lengths.positionOf(slot, 22_500)).toBe(22_500);
  });

  it.each([
    // 22.5 s is at byte 750, three quarters in: the element's 18.75 s of its 25.
    { name: 'a time past the first bitrate', length: vbr, header: 25, ms: 22_500, seconds: 18.75 },
    // 2.5 s is at byte 250, a quarter in: the element's 6.25 s.
    { name: 'a time inside the first bitrate', length: vbr, header: 25, ms: 2500, seconds: 6.25 },
    {
      name: 'a time in a file whose frames start after its header',
      length: { ...vbr, audioStart: 100, audioEnd: 1100, table: [[0, 100] as const, [5000, 600] as const] },
      header: 25,
      ms: 22_500,
      seconds: 18.75,
    },
    { name: 'an element with an endless length', length: vbr, header: Infinity, ms: 22_500, seconds: 22.5 },
    {
      name: 'a time before the first frame',
      length: { ...vbr, audioStart: 100 },
      header: 25,
      ms: 0,
      seconds: 0,
    },
    {
      name: 'a file whose header maps times',
      length: { ...vbr, indexed: true },
      header: 25,
      ms: 22_500,
      seconds: 22.5,
    },
    { name: 'an element without a header length', length: vbr, header: NaN, ms: 22_500, seconds: 22.5 },
    {
      name: 'a file without audio frames',
      length: { ...vbr, audioEnd: 0 },
      header: 25,
      ms: 22_500,
      seconds: 22.5,
    },
  ])('seeks to $name, and maps the element’s times back', async ({ length, header, ms, seconds }) => {
    const lengths = new ItemLengths(counted(length));
    const { slot } = slotAt(uris[0]!, header);
    lengths.follow(
      slot,
      uris[0]!,
      () => true,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(lengths.elementTimeFor(slot, ms)).toBeCloseTo(seconds, 6);
    expect(lengths.positionOf(slot, seconds * 1000)).toBeCloseTo(ms, 3);
    // Mapped back within the real length: never before its start nor past its end.
    expect(lengths.positionOf(slot, -100_000)).toBe(0);
    expect(lengths.positionOf(slot, 100_000)).toBe(40_000);
  });

  it.each([NaN, 0])('takes the header’s length once the element knows it (%s before)', async (before) => {
    const lengths = new ItemLengths(counted(vbr));
    const { slot, element } = slotAt(uris[0]!, before);
    lengths.follow(
      slot,
      uris[0]!,
      () => true,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(lengths.elementTimeFor(slot, 22_500)).toBe(22.5);
    element.duration = 25;
    lengths.follow(
      slot,
      uris[0]!,
      () => true,
      () => undefined,
    );
    expect(lengths.elementTimeFor(slot, 22_500)).toBeCloseTo(18.75, 6);
  });

  it('maps nothing for an item it was never asked about', () => {
    const lengths = new ItemLengths(counted(vbr));
    const { slot } = slotAt(uris[0]!, 25);
    expect(lengths.elementTimeFor(slot, 22_500)).toBe(22.5);
    expect(lengths.positionOf(slot, 22_500)).toBe(22_500);
    lengths.notePosition(slot);
    expect(lengths.endedEarly(slot, 1)).toBe(false);
  });

  type Step = number | { seekMs: number };
  it.each<{
    name: string;
    steps: Step[];
    early: boolean;
    start?: number;
    speed?: number;
    length?: ExactLength;
    header?: number;
  }>([
    { name: 'played to its end', steps: [6, 6.5, 7, 7.5, 8], early: false },
    { name: 'jumped from where it played to its end', steps: [3, 8], early: true },
    { name: 'jumped 1.501 s to its end', steps: [6.499, 8], early: true },
    { name: 'moved 1.5 s, short of its end', steps: [3, 4.5], early: false },
    { name: 'moved 1.5 s to its end', steps: [6.5, 8], early: false },
    { name: 'jumped at four times the speed no more than it plays', steps: [3, 8], speed: 4, early: false },
    { name: 'jumped at twice the speed further than it plays', steps: [3, 8], speed: 2, early: true },
    { name: 'was resumed near its end and played on', start: 6.5, steps: [8], early: false },
    { name: 'paused at its end after the jump', steps: [3, 8, 8], early: true },
    { name: 'told no time after the jump', steps: [3, 8, NaN], early: true },
    { name: 'was sought to near its end', steps: [3, { seekMs: 7000 }, 8], early: false },
    { name: 'jumped without a known length', steps: [3, 8], header: NaN, early: false },
    { name: 'was counted short', steps: [6, 6.5], length: { ...vbr, endsEarly: true }, early: true },
    { name: 'was counted whole, whatever it jumped', steps: [3, 8], length: vbr, early: false },
  ])('tells an item that $name', async ({ steps, early, speed = 1, length, header = 8, start = 0 }) => {
    const lengths = new ItemLengths(counted(length));
    const { slot, element } = slotAt(uris[0]!, header);
    element.currentTime = start;
    lengths.follow(
      slot,
      uris[0]!,
      () => true,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) {
      if (typeof step === 'number') {
        element.currentTime = step;
        lengths.notePosition(slot);
      } else {
        lengths.elementTimeFor(slot, step.seekMs);
        element.currentTime = step.seekMs / 1000;
      }
    }
    expect(lengths.endedEarly(slot, speed)).toBe(early);
  });
});
