// The sleep timer's own state: the remaining time and the one-second countdown. When a tick finds
// nothing left it stops and pauses playback, so playback pauses one second after the face showed
// 0 min : 0 sec.
import { StateHolder } from '../core/state_holder';

export interface CountdownTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: CountdownTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface CountdownState {
  /** Milliseconds. */
  readonly remaining: number;
  readonly running: boolean;
}

export class SleepCountdown {
  readonly state = new StateHolder<CountdownState>(
    { remaining: 0, running: false },
    (a, b) => a.remaining === b.remaining && a.running === b.running,
  );
  private handle: unknown;
  private disposed = false;

  constructor(
    private readonly pause: () => void,
    private readonly timers: CountdownTimers = globalTimers,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /** Written by the picker on every change. */
  setRemaining(ms: number): void {
    this.state.update((s) => ({ ...s, remaining: Math.max(0, Math.round(ms)) }));
  }

  start(): void {
    if (this.disposed) return;
    this.stop();
    this.handle = this.timers.setInterval(() => this.tick(), 1000);
    this.state.update((s) => ({ ...s, running: true }));
  }

  /** Stops the countdown; `remaining` keeps its value. */
  stop(): void {
    if (this.handle !== undefined) this.timers.clearInterval(this.handle);
    this.handle = undefined;
    this.state.update((s) => ({ ...s, running: false }));
  }

  private tick(): void {
    const { remaining } = this.state.value;
    if (remaining !== 0) {
      this.state.update((s) => ({ ...s, remaining: Math.max(0, s.remaining - 1000) }));
      return;
    }
    this.stop();
    this.pause();
  }

  /** The button is gone: nothing may call into its page any more. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
