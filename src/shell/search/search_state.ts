// The page's search state and the query rules that drive it.
import { StateHolder } from '../../core/state_holder';
import type { SearchDataSource } from './search_data_source';
import type { SearchHit } from './search_hit';

export type SearchResults = readonly SearchHit[];

export type SearchState =
  | { readonly kind: 'idle'; readonly last: SearchResults }
  | {
      readonly kind: 'results';
      readonly results: SearchResults;
      readonly loading: boolean;
      readonly last: SearchResults;
    }
  | { readonly kind: 'error'; readonly last: SearchResults };

const sameList = (a: SearchResults, b: SearchResults) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

function searchStateEquals(a: SearchState, b: SearchState): boolean {
  if (a.kind !== b.kind || !sameList(a.last, b.last)) return false;
  if (a.kind === 'results' && b.kind === 'results')
    return a.loading === b.loading && sameList(a.results, b.results);
  return true;
}

const IDLE: SearchState = { kind: 'idle', last: [] };

/** Whether the page shows the result list in place of its content. */
export const isSearchActive = (s: SearchState): boolean => s.kind !== 'idle';

/** Runs queries against a data source and publishes the search state. */
export class SearchController {
  readonly state = new StateHolder<SearchState>(IDLE, searchStateEquals);
  /** Moves on at each `reset`: a search started before it no longer publishes. */
  private epoch = 0;

  constructor(private readonly source: SearchDataSource) {}

  /**
   * Every call searches at once; overlapping searches are not cancelled, so a slower earlier one
   * that finishes later wins (until a `reset`).
   */
  async query(text: string): Promise<void> {
    const epoch = this.epoch;
    const last = this.state.value.last;
    if (text === '') {
      this.state.set({ kind: 'idle', last });
      return;
    }
    // A finished word: wait for the next one rather than search for the same text again.
    if (text.length >= 2 && text.endsWith(' ')) return;
    this.state.set({ kind: 'results', results: last, loading: true, last });
    try {
      const results = await this.source.search(text);
      if (epoch !== this.epoch) return;
      this.state.set({ kind: 'results', results, loading: false, last: results });
    } catch {
      if (epoch !== this.epoch) return;
      this.state.set({ kind: 'error', last: this.state.value.last });
    }
  }

  /** Back to idle; every search still running is dropped (the bar closed). */
  reset(): void {
    // Stryker disable next-line UpdateOperator: any change of the epoch makes the searches before it stale.
    this.epoch++;
    void this.query('');
  }

  dispose(): void {
    this.state.close();
  }
}
