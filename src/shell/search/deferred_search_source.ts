// A data source whose code loads on first use: the fuzzy matcher is not needed for the first frame.
// Opening the search bar starts the load, so the first query rarely waits for it.
import type { SearchDataSource } from './search_data_source';
import type { PageActivity } from '../../config/app_descriptor';

export class DeferredSearchSource implements SearchDataSource {
  private loading: Promise<SearchDataSource> | undefined;

  constructor(private readonly load: () => Promise<SearchDataSource>) {}

  prepare(): void {
    void this.source().catch(() => {});
  }

  async search(query: string): Promise<readonly PageActivity[]> {
    if (query === '') return [];
    return (await this.source()).search(query);
  }

  private source(): Promise<SearchDataSource> {
    // A failed load (a dropped connection) is tried again on the next query.
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }
}
