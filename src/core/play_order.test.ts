/*
 * Pins down the play order functions with small tables of indices and expected results. A
 * four-item order and a generator that replays fixed numbers make loop, shuffle and removal
 * results exact. The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampIndex,
  currentAfterRemoval,
  inPlayOrder,
  indexAfterRemoval,
  itemToPreload,
  makeShuffleOrder,
  neighbour,
  shuffleOrderAfterRemoval,
  type LoopMode,
  type PlayOrder,
} from './play_order';
import { shuffled } from './shuffle';

/**
 * Passing a shuffle order is what turns shuffling on; without one the identity order is filled in
 * but not consulted.
 */
const order = (loopMode: LoopMode, shuffleOrder?: number[]): PlayOrder => ({
  count: 4,
  shuffleOrder: shuffleOrder ?? [0, 1, 2, 3],
  shuffleEnabled: shuffleOrder !== undefined,
  loopMode,
});

/** A generator replaying the given values. */
const replay = (...values: number[]) => {
  let i = 0;
  // Wraps around, so a single value can serve any number of draws.
  return () => values[i++ % values.length]!;
};

describe('neighbour', () => {
  // In the order [2, 0, 3, 1], item 1 sits at position 3. A step forward gives 4, which loop all
  // wraps to (4 + 4) % 4 = 0, item 2. Loop one stops at the ends just as off does.
  it.each([
    // loop, shuffle order, from, step, want
    ['off', undefined, 1, 1, 2],
    ['off', undefined, 3, 1, undefined],
    ['off', undefined, 0, -1, undefined],
    ['all', undefined, 3, 1, 0],
    ['all', undefined, 0, -1, 3],
    ['one', undefined, 3, 1, undefined],
    ['one', undefined, 1, -1, 0],
    ['off', [2, 0, 3, 1], 2, 1, 0],
    ['off', [2, 0, 3, 1], 1, 1, undefined],
    ['all', [2, 0, 3, 1], 1, 1, 2],
    ['all', [2, 0, 3, 1], 2, -1, 1],
    ['off', [2, 0, 3, 1], 3, -1, 0],
  ] as const)('loop %s, shuffle %j: from %i step %i is %s', (loop, shuffle, from, step, want) => {
    expect(neighbour(order(loop, shuffle ? [...shuffle] : undefined), from, step)).toBe(want);
  });

  it('has no neighbour without a current item or without items', () => {
    expect(neighbour(order('all'), undefined, 1)).toBeUndefined();
    // With a count of 0 the wrap would compute a remainder by zero and yield NaN, hence the early
    // return.
    expect(neighbour({ ...order('all'), count: 0, shuffleOrder: [] }, 0, 1)).toBeUndefined();
  });
});

describe('itemToPreload', () => {
  it.each([
    ['off', 4, 1, 2],
    ['off', 4, 3, undefined],
    ['all', 4, 3, 0],
    ['one', 4, 1, undefined],
    // A single item looping all would preload itself.
    ['all', 1, 0, undefined],
  ] as const)('loop %s over %i items at %i preloads %s', (loop, count, at, want) => {
    const o = { ...order(loop), count, shuffleOrder: Array.from({ length: count }, (_, i) => i) };
    expect(itemToPreload(o, at)).toBe(want);
  });
});

describe('shuffle order', () => {
  // First row: item 1 is set aside, the rest 0, 2, 3 is shuffled to 2, 3, 0, and item 1 goes in
  // front.
  it.each([
    // random() = 0 swaps each position with the first of the rest.
    [4, 1, [0], [1, 2, 3, 0]],
    [4, 0, [0.99], [0, 1, 2, 3]],
    [3, 2, [0.5], [2, 0, 1]],
    [1, 0, [0], [0]],
    [0, 0, [0], []],
    // A start outside the list leaves every item to the shuffle.
    [3, 5, [0.99], [0, 1, 2]],
  ])('%i items from %i with random %j: %j', (count, first, values, want) => {
    expect(makeShuffleOrder(count, first, replay(...values))).toEqual(want);
  });

  it('is a permutation starting with the first item for any generator', () => {
    for (const seed of [0, 0.1, 0.5, 0.9, 0.999]) {
      const o = makeShuffleOrder(9, 4, replay(seed, 1 - seed, seed / 2));
      expect(o[0]).toBe(4);
      // `sort()` without a comparator compares as strings, which is right only while the indices
      // have one digit.
      expect([...o].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    }
  });

  it('shuffled returns a new array and leaves its input alone', () => {
    const items = ['a', 'b', 'c'];
    const out = shuffled(items, () => 0);
    expect(out).toEqual(['b', 'c', 'a']);
    expect(items).toEqual(['a', 'b', 'c']);
  });

  it('plays items in the shuffle order only while shuffling', () => {
    expect(inPlayOrder(['a', 'b', 'c', 'd'], order('off', [2, 0, 3, 1]))).toEqual(['c', 'a', 'd', 'b']);
    expect(inPlayOrder(['a', 'b', 'c', 'd'], order('off'))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('removal', () => {
  it.each([
    [0, 2, 0],
    [3, 2, 2],
    [2, 2, undefined],
  ])('index %i after removing %i is %s', (index, removed, want) => {
    expect(indexAfterRemoval(index, removed)).toBe(want);
  });

  it('drops the removed item from the shuffle order and closes the gap', () => {
    // Item 1 drops out, 2 and 3 become 1 and 2, and 0 stays, so [2, 0, 3, 1] turns into [1, 0, 2].
    expect(shuffleOrderAfterRemoval([2, 0, 3, 1], 1)).toEqual([1, 0, 2]);
    expect(shuffleOrderAfterRemoval([0], 0)).toEqual([]);
  });

  // `remaining` is the count after the removal. Emptiness has to be decided before replacement:
  // for current 0, removed 0 and none left, min(0, -1) would give index -1.
  it.each([
    // current, removed, remaining
    [undefined, 1, 3, { kind: 'none' }],
    [0, 0, 0, { kind: 'empty' }],
    [2, 0, 3, { kind: 'shifted', index: 1 }],
    [1, 1, 3, { kind: 'replaced', index: 1 }],
    // The last item went while current: the new last plays.
    [3, 3, 3, { kind: 'replaced', index: 2 }],
    [1, 2, 3, { kind: 'kept', index: 1 }],
  ] as const)('current %s, removing %i, %i left: %j', (current, removed, remaining, want) => {
    expect(currentAfterRemoval(current, removed, remaining)).toEqual(want);
  });

  it('clamps a start index into the list', () => {
    // Fractions are cut, not rounded: 1.7 becomes 1.
    expect([clampIndex(-2, 4), clampIndex(1.7, 4), clampIndex(9, 4)]).toEqual([0, 1, 3]);
  });
});
