// The fuzzy matcher with a sound pre-filter in front: a text can only match a query with k errors if
// it holds at least (query length − k) of the query's letters, counted with repeats (every letter the
// match does not spend an error on pairs with an equal letter of the text). The matcher allows
// k ≤ threshold × length, so a text short of that many of the query's letters is left out before the
// matcher's own, far dearer, pass. The texts kept are searched by the same matcher over their own
// index records, so scores, order and results are exactly the matcher's.
import Fuse, { type IFuseOptions } from 'fuse.js';

/** The matcher's longest pattern searched in one piece; a longer one matches by any of its pieces. */
const ONE_PIECE = 32;

type Counts = ReadonlyMap<number, number>;

function countsOf(text: string): Map<number, number> {
  const counts = new Map<number, number>();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return counts;
}

type IndexData = Parameters<typeof Fuse.parseIndex>[0];
type IndexRecord = IndexData['records'][number];

/** The one text a record holds, or undefined when it holds several (then it is always searched). */
function textOf(record: IndexRecord): string | undefined {
  if (typeof record.v === 'string') return record.v;
  const fields: unknown[] = record.$ ? Object.values(record.$) : [];
  if (fields.length !== 1) return undefined;
  const field = fields[0] as { v?: unknown } | undefined;
  return typeof field?.v === 'string' ? field.v : undefined;
}

export class PrefilteredFuse<T> {
  private readonly fuse: Fuse<T>;
  private readonly keys: IndexData['keys'];
  private readonly records: IndexRecord[];
  /** Per record, its letters counted (lower case, as the matcher compares them); null: always searched. */
  private readonly counts: readonly (Counts | null)[];
  private readonly threshold: number;

  constructor(
    private readonly docs: readonly T[],
    private readonly options: IFuseOptions<T>,
  ) {
    // The filter reasons about the plain matcher on lower-cased text only.
    if (
      options.isCaseSensitive ||
      options.ignoreDiacritics ||
      options.useExtendedSearch ||
      options.useTokenSearch
    )
      throw new Error('PrefilteredFuse: plain, case-insensitive matching only');
    this.fuse = new Fuse(docs, options);
    const index = this.fuse.getIndex();
    this.keys = index.keys;
    this.records = index.records;
    this.counts = this.records.map((r) => {
      const text = textOf(r);
      return text === undefined ? null : countsOf(text.toLowerCase());
    });
    this.threshold = options.threshold ?? Fuse.config.threshold;
  }

  search(query: string): ReturnType<Fuse<T>['search']> {
    const pattern = query.toLowerCase();
    const m = pattern.length;
    if (m === 0 || m > ONE_PIECE) return this.fuse.search(query);
    // The most errors a match may have, worked out as the matcher scores them (errors / length).
    let errors = 0;
    while (errors + 1 < m && (errors + 1) / m <= this.threshold) errors++;
    const need = m - errors;
    const wanted = countsOf(pattern);
    const kept = this.records.filter((_, i) => {
      const have = this.counts[i];
      if (!have) return true;
      let shared = 0;
      for (const [c, n] of wanted) {
        shared += Math.min(n, have.get(c) ?? 0);
        if (shared >= need) return true;
      }
      return false;
    });
    if (kept.length === this.records.length) return this.fuse.search(query);
    if (kept.length === 0) return [];
    const index = Fuse.parseIndex<T>({ keys: this.keys, records: kept });
    return new Fuse(this.docs, this.options, index).search(query);
  }
}
