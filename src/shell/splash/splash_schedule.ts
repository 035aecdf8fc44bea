// The splash's exit timer: the first duration counts from the opening, each later one from the
// previous scheduling; a duration already spent ends the splash at once.
import type { Clock } from '../../core/clock';
import { SPLASH_DELAY_MAX_MS } from '../../core/duration_limits';

export class SplashSchedule {
  private referenceMs = 0;
  private timer: unknown;

  constructor(
    private readonly clock: Clock,
    private readonly onExit: () => void,
  ) {}

  schedule(durationMs: number): void {
    const now = this.clock.now();
    // Whatever a source asked for, the splash never stays past its bound (nor a timer wraps).
    let ms = Number.isFinite(durationMs) ? Math.min(Math.max(0, durationMs), SPLASH_DELAY_MAX_MS) : 0;
    if (this.referenceMs === 0) {
      this.referenceMs = now;
    } else {
      const elapsed = now - this.referenceMs;
      this.referenceMs = now;
      ms = Math.max(0, ms - elapsed);
    }
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.onExit();
    }, ms);
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
