// Track lengths known so far, by track id: from playing a track, or read from a file's header for
// the track list. Shared by the player pages of one run, so a list opened again probes nothing.
import { BatchedMap } from '../core/batched_map';
import { StateHolder } from '../core/state_holder';
import type { DurationProbe } from '../platform/duration_probe';
import { trackAddress, type Track } from './track';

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
  // What `fill` finds goes out in batches that grow with the map.
  private readonly found: BatchedMap<number>;

  /** `address` answers a track's address when its own is not known yet (a listed one). */
  constructor(
    private readonly probe?: DurationProbe,
    now: () => number = () => Date.now(),
    private readonly address?: (track: Track) => Promise<string>,
  ) {
    this.found = new BatchedMap(this.holder, { minBatch: MIN_BATCH, maxWaitMs: MAX_BATCH_WAIT_MS }, now);
  }

  get(id: string): number | undefined {
    return this.found.get(id);
  }

  set(id: string, ms: number): void {
    const value = rounded(ms);
    if (value === undefined) return;
    this.found.pending.delete(id);
    if (this.holder.value.get(id) === value) return;
    const next = new Map(this.holder.value);
    next.set(id, value);
    this.holder.set(next);
  }

  /** The file's length from its header; undefined when it has no address (yet) or no length. */
  private async probeOf(
    probe: DurationProbe,
    track: Track,
    signal: AbortSignal,
  ): Promise<number | undefined> {
    let address = trackAddress(track);
    if (address === undefined && this.address) {
      try {
        address = await this.address(track);
      } catch {
        return undefined;
      }
    }
    return probe.probe(address ?? track.id, signal);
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
        const ms = t.duration ?? (await this.probeOf(probe, t, signal));
        const value = ms === undefined ? undefined : rounded(ms);
        if (value === undefined) {
          if (!signal.aborted) this.failed.add(t.id);
        } else if (this.holder.value.get(t.id) !== value) {
          this.found.add(t.id, value);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(PROBE_CONCURRENCY, tracks.length) }, worker));
    } finally {
      // What was read is right even when the fill was cut short.
      this.found.publish();
    }
  }
}
