// The address book's side of a load: the folder's objects as tracks named by their paths, shown
// as the listing's pages come, each address looked up when needed behind them.
import type { CloudApp } from '../platform/cloud_storage';
import { lastSegment, trackTitle } from './catalogue_cache';
import type { CatalogueRequests } from './catalogue_requests';
import { LoadStop, describeFailure } from './load_limits';
import type { LoadProgress, LookupHold, ProgressListener } from './load_progress';
import { makeTrack, type Track } from './track';
import { AddressUnavailable, type TrackAddresses } from './track_addresses';

/**
 * A listed object as a track, with its address when one is known. Its id names the object in its
 * bucket ("gs://bucket/path"), so two projects' folders of the same name never share a track; the
 * path alone goes in `extras.path`, by which tags, cues and resume points find it.
 */
export function listedTrack(fullPath: string, address?: string, bucket?: string): Track {
  return makeTrack(listedId(fullPath, bucket), trackTitle(lastSegment(fullPath)), {
    ...(address !== undefined ? { address } : {}),
    extras: { path: fullPath },
  });
}

/** The id of a listed object's track. */
function listedId(fullPath: string, bucket: string | undefined): string {
  return bucket === undefined ? fullPath : `gs://${bucket}/${fullPath}`;
}

/** Storage failures no second try of the same look-up mends. */
const LASTING_CODES = new Set([
  'storage/object-not-found',
  'storage/no-download-url',
  'storage/unauthorized',
  'storage/unauthenticated',
]);

/**
 * The folder's tracks once listed, each page's shown as it arrives (`onProgress`); the addresses
 * known from the cache come with them, and every address is then looked up through `addresses`
 * in the background, `concurrency` at a time (`hold` makes those wait), the listing's failure the
 * only one of the load.
 */
export async function listedTracks(
  requests: CatalogueRequests,
  bucket: string | undefined,
  addresses: TrackAddresses,
  concurrency: number,
  onProgress?: ProgressListener,
  hold?: LookupHold,
): Promise<Track[]> {
  let found: CloudApp | undefined;
  const app = async () => (found ??= await requests.app());
  let listed: Track[] = [];
  let serviceDown = false;
  const progress: LoadProgress = {
    get known() {
      return listed.length;
    },
    get total() {
      return listed.length;
    },
    get serviceDown() {
      return serviceDown;
    },
    knownTracks: () => listed.slice(),
  };
  // The look-ups outlive the load: each ends at its own time limit, never with the others.
  const stop = new LoadStop();
  // Offered as the pages come, so a track shown (and started) before the listing ends has its
  // address looked up.
  const offer = addresses.startOffer(
    async (track) => {
      const path = typeof track.extras?.path === 'string' ? track.extras.path : track.id;
      try {
        const item = { name: lastSegment(path), fullPath: path };
        return (await requests.downloadAddress(item, app, stop, () => {})).trim();
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        throw new AddressUnavailable(
          `No download address for "${path}": ${describeFailure(e)}`,
          // Equivalent mutant (the type check made true): the set holds texts only.
          typeof code === 'string' && LASTING_CODES.has(code),
          e,
        );
      }
    },
    { concurrency, hold },
  );
  try {
    const items = await requests.listing(
      app,
      (page) => {
        const added = page.map((i) => listedTrack(i.fullPath, undefined, bucket));
        listed = [...listed, ...added];
        offer.add(added);
        onProgress?.(progress);
      },
      new LoadStop(),
      () => {
        if (serviceDown) return;
        serviceDown = true;
        onProgress?.(progress);
      },
    );
    const cached = await requests.cachedAddresses(items.map((i) => i.fullPath));
    // The records shown while the pages came stay where nothing changed, so nothing renders again.
    const shown = new Map(listed.map((t) => [t.id, t]));
    const tracks = items.map(
      (item, i) =>
        (cached[i] === undefined ? shown.get(listedId(item.fullPath, bucket)) : undefined) ??
        listedTrack(item.fullPath, cached[i], bucket),
    );
    offer.add(tracks);
    return tracks;
  } finally {
    offer.end();
  }
}
