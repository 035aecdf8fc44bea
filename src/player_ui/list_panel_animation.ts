// The track list's open/closed animation value (0 closed, 1 open, 200 ms). The panel draws the
// motion with a CSS transition of the same length; this object tracks where the motion is headed and
// when it comes to rest, which is what the toggle button's highlight follows.
import { StateHolder } from '../core/state_holder';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export const LIST_PANEL_MS = 200;
/** Fast-out-slow-in. */
export const LIST_PANEL_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface AnimationTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: AnimationTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class ListPanelAnimation {
  readonly status = new StateHolder<AnimationStatus>('dismissed');
  private pending: unknown;

  constructor(private readonly timers: AnimationTimers = globalTimers) {}

  /** The value the panel is at or heading to. */
  get target(): 0 | 1 {
    const s = this.status.value;
    return s === 'forward' || s === 'completed' ? 1 : 0;
  }

  /** Open unless at rest open, in which case close. */
  toggle(): void {
    if (this.status.value === 'completed') this.run('reverse', 'dismissed');
    else this.run('forward', 'completed');
  }

  private run(moving: AnimationStatus, rest: AnimationStatus): void {
    this.cancel();
    if (this.status.value === rest) return;
    this.status.set(moving);
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.status.set(rest);
    }, LIST_PANEL_MS);
  }

  private cancel(): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  /** Releases the timer; the value stays where it is. */
  dispose(): void {
    this.cancel();
  }
}
