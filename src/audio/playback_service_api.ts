// What the player controller and the system media controls see of the one app-wide playback
// service. The service itself lives in playback_service.ts.
import type { Observable } from 'rxjs';
import type { ErrorNotice } from './notices';
import type { Track } from './track';
import type { ProcessingStatus } from './player_state';
import type { SleepTimer } from './sleep_timer';

export type ServiceRepeatMode = 'none' | 'one' | 'all' | 'group';
export type ServiceShuffleMode = 'none' | 'all' | 'group';
export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';
export type SystemAction = 'seek';

/** The playback state the service publishes for the system controls and the controller. */
export interface ServicePlaybackState {
  readonly processingState: ProcessingStatus;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly SystemAction[];
  readonly androidCompactActionIndices: readonly number[];
  /** Milliseconds. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly repeatMode: ServiceRepeatMode;
  readonly shuffleMode: ServiceShuffleMode;
  readonly queueIndex?: number;
  /** Playback gave up waiting for the current track's data (a silent or cut network). */
  readonly stalled?: boolean;
}

export const IDLE_PLAYBACK_STATE: ServicePlaybackState = Object.freeze({
  processingState: 'idle',
  playing: false,
  controls: [],
  systemActions: [],
  androidCompactActionIndices: [],
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1.0,
  repeatMode: 'none',
  shuffleMode: 'none',
  queueIndex: undefined,
});

export interface PlaybackServiceApi {
  /** Each keeps its latest value (BehaviorSubject-backed). */
  readonly playbackState: Observable<ServicePlaybackState>;
  readonly queue: Observable<readonly Track[]>;
  readonly mediaItem: Observable<Track | undefined>;
  /** Keeps its latest notice; starts with none. */
  readonly errorChannel: Observable<ErrorNotice>;
  /**
   * The engine failure behind the latest "Track Error" notice, set before that notice is
   * published. The controller hands it back with "handleError" so the broken track is dropped
   * and reporting re-armed; a notice itself is not a failure the service acts on.
   */
  readonly lastFailure?: unknown;
  /** True once the failure behind the latest notice was dealt with (its track dropped). */
  readonly failureHandled?: boolean;
  /** The engine's streams, milliseconds; duration undefined while unknown. */
  readonly duration: Observable<number | undefined>;
  readonly position: Observable<number>;

  /** The service's own sleep timer; it ends when the service stops or is replaced. */
  readonly sleepTimer: SleepTimer;

  readonly currentPlaybackState: ServicePlaybackState;
  readonly currentQueue: readonly Track[];
  readonly currentMediaItem: Track | undefined;

  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  setRepeatMode(mode: ServiceRepeatMode): Promise<void>;
  setShuffleMode(mode: ServiceShuffleMode): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
  /** Appends tracks at the end of the queue (a playlist still loading); playback goes on. */
  addQueueItems(tracks: readonly Track[]): Promise<void>;
  stop(): Promise<void>;
  customAction(name: string, extras?: Record<string, unknown>): Promise<void>;
}

/** Creates a service for (tracker, start index, tracks) through the background-audio platform. */
export type PlaybackServiceFactory = (
  startIndex: number,
  tracks: readonly Track[],
) => Promise<PlaybackServiceApi>;
