// The page's reaction to a new player state: when the catalogue or the artwork/playback status
// changed, follow whether the playlist is loaded and show a playback error.
import type { PlayerState } from '../audio/player_state';
import type { SnackbarQueue } from './snackbar_queue';

export interface StateListenerTarget {
  setTracksLoaded(loaded: boolean): void;
  readonly snackbars: Pick<SnackbarQueue, 'replaceCurrent'>;
}

export function onPlayerStateChange(prev: PlayerState, next: PlayerState, target: StateListenerTarget): void {
  if (prev.activeStatus === next.activeStatus && prev.tracksStatus === next.tracksStatus) return;
  target.setTracksLoaded(next.tracksStatus === 'tracksLoaded');
  if (next.activeStatus === 'error')
    target.snackbars.replaceCurrent(next.error.message, 'error', next.error.title || undefined);
}
