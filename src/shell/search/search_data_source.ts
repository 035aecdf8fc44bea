// Finds activities by their tags with an approximate match that tolerates typing errors; with the
// title search turned on, playlists by their titles too, after every tag match; with the track
// search on, the tracks of every playlist whose listing is known, after those.
import { PrefilteredFuse } from './fuzzy_matcher';
import { featureOn, searchKeysOf, type AppDescriptor, type PageActivity } from '../../config/app_descriptor';
import type { KnownTrack } from './known_tracks';

import type { SearchHit, TrackHit } from './search_hit';
export { isTrackHit, type SearchHit, type TrackHit } from './search_hit';

export interface SearchDataSource {
  search(query: string): readonly SearchHit[] | Promise<readonly SearchHit[]>;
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
  /** The known tracks' index, read again each time the bar opens (playlists opened since). */
  private tracks: Promise<PrefilteredFuse<TrackHit> | undefined> | undefined;

  constructor(
    private readonly descriptor: AppDescriptor,
    /** The tracks of the playlists the device knows (with the track search on). */
    private readonly knownTracks?: () => Promise<readonly KnownTrack[]>,
  ) {}

  /**
   * Builds the index when the bar opens, and searches it once: the matcher's code runs (and is
   * compiled) then, so the first keystroke only searches.
   */
  prepare(): void {
    const { fuse, titles } = this.indexed();
    fuse.search(WARM_UP_QUERY);
    titles?.search(WARM_UP_QUERY);
    if (this.knownTracks) this.tracks = this.loadTracks();
  }

  search(query: string): readonly SearchHit[] | Promise<readonly SearchHit[]> {
    if (query === '') return [];
    const { byKey, fuse, titles } = this.indexed();
    const found = new Set<PageActivity>();
    // Fuse sorts by score (best first) and keeps list order between equal scores.
    for (const match of fuse.search(query)) {
      for (const a of byKey.get(match.item)!) found.add(a);
    }
    for (const match of titles?.search(query) ?? []) found.add(match.item);
    if (!this.knownTracks) return [...found];
    this.tracks ??= this.loadTracks();
    return this.tracks.then((index) => [...found, ...groupedByPlaylist(index?.search(query) ?? [])]);
  }

  private async loadTracks(): Promise<PrefilteredFuse<TrackHit> | undefined> {
    try {
      const known = await this.knownTracks!();
      const hits = known.map((t): TrackHit => ({ ...t, kind: 'track' }));
      const index = new PrefilteredFuse<TrackHit>(hits, {
        keys: ['title'],
        threshold: SEARCH_THRESHOLD,
        ignoreLocation: true,
      });
      index.search(WARM_UP_QUERY);
      return index;
    } catch {
      // Activities are still found; the tracks are tried again when the bar next opens.
      this.tracks = undefined;
      return undefined;
    }
  }

  private indexed(): KeyIndex {
    // Stryker disable next-line ConditionalExpression: building the index again gives the same one, only later.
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

/** Track matches, best first, gathered under their playlists (the playlist of the best one first). */
function groupedByPlaylist(matches: readonly { item: TrackHit }[]): TrackHit[] {
  const groups = new Map<string, TrackHit[]>();
  for (const { item } of matches) {
    const group = groups.get(item.playlist.route);
    if (group) group.push(item);
    else groups.set(item.playlist.route, [item]);
  }
  return [...groups.values()].flat();
}
