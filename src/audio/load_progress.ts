// What a catalogue load tells while it runs (how far it is) and what it asks before each address
// look-up (whether to wait).
import type { Track } from './track';

/** How far a load is: the first `known` tracks (in listing order) have their addresses. */
export interface LoadProgress {
  readonly known: number;
  readonly total: number;
  /**
   * The storage service answered a request of this load with a server error and it is being tried
   * again (only with `serviceNotices`).
   */
  readonly serviceDown: boolean;
  /** The tracks known so far, in listing order (a fresh copy). */
  knownTracks(): Track[];
}

export type ProgressListener = (progress: LoadProgress) => void;

/**
 * Asked before each new address look-up: a promise makes the look-ups wait for it (say while the
 * first track's own download starts, which a browser would otherwise queue behind them).
 */
export type LookupHold = () => Promise<void> | undefined;
