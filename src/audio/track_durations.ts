// Track lengths known so far, by track id: from playing a track, or read from a file's header for
// the track list. Shared by the player pages of one run, so a list opened again probes nothing.
import { StateHolder } from '../core/state_holder';
import type { DurationProbe } from '../platform/duration_probe';
import type { Track } from './track';

export type DurationMap = ReadonlyMap<string, number>;

/** Header reads in flight at once: a few hide the round trip without crowding playback's requests. */
export const PROBE_CONCURRENCY = 3;
/** Found lengths wait for this many, or for a quarter of the map, before a new map is published. */
const MIN_BATCH = 32;
/** ...or at most this long, so a slow network still shows lengths as they come. */
const MAX_BATCH_WAIT_MS = 250;

const rounded = (ms: number): number | undefined =>
  ms > 0 && Number.isFinite(ms) ? Math.round(ms) : undefined;

export class TrackDurations {
  readonly holder = new StateHolder<DurationMap>(new Map());
  private readonly failed = new Set<string>();
  // Found by `fill` but not yet published: each publish copies the map, so they go out in batches
  // that grow with the map, which keeps a long list's total copying linear.
  private readonly pending = new Map<string, number>();
  private lastPublish = 0;

  constructor(
    private readonly probe?: DurationProbe,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get(id: string): number | undefined {
    return this.holder.value.get(id) ?? this.pending.get(id);
  }

  set(id: string, ms: number): void {
    const value = rounded(ms);
    if (value === undefined) return;
    this.pending.delete(id);
    if (this.holder.value.get(id) === value) return;
    const next = new Map(this.holder.value);
    next.set(id, value);
    this.holder.set(next);
  }

  /** Reads the lengths not known yet, a few files at a time, until `signal` aborts. */
  async fill(tracks: readonly Track[], signal: AbortSignal): Promise<void> {
    const probe = this.probe;
    if (!probe) return;
    let next = 0;
    const worker = async () => {
      while (next < tracks.length && !signal.aborted) {
        const t = tracks[next++];
        if (this.get(t.id) !== undefined || this.failed.has(t.id)) continue;
        const ms = t.duration ?? (await probe.probe(t.id, signal));
        const value = ms === undefined ? undefined : rounded(ms);
        if (value === undefined) {
          if (!signal.aborted) this.failed.add(t.id);
        } else if (this.holder.value.get(t.id) !== value) {
          this.pending.set(t.id, value);
          this.publishIfDue();
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(PROBE_CONCURRENCY, tracks.length) }, worker));
    } finally {
      // What was read is right even when the fill was cut short.
      this.publish();
    }
  }

  private publishIfDue(): void {
    const batch = Math.max(MIN_BATCH, this.holder.value.size >> 2);
    if (this.pending.size >= batch || this.now() - this.lastPublish >= MAX_BATCH_WAIT_MS) this.publish();
  }

  private publish(): void {
    this.lastPublish = this.now();
    if (this.pending.size === 0) return;
    const next = new Map(this.holder.value);
    for (const [id, ms] of this.pending) next.set(id, ms);
    this.pending.clear();
    this.holder.set(next);
  }
}
