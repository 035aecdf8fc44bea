// One page's search: the search-bar state (closed or open) and the search state it drives.
import { StateHolder } from '../../core/state_holder';
import type { SearchDataSource } from './search_data_source';
import { SearchController } from './search_state';

export type SearchBarState = 'closed' | 'open';

export class PageSearch {
  readonly bar = new StateHolder<SearchBarState>('closed');
  readonly controller: SearchController;

  constructor(private readonly source: SearchDataSource) {
    this.controller = new SearchController(source);
  }

  get isOpen(): boolean {
    return this.bar.value === 'open';
  }

  open(): void {
    this.source.prepare?.();
    this.bar.set('open');
  }

  /**
   * Closing clears the field, so the page returns to idle, and it wins over every search still
   * running: a result arriving after the close would bring the list back over the page.
   */
  close(): void {
    if (this.bar.value === 'closed') return;
    this.bar.set('closed');
    this.controller.reset();
  }

  query(text: string): Promise<void> {
    return this.controller.query(text);
  }

  dispose(): void {
    this.bar.close();
    this.controller.dispose();
  }
}
