import { describe, expect, it } from 'vitest';
import { copyPlayerState, INITIAL_PLAYER_STATE, type PlayerState } from '../audio/player_state';
import { onPlayerStateChange } from './state_listener';

function run(states: Partial<PlayerState>[]) {
  const loaded: boolean[] = [];
  const shown: string[] = [];
  let prev = INITIAL_PLAYER_STATE;
  for (const change of states) {
    const next = copyPlayerState(prev, change);
    onPlayerStateChange(prev, next, {
      setTracksLoaded: (v) => loaded.push(v),
      snackbars: { replaceCurrent: (text) => void shown.push(text) },
    });
    prev = next;
  }
  return { loaded, shown };
}

const failure = { title: 'Track Error', message: 'An error has occurred while trying to play audio tack' };

describe('page state listener', () => {
  it('follows the load and shows the error again when the catalogue status changes under it', () => {
    const { loaded, shown } = run([
      { tracksStatus: 'tracksLoading' },
      { tracksStatus: 'tracksLoaded' },
      { activeStatus: 'error', error: failure },
      { position: 1000 },
      { tracksStatus: 'tracksLoading' },
      { tracksStatus: 'tracksLoaded' },
      { activeStatus: 'imageError' },
    ]);
    expect(loaded).toEqual([false, true, true, false, true, true]);
    expect(shown).toEqual([failure.message, failure.message, failure.message]);
  });
});
