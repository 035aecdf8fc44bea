import { describe, expect, it } from 'vitest';
import type { DurationProbe } from '../platform/duration_probe';
import { makeTrack } from './track';
import { PROBE_CONCURRENCY, TrackDurations, type DurationMap } from './track_durations';

/** A probe whose reads end when the test says, counting how many run at once. */
function heldProbe() {
  const waiting: { uri: string; end: (ms: number | undefined) => void }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const probe: DurationProbe = {
    probe: (uri) =>
      new Promise((resolve) => {
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        waiting.push({
          uri,
          end: (ms) => {
            inFlight--;
            resolve(ms);
          },
        });
      }),
    dispose: () => {},
  };
  return { probe, waiting, maxInFlight: () => maxInFlight };
}

const instantProbe: DurationProbe = {
  probe: (uri) => Promise.resolve(1000 + Number(uri.slice(1))),
  dispose: () => {},
};

const tracks = (n: number) => Array.from({ length: n }, (_, i) => makeTrack(`t${i}`, `Track ${i}`));
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TrackDurations.fill', () => {
  it('publishes a long list in few batches, copying a bounded multiple of the list', async () => {
    const n = 10_004;
    const d = new TrackDurations(instantProbe, () => 0);
    const published: DurationMap[] = [];
    d.holder.states.subscribe((m) => published.push(m));
    await d.fill(tracks(n), new AbortController().signal);
    const copied = published.reduce((sum, m) => sum + m.size, 0);
    expect(published.length).toBeLessThan(40);
    expect(copied).toBeLessThan(6 * n);
    expect(d.holder.value.size).toBe(n);
    expect(d.get('t9999')).toBe(1000 + 9999);
  });

  it('reads a few files at once, never more', async () => {
    const p = heldProbe();
    const d = new TrackDurations(p.probe, () => 0);
    const done = d.fill(tracks(10), new AbortController().signal);
    await flush();
    expect(p.waiting.length).toBe(PROBE_CONCURRENCY);
    while (p.waiting.length) {
      p.waiting.shift()!.end(2000);
      await flush();
    }
    await done;
    expect(p.maxInFlight()).toBe(PROBE_CONCURRENCY);
    expect(d.holder.value.size).toBe(10);
  });

  it('publishes what it read when aborted, and a read that gave nothing is not repeated', async () => {
    const p = heldProbe();
    const d = new TrackDurations(p.probe, () => 0);
    const abort = new AbortController();
    const done = d.fill(tracks(10), abort.signal);
    await flush();
    p.waiting.shift()!.end(1500);
    p.waiting.shift()!.end(undefined);
    await flush();
    abort.abort();
    p.waiting.splice(0).forEach((w) => w.end(undefined));
    await done;
    expect(d.holder.value).toEqual(new Map([['t0', 1500]]));

    const again = d.fill(tracks(3), new AbortController().signal);
    await flush();
    expect(p.waiting.map((w) => w.uri)).toEqual(['t2']);
    p.waiting.shift()!.end(900.4);
    await again;
    expect([...d.holder.value]).toEqual([
      ['t0', 1500],
      ['t2', 900],
    ]);
  });

  it('publishes a slow list as it comes, at most every quarter second', async () => {
    const p = heldProbe();
    let now = 0;
    const d = new TrackDurations(p.probe, () => now);
    const sizes: number[] = [];
    d.holder.states.subscribe((m) => sizes.push(m.size));
    const done = d.fill(tracks(6), new AbortController().signal);
    for (const t of [300, 310, 320, 700, 710, 720]) {
      await flush();
      now = t;
      p.waiting.shift()!.end(1000);
    }
    await done;
    expect(sizes).toEqual([0, 1, 4, 6]);
  });
});
