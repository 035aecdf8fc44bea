import { createContext, useContext } from 'react';
import type { AppDescriptor } from '../config/app_descriptor';
import type { ActivePlayerTracker } from '../audio/active_player_tracker';
import type { ActivityNavigator } from '../navigation/activity_navigator';
import type { StackNavigator } from '../navigation/stack_navigator';
export type { StackNavigator };
import type { AnalyticsClient } from '../platform/analytics';
import type { Preferences } from '../platform/preferences';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Clock } from '../core/clock';
import type { TrackCues } from '../audio/track_cues';

/** The process-wide objects the composition root builds once and hands to every view. */
export interface AppServices {
  readonly descriptor: AppDescriptor;
  readonly tracker: ActivePlayerTracker;
  readonly gate: ActivityNavigator;
  readonly navigator: StackNavigator;
  readonly analytics: AnalyticsClient;
  /** The one shared preferences load. */
  readonly preferences: () => Promise<Preferences>;
  /** Hands an error to the error reporter's capture. */
  readonly reportError: (error: unknown) => void;
  /** The process-wide diagnostic log sink (start-up sets it to discard). */
  readonly diagnosticLog: (line: string) => void;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Tracks a playlist is to open cued at (with the track search on). */
  readonly trackCues?: TrackCues;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const s = useContext(AppServicesContext);
  if (!s) throw new Error('useAppServices outside the root view');
  return s;
}
