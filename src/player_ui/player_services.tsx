// What the player screens need from the composition root: a maker of controllers, the platform's
// ringtone setter and permission requester, and the developer log.
import { createContext, useContext, type ReactNode } from 'react';
import type { CloudFolderSource, ListeningFeatures } from '../config/app_descriptor';
import type { OfflineDownloads } from '../audio/offline_downloads';
import type { Preferences } from '../platform/preferences';
import { TimeLabelPreference } from './time_label_preference';
import type { PlayerControllerLike } from './player_controller_like';
import { ControllersAhead } from './controllers_ahead';
import { createRingtoneSetter, type RingtoneSetter } from '../platform/ringtone_setter';
import { createPermissionRequester, type PermissionRequester } from '../platform/permission_requester';

export interface PlayerServices {
  /** The controller of one player page, bound to its activity's route; the page closes it. */
  createController(route: string): PlayerControllerLike;
  readonly ringtoneSetter: RingtoneSetter;
  readonly permissionRequester: PermissionRequester;
  /** The platform's developer log (set-as failures). */
  readonly devLog: (line: string) => void;
  /** The descriptor's listening features; absent: none. */
  readonly features?: ListeningFeatures;
  /** Whether the app's audio is playing now. */
  readonly isPlaying?: () => boolean;
  /** The seek bar's right-hand label choice (with the player details on). */
  readonly timeLabel?: TimeLabelPreference;
  /** The app-wide offline downloads (with that feature on). */
  readonly downloads?: OfflineDownloads;
  /** Controllers made as their pages are asked for, before the pages are built. */
  readonly ahead?: ControllersAhead;
  /** Does ahead of a playlist's first load what does not depend on its folder; never fails. */
  readonly warmCatalogue?: (source: CloudFolderSource) => Promise<void>;
}

export const PlayerServicesContext = createContext<PlayerServices | null>(null);

export function usePlayerServices(): PlayerServices {
  const s = useContext(PlayerServicesContext);
  if (!s) throw new Error('usePlayerServices outside PlayerServicesProvider');
  return s;
}

/** The app's player services over a maker of controllers, with the platform's own setters. */
export function platformPlayerServices(
  createController: (route: string) => PlayerControllerLike,
  devLog: (line: string) => void = (line) => console.log(line),
  features: ListeningFeatures = {},
  preferences?: () => Promise<Preferences>,
): PlayerServices {
  return {
    createController,
    ahead: new ControllersAhead(createController),
    ringtoneSetter: createRingtoneSetter(),
    permissionRequester: createPermissionRequester(),
    devLog,
    features,
    timeLabel: features.playerDetails && preferences ? new TimeLabelPreference(preferences) : undefined,
  };
}

export function PlayerServicesProvider({
  services,
  children,
}: {
  services: PlayerServices;
  children: ReactNode;
}) {
  return <PlayerServicesContext.Provider value={services}>{children}</PlayerServicesContext.Provider>;
}
