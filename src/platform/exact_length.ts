// A file's real length as counted from its bytes, shared by the engine, which plays by it, and the
// artwork worker, which counts it (the worker holds no media element).
/** A file's real length, counted from its bytes where its header cannot tell. */
export interface ExactLength {
  /** Milliseconds of audio the file holds. */
  readonly durationMs: number;
  /** The file holds less than its header claims: it was cut short. */
  readonly endsEarly: boolean;
  /** Its header maps times to bytes, so the element's seeks land right as they are. */
  readonly indexed: boolean;
  /** Where its audio frames start and end. */
  readonly audioStart: number;
  readonly audioEnd: number;
  /** [milliseconds, byte offset] pairs in order, for seeking. */
  readonly table: readonly (readonly [number, number])[];
}

/** The byte offset of the audio playing at `ms`, between the table's nearest points. */
export function byteAt(l: ExactLength, ms: number): number {
  const t = l.table;
  if (t.length === 0) return l.audioStart;
  let lo = 0;
  let hi = t.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (t[mid][0] <= ms) lo = mid;
    else hi = mid - 1;
  }
  const [m0, b0] = t[lo];
  const [m1, b1] = t[lo + 1] ?? [l.durationMs, l.audioEnd];
  return m1 > m0 ? b0 + ((b1 - b0) * Math.min(ms - m0, m1 - m0)) / (m1 - m0) : b0;
}
