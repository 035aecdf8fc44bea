// Track lengths known so far, by track id: from playing a track, or read from a file's header for
// the track list. Shared by the player pages of one run, so a list opened again probes nothing.
import { StateHolder } from '../core/state_holder';
import type { DurationProbe } from '../platform/duration_probe';
import type { Track } from './track';

export type DurationMap = ReadonlyMap<string, number>;

export class TrackDurations {
  readonly holder = new StateHolder<DurationMap>(new Map());
  private readonly failed = new Set<string>();

  constructor(private readonly probe?: DurationProbe) {}

  get(id: string): number | undefined {
    return this.holder.value.get(id);
  }

  set(id: string, ms: number): void {
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    const rounded = Math.round(ms);
    if (this.holder.value.get(id) === rounded) return;
    const next = new Map(this.holder.value);
    next.set(id, rounded);
    this.holder.set(next);
  }

  /** Reads the lengths not known yet, one file after another, until `signal` aborts. */
  async fill(tracks: readonly Track[], signal: AbortSignal): Promise<void> {
    const probe = this.probe;
    if (!probe) return;
    for (const t of tracks) {
      if (signal.aborted) return;
      if (this.get(t.id) !== undefined || this.failed.has(t.id)) continue;
      const ms = t.duration ?? (await probe.probe(t.id, signal));
      if (ms === undefined) {
        if (!signal.aborted) this.failed.add(t.id);
      } else this.set(t.id, ms);
    }
  }
}
