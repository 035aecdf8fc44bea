// The fuzzy matcher (Fuse.js) made cheaper per text without changing a result. It finds a text with
// i errors only where a stretch of the text is within i edits (a letter changed, dropped or added)
// of the query, at the least such i, and allows i ≤ threshold × length; that least distance is
// cheap to work out a machine word at a time. Where the place of a match does not count, the
// distance alone is the matcher's score, so a searcher of our own, registered with the matcher and
// used only by these instances, gives it for every text; the matcher still weighs, orders and
// shapes the results. Where the place counts, the distance leaves out the texts too far off before
// the matcher's own, far dearer, pass over the rest, with their own index records.
import Fuse, { type IFuseOptions } from 'fuse.js';

/** The matcher's longest pattern searched in one piece; a longer one matches by any of its pieces. */
const ONE_PIECE = 32;

/** The places of a query's letters (bit i: place i), per UTF-16 unit. */
class QueryBits {
  private readonly ascii = new Int32Array(128);
  private readonly other = new Map<number, number>();
  readonly length: number;
  /** The most errors a match may have, worked out as the matcher scores them (errors / length). */
  readonly maxErrors: number;

  constructor(
    /** In lower case, 1 to 32 units long. */
    readonly pattern: string,
    threshold: number,
  ) {
    const m = pattern.length;
    this.length = m;
    // Equivalent mutant (i <= m): one more turn files the letter NaN, which no text has.
    for (let i = 0; i < m; i++) {
      const c = pattern.charCodeAt(i);
      if (c < 128) this.ascii[c] |= 1 << i;
      else this.other.set(c, (this.other.get(c) ?? 0) | (1 << i));
    }
    let errors = 0;
    while (errors + 1 < m && (errors + 1) / m <= threshold) errors++;
    this.maxErrors = errors;
  }

  /**
   * The least edit distance between the query and any stretch of the text, or maxErrors + 1 when it
   * is more than maxErrors (Myers' bit-vector method, one column of the distance table per letter).
   */
  distance(text: string): number {
    const { ascii, other, length: m, maxErrors: k } = this;
    const last = 1 << (m - 1);
    const n = text.length;
    let pv = -1;
    let mv = 0;
    // The distance of the whole query to the stretch ending here: m before the text's first letter.
    let score = m;
    let best = m;
    // Equivalent mutant (j <= n): one more column, of a letter that matches nothing, never lowers the distance.
    for (let j = 0; j < n; j++) {
      const c = text.charCodeAt(j);
      const eq = c < 128 ? ascii[c] : (other.get(c) ?? 0);
      const xv = eq | mv;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      if (ph & last) score++;
      else if (mh & last) {
        score--;
        // Equivalent mutant (score <= best): taking an equal score again changes nothing.
        if (score < best) {
          best = score;
          // Equivalent mutant (no early return): only the cost changes; nothing is under 0.
          if (best === 0) return 0;
        }
      }
      // The score falls by at most one a letter: the letters left cannot bring it under the best.
      // Equivalent mutants (a later stop, or none): they only cost more; the answer is the same.
      if (score - (n - 1 - j) >= Math.min(best, k + 1)) break;
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
    }
    return Math.min(best, k + 1);
  }
}

/** Marks the options of the matchers that use `DistanceSearch`; every other one is left as it was. */
const OURS = Symbol('distance search');

interface SearcherOptions {
  readonly [OURS]?: boolean;
  readonly threshold?: number;
}

/** The matcher's own answer for a plain, place-ignoring pattern of one piece, from the distance. */
class DistanceSearch {
  private readonly bits: QueryBits;

  // Stryker disable next-line BlockStatement: declining gives the matcher's own pass, the same answer at a higher cost
  static condition(pattern: string, options: SearcherOptions): boolean {
    const m = pattern.toLowerCase().length;
    // Equivalent mutants (declining where this accepts: false, m < ONE_PIECE): the matcher's own
    // pass gives the same answer at a higher cost. The matcher answers an empty query itself, so
    // m > 0 is never asked either way.
    return options[OURS] === true && m > 0 && m <= ONE_PIECE;
  }

