// How long the current item may wait for its data before the audio engine gives up, whether it
// has given up, and what a give-up means for that item's next load.
import { BehaviorSubject, type Observable } from 'rxjs';
import type { Clock } from '../core/clock';

/** The longest wait for a track's data: a silent network must not keep playback waiting for good. */
export const STALL_LIMIT_MS = 20_000;

export class StallWatch {
  private readonly stalledSubject = new BehaviorSubject(false);
  /** True from a give-up on a wait for data until the next play, seek or load. */
  readonly stalled$: Observable<boolean> = this.stalledSubject.asObservable();
  private timer: unknown;
  /** The item whose wait for data was given up: its next load must not reuse that load's bytes. */
  private stalledItem: number | undefined;
  private reloads = 0;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs: number,
    private readonly onLimit: () => void,
  ) {}

  get stalled(): boolean {
    return this.stalledSubject.value;
  }

  /** A wait for the current item's data runs against the limit; anything else ends the count. */
  watch(waiting: boolean): void {
    if (!waiting) return this.clear();
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = undefined;
      this.onLimit();
    }, this.limitMs);
  }

  clear(): void {
    // Equivalent mutant (this made false): clearing no timer does nothing; the check only spares the call.
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  setStalled(stalled: boolean): void {
    if (stalled !== this.stalledSubject.value) this.stalledSubject.next(stalled);
  }

  /** The wait for item `index` was given up. */
  gaveUp(index: number | undefined): void {
    this.stalledItem = index;
  }

  /** The address item `index` loads from now. */
  addressFor(index: number, uri: string): string {
    const reload = this.stalledItem === index && !uri.includes('#');
    this.stalledItem = undefined;
    // The browser hands a new element of the same address what the stalled one had loaded, and
    // then fails to read the rest; an address of its own (the fragment never leaves the page)
    // makes it load afresh.
    return reload ? `${uri}#reload-${++this.reloads}` : uri;
  }

  complete(): void {
    this.clear();
    this.stalledSubject.complete();
  }
}
