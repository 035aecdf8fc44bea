import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StateHolder, Equals } from './state_holder';

/**
 * Reads the fields `select` names from a holder; the component re-renders only when they change
 * (by `equals`, `Object.is` by default).
 */
export function useSelector<T, S>(
  holder: StateHolder<T>,
  select: (state: T) => S,
  equals: Equals<S> = Object.is,
): S {
  const cache = useRef<{ state: T; selected: S } | null>(null);
  const getSnapshot = useCallback(() => {
    const state = holder.value;
    const c = cache.current;
    if (c && c.state === state) return c.selected;
    const selected = select(state);
    if (c && equals(c.selected, selected)) {
      cache.current = { state, selected: c.selected };
      return c.selected;
    }
    cache.current = { state, selected };
    return selected;
    // The selector and equality are expected to be stable in meaning; the holder is the identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return useSyncExternalStore(holder.subscribe, getSnapshot, getSnapshot);
}