  constructor(pattern: string, options: SearcherOptions) {
    this.bits = new QueryBits(pattern.toLowerCase(), options.threshold ?? Fuse.config.threshold);
  }

  searchIn(value: string): { isMatch: boolean; score: number } {
    const text = value.toLowerCase();
    if (text === this.bits.pattern) return { isMatch: true, score: 0 };
    const d = this.bits.distance(text);
    // Stryker disable next-line ObjectLiteral: the matcher reads no score of a text that does not match
    if (d > this.bits.maxErrors) return { isMatch: false, score: 1 };
    return { isMatch: true, score: Math.max(0.001, d / this.bits.length) };
  }
}

// The matcher's way of adding a searcher (a plain function, not a React hook).
const { use: addSearcher } = Fuse;
addSearcher(DistanceSearch);

type IndexData = Parameters<typeof Fuse.parseIndex>[0];
type IndexRecord = IndexData['records'][number];

/** The one text a record holds, or undefined when it holds several (then it is always searched). */
function textOf(record: IndexRecord): string | undefined {
  if (typeof record.v === 'string') return record.v;
  // Stryker disable next-line ArrayDeclaration: a record without a string has fields ($) in the matcher's index
  const fields: unknown[] = record.$ ? Object.values(record.$) : [];
  if (fields.length !== 1) return undefined;
  const field = fields[0] as { v?: unknown } | undefined;
  // Equivalent mutants (the type test made true, no optional chaining): one field is there, and a
  // key holding a list has an array there, whose v is undefined as well.
  return typeof field?.v === 'string' ? field.v : undefined;
}

export class PrefilteredFuse<T> {
  private readonly fuse: Fuse<T>;
  private readonly keys: IndexData['keys'];
  private readonly records: IndexRecord[];
  /** Per record, its text in lower case (as the matcher compares it); null: always searched. */
  private readonly texts: readonly (string | null)[];
  private readonly threshold: number;
  /** Whether the matcher scores by the distance alone, through `DistanceSearch`. */
  private readonly byDistance: boolean;

  constructor(
    private readonly docs: readonly T[],
    private readonly options: IFuseOptions<T>,
  ) {
    // The distance describes the plain matcher on lower-cased text only.
    if (
      options.isCaseSensitive ||
      options.ignoreDiacritics ||
      options.useExtendedSearch ||
      options.useTokenSearch
    )
      throw new Error('PrefilteredFuse: plain, case-insensitive matching only');
    // Where the matcher works out which letters matched, or reaches past the text's end differently,
    // its own pass answers.
    this.byDistance =
      options.ignoreLocation === true &&
      !options.includeMatches &&
      !options.findAllMatches &&
      (options.minMatchCharLength ?? 1) <= 1;
    this.fuse = new Fuse(docs, this.byDistance ? ({ ...options, [OURS]: true } as IFuseOptions<T>) : options);
    const index = this.fuse.getIndex();
    this.keys = index.keys;
    this.records = index.records;
    // Stryker disable next-line ArrayDeclaration: the texts are read only where the distance does not score
    this.texts = this.byDistance ? [] : this.records.map((r) => textOf(r)?.toLowerCase() ?? null);
    this.threshold = options.threshold ?? Fuse.config.threshold;
  }

  search(query: string): ReturnType<Fuse<T>['search']> {
    const pattern = query.toLowerCase();
    const m = pattern.length;
    // Equivalent mutants (m !== 0, m >= ONE_PIECE, m === 0 dropped): the prefilter only saves work, so skipping it, or running it on an empty query (which keeps every text), gives the same answer.
    if (this.byDistance || m === 0 || m > ONE_PIECE) return this.fuse.search(query);
    const bits = new QueryBits(pattern, this.threshold);
    const kept = this.records.filter((_, i) => {
      const text = this.texts[i];
      return text === null || bits.distance(text) <= bits.maxErrors;
    });
    if (kept.length === this.records.length) return this.fuse.search(query);
    if (kept.length === 0) return [];
    const index = Fuse.parseIndex<T>({ keys: this.keys, records: kept });
    return new Fuse(this.docs, this.options, index).search(query);
  }
}
