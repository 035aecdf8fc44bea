// The tracks of every playlist whose listing the device knows (opened once, so cached, or
// downloaded): their titles as the list shows them (the file's tags, else the file name), read
// from the preferences, for the activity search.
import type { AppDescriptor, AudioPlayerActivity } from '../../config/app_descriptor';
import type { Preferences } from '../../platform/preferences';
import { listingCacheKey, trackTitle } from '../../audio/track_catalogue';
import { parseTagsEntry, tagsCacheKey, titleFromFileName } from '../../audio/track_tags';

export interface KnownTrack {
  readonly playlist: AudioPlayerActivity;
  /** The object path the track is listed under. */
  readonly path: string;
  readonly title: string;
  readonly artist?: string;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export async function loadKnownTracks(d: AppDescriptor, prefs: Preferences): Promise<KnownTrack[]> {
  const playlists = d.activities
    .map((e) => e.activity)
    .filter((a): a is AudioPlayerActivity => a.kind === 'AudioPlayerActivity' && !a.assetTracks?.length);
  const seen = new Set<string>();
  const lists = await Promise.all(
    playlists.map(async (playlist) => {
      const { apiKey } = playlist.cloudSource.cloudProject;
      const key = listingCacheKey(apiKey, playlist.cloudSource.folderName);
      // Two entries naming one folder list its tracks once, under the first.
      if (seen.has(key)) return [];
      seen.add(key);
      const [listing, tags] = await Promise.all([
        prefs.getStringList(key).catch(() => undefined),
        prefs.getString(tagsCacheKey(apiKey, playlist.cloudSource.folderName)).catch(() => undefined),
      ]);
      if (!Array.isArray(listing)) return [];
      const byPath = parseTagsEntry(tags);
      return listing
        .filter((p): p is string => typeof p === 'string')
        .map((path): KnownTrack => {
          const info = byPath.get(path);
          return {
            playlist,
            path,
            title: info?.title ?? titleFromFileName(trackTitle(lastSegment(path))),
            artist: info?.artist,
          };
        });
    }),
  );
  return lists.flat();
}
