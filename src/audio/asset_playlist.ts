import { makeTrack, type Track } from './track';
import { trackTitle } from './track_catalogue';

/** Tracks packaged with the app, in play order; titles follow the catalogue's file-name rule. */
export function assetPlaylist(paths: readonly string[]): Track[] {
  return paths.map((p) => makeTrack('asset:///' + p, trackTitle(p.slice(p.lastIndexOf('/') + 1))));
}
