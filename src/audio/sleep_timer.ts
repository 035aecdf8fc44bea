// The sleep timer of one playback service. It belongs to the service, not to a page, so it keeps
// counting when the person leaves the player, and it ends with the service (stop, replacement).
// A countdown pauses one second after it showed 0:00; "End of track" pauses when the current
// track ends. With a fade, the volume falls to nothing over the last seconds and is restored
// once playback has paused.
import type { Clock } from '../core/clock';
import { StateHolder } from '../core/state_holder';

export interface SleepTimerState {
  /** Milliseconds left of a countdown (kept after it stops, as the picker left it). */
  readonly remaining: number;
  readonly running: boolean;
  /** Running until the current track ends rather than for a time. */
  readonly endOfTrack: boolean;
}

export const IDLE_SLEEP_TIMER: SleepTimerState = Object.freeze({
  remaining: 0,
  running: false,
  endOfTrack: false,
});

export const sleepTimerStateEquals = (a: SleepTimerState, b: SleepTimerState): boolean =>
  a.remaining === b.remaining && a.running === b.running && a.endOfTrack === b.endOfTrack;

/** What the timer asks of the service it belongs to. */
export interface SleepTarget {
  pause(): Promise<void>;
  setVolume(volume: number): void;
  /** Arms (a callback) or disarms (undefined) a pause at the end of the current track. */
  pauseAtTrackEnd(onPaused: (() => void) | undefined): void;
  /** Wall-clock milliseconds until the current track ends, when known. */
  trackTimeLeft(): number | undefined;
}

export interface SleepStartOptions {
  /** Pause when the current track ends instead of counting down `remaining`. */
  readonly endOfTrack?: boolean;
  /** Fade the volume out over this many last milliseconds; 0 or absent: no fade. */
  readonly fadeMs?: number;
}

const TICK_MS = 1000;
/** The fade moves in steps this far apart, fine enough not to be heard as steps. */
const FADE_STEP_MS = 250;

export class SleepTimer {
  readonly state = new StateHolder<SleepTimerState>(IDLE_SLEEP_TIMER, sleepTimerStateEquals);
  private tickHandle: unknown;
  private fadeHandle: unknown;
  private fadeMs = 0;
  /** When the countdown's current second began, for a fade finer than the tick. */
  private secondStartedAt = 0;
  private faded = false;
  private disposed = false;

  constructor(
    private readonly target: SleepTarget,
    private readonly clock: Clock,
  ) {}

  get value(): SleepTimerState {
    return this.state.value;
  }

  /** Written by the picker on every change. */
  setRemaining(ms: number): void {
    if (this.disposed) return;
    this.state.update((s) => ({ ...s, remaining: Math.max(0, Math.round(ms)) }));
  }

  start(options: SleepStartOptions = {}): void {
    if (this.disposed) return;
    this.halt();
    this.fadeMs = Math.max(0, options.fadeMs ?? 0);
    const endOfTrack = options.endOfTrack === true;
    if (endOfTrack) this.target.pauseAtTrackEnd(() => this.slept());
    else {
      this.secondStartedAt = this.clock.now();
      this.tickHandle = this.clock.setInterval(() => this.tick(), TICK_MS);
    }
    if (this.fadeMs > 0) this.fadeHandle = this.clock.setInterval(() => this.fadeStep(), FADE_STEP_MS);
    this.state.update((s) => ({ ...s, running: true, endOfTrack }));
  }

  /** The person cancelled: nothing pauses, the volume comes back; `remaining` keeps its value. */
  cancel(): void {
    this.halt();
    this.state.update((s) => ({ ...s, running: false, endOfTrack: false }));
  }

  /** The service stopped or went: the timer ends for good. */
  dispose(): void {
    this.cancel();
    this.disposed = true;
    this.state.close();
  }

  private clearTimers(): void {
    if (this.tickHandle !== undefined) this.clock.clearInterval(this.tickHandle);
    if (this.fadeHandle !== undefined) this.clock.clearInterval(this.fadeHandle);
    this.tickHandle = undefined;
    this.fadeHandle = undefined;
  }

  private halt(): void {
    this.clearTimers();
    if (this.value.endOfTrack) this.target.pauseAtTrackEnd(undefined);
    this.restoreVolume();
  }

  private restoreVolume(): void {
    if (!this.faded) return;
    this.faded = false;
    this.target.setVolume(1);
  }

  private tick(): void {
    const { remaining } = this.value;
    this.secondStartedAt = this.clock.now();
    if (remaining !== 0) {
      this.state.update((s) => ({ ...s, remaining: Math.max(0, s.remaining - TICK_MS) }));
      this.fadeStep();
      return;
    }
    this.clearTimers();
    this.state.update((s) => ({ ...s, running: false }));
    void this.pauseThenRestore();
  }

  /** An "End of track" timer whose track just ended: playback has paused already. */
  private slept(): void {
    this.clearTimers();
    this.state.update((s) => ({ ...s, running: false, endOfTrack: false }));
    this.restoreVolume();
  }

  private async pauseThenRestore(): Promise<void> {
    // Silent until playback has paused, so the restored volume is not heard.
    if (this.fadeMs > 0) this.setFaded(0);
    try {
      await this.target.pause();
    } catch {
      // A service that cannot pause has nothing to fall asleep to.
    }
    this.restoreVolume();
  }

  private fadeStep(): void {
    if (this.fadeMs <= 0 || !this.value.running) return;
    const left = this.value.endOfTrack
      ? this.target.trackTimeLeft()
      : // The countdown pauses one tick after 0: that tick is part of the time left.
        this.value.remaining + TICK_MS - (this.clock.now() - this.secondStartedAt);
    if (left === undefined || left >= this.fadeMs) {
      this.restoreVolume();
      return;
    }
    this.setFaded(Math.max(0, left) / this.fadeMs);
  }

  private setFaded(volume: number): void {
    this.faded = true;
    this.target.setVolume(volume);
  }
}
