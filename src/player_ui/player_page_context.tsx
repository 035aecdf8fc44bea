// What the controls of one player page share: the page's controller, its activity, the track-list
// animation and the snackbar queue.
import { createContext, useContext } from 'react';
import type { AudioPlayerActivity, ListeningFeatures } from '../config/app_descriptor';
import type { OfflineDownloads } from '../audio/offline_downloads';
import type { PlayerControllerLike } from './player_controller_like';
import type { ListPanelAnimation } from './list_panel_animation';
import type { SnackbarQueue } from './snackbar_queue';
import type { TimeLabelPreference } from './time_label_preference';

export interface PlayerPage {
  readonly controller: PlayerControllerLike;
  readonly activity: AudioPlayerActivity;
  readonly listPanel: ListPanelAnimation;
  readonly snackbars: SnackbarQueue;
  /** The descriptor's listening features. */
  readonly features: ListeningFeatures;
  /** The seek bar's right-hand label choice, when it can be switched. */
  readonly timeLabel?: TimeLabelPreference;
  /** The app-wide offline downloads, when the playlist can be downloaded. */
  readonly downloads?: OfflineDownloads;
}

export const PlayerPageContext = createContext<PlayerPage | null>(null);

export function usePlayerPage(): PlayerPage {
  const p = useContext(PlayerPageContext);
  if (!p) throw new Error('usePlayerPage outside a player page');
  return p;
}
