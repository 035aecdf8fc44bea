// The one line a benchmark prints per figure so `npm run bench` can gather every figure into one
// table:  BENCH {"name":…,"value":…,"unit":…,"reference":…,"goal":"…","met":true|false}
// `reference` is the same-run floor the figure is compared with (null when there is none); `met`
// is null when the figure has no goal of its own.

export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly reference?: number | null;
  readonly goal: string;
  readonly met: boolean | null;
  /** Why a figure is missing or odd (printed beside it). */
  readonly note?: string;
}

export const BENCH_PREFIX = 'BENCH ';

export function report(figure: BenchFigure): void {
  const line = { reference: null, ...figure };
  const round = (x: number | null) => (x === null || !Number.isFinite(x) ? x : Math.round(x * 1000) / 1000);
  console.log(
    BENCH_PREFIX + JSON.stringify({ ...line, value: round(line.value), reference: round(line.reference) }),
  );
}

/** Reads the figures out of a benchmark's output; other lines are ignored. */
export function parseReport(output: string): BenchFigure[] {
  const out: BenchFigure[] = [];
  for (const raw of output.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith(BENCH_PREFIX)) continue;
    try {
      const f = JSON.parse(line.slice(BENCH_PREFIX.length)) as Partial<BenchFigure>;
      if (typeof f.name === 'string' && (typeof f.value === 'number' || f.value === null))
        out.push({
          name: f.name,
          value: typeof f.value === 'number' ? f.value : Number.NaN,
          unit: typeof f.unit === 'string' ? f.unit : '',
          reference: typeof f.reference === 'number' ? f.reference : null,
          goal: typeof f.goal === 'string' ? f.goal : '',
          met: typeof f.met === 'boolean' ? f.met : null,
          ...(typeof f.note === 'string' ? { note: f.note } : {}),
        });
    } catch {
      // A garbled line is not a figure.
    }
  }
  return out;
}
