// Finds activities by their tags with an approximate match that tolerates typing errors; with the
// title search turned on, playlists by their titles too, after every tag match.
import { PrefilteredFuse } from './letter_prefilter';
import { featureOn, searchKeysOf, type AppDescriptor, type PageActivity } from '../../config/app_descriptor';

export interface SearchDataSource {
  search(query: string): readonly PageActivity[] | Promise<readonly PageActivity[]>;
  /** Called when the search bar opens: a source may get ready for the first query. */
  prepare?(): void;
}

/** 0 is an exact match, 1 matches anything. */
export const SEARCH_THRESHOLD = 0.3;

/** A query of a few letters with a typo in it: it runs every step of the matcher. */
const WARM_UP_QUERY = 'plyr';

interface KeyIndex {
  readonly keys: readonly string[];
  /** Activities per key, in list order. */
  readonly byKey: ReadonlyMap<string, readonly PageActivity[]>;
  readonly fuse: PrefilteredFuse<string>;
  /** Over the activities' titles, when titles are searched. */
  readonly titles?: PrefilteredFuse<PageActivity>;
}

/** The data source over the descriptor's activities; its index is built when first needed. */
export class ActivitySearchSource implements SearchDataSource {
  private index: KeyIndex | undefined;

  constructor(private readonly descriptor: AppDescriptor) {}

  /**
   * Builds the index when the bar opens, and searches it once: the matcher's code runs (and is
   * compiled) then, so the first keystroke only searches.
   */
  prepare(): void {
    const { fuse, titles } = this.indexed();
    fuse.search(WARM_UP_QUERY);
    titles?.search(WARM_UP_QUERY);
  }

  search(query: string): readonly PageActivity[] {
    if (query === '') return [];
    const { byKey, fuse, titles } = this.indexed();
    const found = new Set<PageActivity>();
    // Fuse sorts by score (best first) and keeps list order between equal scores.
    for (const match of fuse.search(query)) {
      for (const a of byKey.get(match.item)!) found.add(a);
    }
    for (const match of titles?.search(query) ?? []) found.add(match.item);
    return [...found];
  }

  private indexed(): KeyIndex {
    if (!this.index) {
      const byKey = new Map<string, PageActivity[]>();
      for (const { activity } of this.descriptor.activities) {
        if (activity.tags.length === 0) continue;
        const key = searchKeysOf(activity);
        const list = byKey.get(key);
        if (list) list.push(activity);
        else byKey.set(key, [activity]);
      }
      const keys = [...byKey.keys()];
      const titles = featureOn(this.descriptor, 'searchTitles')
        ? new PrefilteredFuse<PageActivity>(
            // Playlists only: the other pages' titles name no listening.
            this.descriptor.activities.map((e) => e.activity).filter((a) => a.kind === 'AudioPlayerActivity'),
            { keys: ['title'], threshold: SEARCH_THRESHOLD, ignoreLocation: true },
          )
        : undefined;
      this.index = { keys, byKey, fuse: new PrefilteredFuse(keys, { threshold: SEARCH_THRESHOLD }), titles };
    }
    return this.index;
  }
}
