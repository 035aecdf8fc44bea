import { listEquals } from '../core/equality';
import { IDLE_SLEEP_TIMER, sleepTimerStateEquals, type SleepTimerState } from './sleep_timer';
import { EMPTY_NOTICE, noticeEquals, type ErrorNotice } from './notices';
import { trackEquals, type Track } from './track';

export type TracksStatus = 'initial' | 'tracksLoading' | 'tracksLoaded' | 'tracksEmpty' | 'tracksError';
export type ActivePlayerStatus = 'initial' | 'imageLoading' | 'imageChanged' | 'imageError' | 'error';
export type RepeatMode = 'off' | 'one' | 'all';
import type { ProcessingStatus } from '../platform/audio_engine';
export type { ProcessingStatus };

/** The state one player page shows. Immutable; durations in milliseconds. */
export interface PlayerState {
  readonly repeatMode: RepeatMode;
  readonly tracks: readonly Track[];
  readonly queue: readonly Track[];
  readonly currentTrack?: Track;
  readonly selectedTrack?: Track;
  readonly queueIndex: number;
  readonly listIndex: number;
  readonly position: number;
  readonly duration: number;
  readonly activeStatus: ActivePlayerStatus;
  readonly processingStatus: ProcessingStatus;
  readonly isActive: boolean;
  readonly playing: boolean;
  readonly error: ErrorNotice;
  readonly tracksStatus: TracksStatus;
  readonly artwork?: Uint8Array;
  readonly speed: number;
  /** The playing service's sleep timer, while this page is active. */
  readonly sleep: SleepTimerState;
  /** While a first open's list grows: how many of how many tracks are known (both 0 otherwise). */
  readonly tracksKnown: number;
  readonly tracksTotal: number;
  /**
   * The tracks shown were all known without waiting on the network (the cache held the whole
   * playlist, or it is packaged): the page may build them at once.
   */
  readonly tracksAtOnce: boolean;
  /** While the tracks load: the storage service answers server errors and is being tried again. */
  readonly serviceDown: boolean;
  /** Playback gave up waiting for the track's data and is paused where it stopped. */
  readonly playbackStalled: boolean;
  /**
   * An inactive page cued where a previous run left off: `position` and `duration` are that point's
   * (the duration 0 while unknown) until the playlist plays.
   */
  readonly cued: boolean;
}

export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  repeatMode: 'off',
  tracks: [],
  queue: [],
  currentTrack: undefined,
  selectedTrack: undefined,
  queueIndex: 0,
  listIndex: 0,
  position: 0,
  duration: 0,
  activeStatus: 'initial',
  processingStatus: 'idle',
  isActive: false,
  playing: false,
  error: EMPTY_NOTICE,
  tracksStatus: 'initial',
  artwork: undefined,
  speed: 1.0,
  sleep: IDLE_SLEEP_TIMER,
  tracksKnown: 0,
  tracksTotal: 0,
  tracksAtOnce: false,
  serviceDown: false,
  playbackStalled: false,
  cued: false,
});

function bytesEqual(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Field-by-field equality; tracks compare by `id`. */
export function playerStateEquals(a: PlayerState, b: PlayerState): boolean {
  return (
    a === b ||
    (a.repeatMode === b.repeatMode &&
      listEquals(a.tracks, b.tracks, trackEquals) &&
      listEquals(a.queue, b.queue, trackEquals) &&
      trackEquals(a.currentTrack, b.currentTrack) &&
      trackEquals(a.selectedTrack, b.selectedTrack) &&
      a.queueIndex === b.queueIndex &&
      a.listIndex === b.listIndex &&
      a.position === b.position &&
      a.duration === b.duration &&
      a.activeStatus === b.activeStatus &&
      a.processingStatus === b.processingStatus &&
      a.isActive === b.isActive &&
      a.playing === b.playing &&
      noticeEquals(a.error, b.error) &&
      a.tracksStatus === b.tracksStatus &&
      bytesEqual(a.artwork, b.artwork) &&
      a.speed === b.speed &&
      sleepTimerStateEquals(a.sleep, b.sleep) &&
      a.tracksKnown === b.tracksKnown &&
      a.tracksTotal === b.tracksTotal &&
      a.tracksAtOnce === b.tracksAtOnce &&
      a.serviceDown === b.serviceDown &&
      a.playbackStalled === b.playbackStalled &&
      a.cued === b.cued)
  );
}

/** Copy with the given fields; a field given as undefined keeps its current value. */
export function copyPlayerState(s: PlayerState, change: Partial<PlayerState>): PlayerState {
  const next: Record<string, unknown> = { ...s };
  for (const [k, v] of Object.entries(change)) if (v !== undefined) next[k] = v;
  return next as unknown as PlayerState;
}
