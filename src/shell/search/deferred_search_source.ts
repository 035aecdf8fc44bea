// A data source whose code loads on first use: the fuzzy matcher is not needed for the first frame.
// Opening the search bar starts the load, so the first query rarely waits for it. A load that never
// answers (a silent network) fails the query after a limit, so the bar shows its error, not a
// spinner without end; the next query loads again.
import type { SearchDataSource } from './search_data_source';
import type { SearchHit } from './search_hit';
import { withTimeLimit } from '../../core/time_limit';

export const SEARCH_LOAD_TIME_LIMIT_MS = 10_000;

export class DeferredSearchSource implements SearchDataSource {
  private loading: Promise<SearchDataSource> | undefined;

  constructor(
    private readonly load: () => Promise<SearchDataSource>,
    private readonly timeLimitMs = SEARCH_LOAD_TIME_LIMIT_MS,
  ) {}

  prepare(): void {
    this.source().then(
      (source) => source.prepare?.(),
      () => {},
    );
  }

  async search(query: string): Promise<readonly SearchHit[]> {
    if (query === '') return [];
    return (await this.source()).search(query);
  }

  private source(): Promise<SearchDataSource> {
    // A failed load (a dropped connection) is tried again on the next query.
    this.loading ??= withTimeLimit(
      this.load(),
      this.timeLimitMs,
      `Loading the search took longer than ${this.timeLimitMs} ms`,
    ).catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }
}
