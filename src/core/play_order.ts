// The order a playlist plays in, as plain functions over item indices: which item comes next or
// before (with loop and shuffle), the shuffle order, and what indices become when an item goes.
import { shuffled } from './shuffle';

export type LoopMode = 'off' | 'one' | 'all';

/** What decides the play order of `count` items. */
export interface PlayOrder {
  readonly count: number;
  /** Item indices in play order when shuffling. */
  readonly shuffleOrder: readonly number[];
  readonly shuffleEnabled: boolean;
  readonly loopMode: LoopMode;
}

/** `index` made a whole number inside 0..count-1 (count > 0). */
export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** A random permutation of 0..count-1 that starts with `first` (or of all, if `first` is outside). */
export function makeShuffleOrder(count: number, first: number, random: () => number): number[] {
  const rest = shuffled(
    Array.from({ length: count }, (_, i) => i).filter((i) => i !== first),
    random,
  );
  return first >= 0 && first < count ? [first, ...rest] : rest;
}

/** The item `step` places away from `index` in play order, honouring loop all; undefined when none. */
export function neighbour(order: PlayOrder, index: number | undefined, step: 1 | -1): number | undefined {
  const n = order.count;
  if (index === undefined || n === 0) return undefined;
  const shuffle = order.shuffleEnabled ? order.shuffleOrder : undefined;
  const at = shuffle ? shuffle.indexOf(index) : index;
  let target = at + step;
  if (target < 0 || target >= n) {
    if (order.loopMode !== 'all') return undefined;
    target = (target + n) % n;
  }
  return shuffle ? shuffle[target] : target;
}

/** The item worth preloading after `index`: none while one item loops, nor the item itself. */
export function itemToPreload(order: PlayOrder, index: number | undefined): number | undefined {
  if (order.loopMode === 'one') return undefined;
  const next = neighbour(order, index, 1);
  return next === index ? undefined : next;
}

/** The items as they play. */
export function inPlayOrder<S>(items: readonly S[], order: PlayOrder): S[] {
  return order.shuffleEnabled ? order.shuffleOrder.map((i) => items[i]!) : [...items];
}

/** An index after item `removed` is taken out: undefined for the removed item itself. */
export function indexAfterRemoval(index: number, removed: number): number | undefined {
  if (index === removed) return undefined;
  return index > removed ? index - 1 : index;
}

/** The shuffle order after item `removed` is taken out. */
export function shuffleOrderAfterRemoval(shuffleOrder: readonly number[], removed: number): number[] {
  return shuffleOrder.flatMap((i) => {
    const after = indexAfterRemoval(i, removed);
    return after === undefined ? [] : [after];
  });
}

/**
 * What becomes of the current item when item `removed` is taken out, leaving `remaining` items:
 * nothing was current; the list is now empty; the current item moved down one place; the current
 * item itself went and the one taking its place (or the new last) becomes current; or it stays.
 */
export type CurrentAfterRemoval =
  | { readonly kind: 'none' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'shifted'; readonly index: number }
  | { readonly kind: 'replaced'; readonly index: number }
  | { readonly kind: 'kept'; readonly index: number };

export function currentAfterRemoval(
  current: number | undefined,
  removed: number,
  remaining: number,
): CurrentAfterRemoval {
  if (current === undefined) return { kind: 'none' };
  if (remaining === 0) return { kind: 'empty' };
  if (removed < current) return { kind: 'shifted', index: current - 1 };
  if (removed === current) return { kind: 'replaced', index: Math.min(current, remaining - 1) };
  return { kind: 'kept', index: current };
}
