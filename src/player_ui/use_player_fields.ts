// Each control names the state fields it rebuilds on; a state that differs only elsewhere (the
// position tick, for most of them) does not re-render it.
import { listEquals } from '../core/equality';
import { useSelector } from '../core/use_selector';
import type { StateHolder } from '../core/state_holder';
import type { PlayerState } from '../audio/player_state';
import { sleepTimerStateEquals } from '../audio/sleep_timer';
import { noticeEquals } from '../audio/notices';
import { trackEquals, type Track } from '../audio/track';

type Key = keyof PlayerState;

function fieldEquals(key: Key, a: unknown, b: unknown): boolean {
  switch (key) {
    case 'tracks':
    case 'queue':
      return listEquals(a as readonly Track[], b as readonly Track[], trackEquals);
    case 'currentTrack':
    case 'selectedTrack':
      return trackEquals(a as Track | undefined, b as Track | undefined);
    case 'error':
      return noticeEquals(a as PlayerState['error'], b as PlayerState['error']);
    case 'sleep':
      return sleepTimerStateEquals(a as PlayerState['sleep'], b as PlayerState['sleep']);
    default:
      return Object.is(a, b);
  }
}

function pickFields<K extends Key>(state: PlayerState, keys: readonly K[]): Pick<PlayerState, K> {
  const out = {} as Pick<PlayerState, K>;
  for (const k of keys) out[k] = state[k];
  return out;
}

function fieldsEqual<K extends Key>(keys: readonly K[]) {
  return (a: Pick<PlayerState, K>, b: Pick<PlayerState, K>) => keys.every((k) => fieldEquals(k, a[k], b[k]));
}

/** The named fields of the player state; `keys` must be a constant list. */
export function usePlayerFields<K extends Key>(
  holder: StateHolder<PlayerState>,
  keys: readonly K[],
): Pick<PlayerState, K> {
  return useSelector(holder, (s) => pickFields(s, keys), fieldsEqual(keys));
}
