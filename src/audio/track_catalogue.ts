// The tracks of one playlist: the file objects of one cloud storage folder, each with its download
// address. Listings and addresses are cached in the preferences so a playlist that loaded once opens
// again while the storage service cannot be reached (the requests and their cache are in
// catalogue_requests, a load that hands its addresses to the address book in listed_tracks).
import type { CloudFolderSource } from '../config/app_descriptor';
import type { CloudApp } from '../platform/cloud_storage';
import type { TracksStatus } from './player_state';
import {
  NOTICE_EMPTY,
  NOTICE_OTHER,
  NOTICE_SERVICE,
  NOTICE_SOCKET,
  NOTICE_TIMEOUT,
  type ErrorNotice,
} from './notices';
import { makeTrack, type Track } from './track';
import { lastSegment, trackTitle } from './catalogue_cache';
import { CatalogueRequests, type CatalogueDeps, type StorageItem } from './catalogue_requests';
import { listedTrack, listedTracks } from './listed_tracks';
import type { LoadProgress, LookupHold, ProgressListener } from './load_progress';
import {
  LoadStop,
  ServiceFailure,
  SocketFailure,
  TimeoutFailure,
  describeFailure,
  signal,
} from './load_limits';

export { addressCacheKey, listingCacheKey, trackTitle } from './catalogue_cache';
export type { CatalogueDeps, StorageItem } from './catalogue_requests';
export { listedTrack } from './listed_tracks';
export type { LoadProgress, LookupHold, ProgressListener } from './load_progress';

/**
 * Address look-ups in flight at once. Measured against the storage stand-in at a 50 ms round trip
 * (bench/catalogue.ts, 1,000 files): 4 at a time 15 s, 8 8.1 s, 16 4.6 s, 32 2.6 s, 64 2.1 s. Past
 * 32 the gain is small while a hanging service sees a larger burst; a browser speaking HTTP/1.1
 * queues beyond its six connections anyway (each look-up's limit then includes that wait).
 */
export const ADDRESS_CONCURRENCY = 32;

/** Rows of the track list a phone's first screen shows, with some to spare. */
export const FIRST_SCREEN_ROWS = 40;

/** Loads one playlist; made for one load. */
export class TrackCatalogue {
  private readonly requests: CatalogueRequests;

  constructor(
    private readonly source: CloudFolderSource,
    private readonly deps: CatalogueDeps,
  ) {
    this.requests = new CatalogueRequests(source, deps);
  }

  /** Runs one load and maps its outcome for the player; never fails. */
  async load(onProgress?: ProgressListener, hold?: LookupHold): Promise<CatalogueOutcome> {
    return catalogueOutcome(await loadCatalogue(this, onProgress, hold), this.requests.log);
  }

  /**
   * The folder's tracks in listing order; fails with the failure of the step that failed. Addresses
   * are looked up a bounded number at a time; `onProgress` hears of the listing and of every growth
   * of the known run of tracks at the start of the list.
   */
  async loadTracks(onProgress?: ProgressListener, hold?: LookupHold): Promise<Track[]> {
    if (this.deps.addresses)
      return listedTracks(
        this.requests,
        this.source.cloudProject.storageBucket,
        this.deps.addresses,
        this.lookupBound(),
        onProgress,
        hold,
      );
    // The project's app is looked up once per load (again only after a failed lookup), not per file.
    let found: CloudApp | undefined;
    const app = async () => (found ??= await this.requests.app());
    // Ends every request of the load once it has failed: no page or look-up starts after that.
    const stop = new LoadStop();
    // The look-ups start with the listing's first page; its later pages come in meanwhile.
    let items: StorageItem[] = [];
    // Stryker disable next-line ArrayDeclaration: a slot is shown or returned only once a look-up wrote it
    let tracks: (Track | undefined)[] = [];
    let listed = false;
    let known = 0;
    let next = 0;
    // A listing that ends other than its pages began (the cached one, after a failure) starts the
    // look-ups again; answers for the earlier one are then dropped.
    let generation = 0;
    let failure: { error: unknown } | undefined;
    let serviceDown = false;
    const progress: LoadProgress = {
      get known() {
        return known;
      },
      get total() {
        return items.length;
      },
      get serviceDown() {
        return serviceDown;
      },
      knownTracks: () => tracks.slice(0, known) as Track[],
    };
    // The first server error is told at once: the retries may take up to the whole time limit.
    const onServiceError = () => {
      if (serviceDown || failure !== undefined) return;
      serviceDown = true;
      onProgress?.(progress);
    };
    let arrived = signal();
    const wake = () => {
      const s = arrived;
      arrived = signal();
      s.resolve();
    };
    // The first failure ends the load: the requests still in flight end with it.
    const fail = (error: unknown) => {
      if (failure !== undefined) return;
      failure = { error };
      stop.stop(error);
      wake();
    };
    const listing = this.requests
      .listing(
        app,
        (page) => {
          if (listed || page.length === 0) return;
          items = [...items, ...page];
          onProgress?.(progress);
          wake();
        },
        stop,
        onServiceError,
      )
      .then(
        (all) => {
          const begun = next;
          const same =
            begun <= all.length && items.slice(0, begun).every((it, i) => it.fullPath === all[i].fullPath);
          if (!same) {
            generation++;
            // Stryker disable next-line ArrayDeclaration: a slot is shown or returned only once a look-up wrote it
            tracks = [];
            known = 0;
            next = 0;
          }
          items = all;
          tracks.length = all.length;
          listed = true;
          onProgress?.(progress);
          wake();
        },
        (error: unknown) => fail(error),
      );
    // Each worker takes the next file in listing order; the first failure (after its cache) ends the
    // load, and no worker starts another look-up after it.
    const worker = async () => {
      while (failure === undefined) {
        if (next >= items.length) {
          if (listed) return;
          await arrived.promise;
          continue;
        }
        const held = hold?.();
        // Equivalent mutant (the check made true): awaiting no hold only takes a microtask.
        if (held) await held;
        if (failure !== undefined || next >= items.length) continue;
        const i = next++;
        const g = generation;
        const item = items[i];
        let track: Track;
        try {
          track = makeTrack(
            (await this.requests.downloadAddress(item, app, stop, onServiceError)).trim(),
            trackTitle(item.name),
          );
        } catch (error) {
          if (g !== generation) continue;
          fail(error);
          return;
        }
        if (g !== generation) continue;
        tracks[i] = track;
        if (failure !== undefined || i !== known) continue;
        // Equivalent mutants (the bound made true or <=): the slot past the end is never written.
        while (known < items.length && tracks[known] !== undefined) known++;
        onProgress?.(progress);
      }
    };
    await Promise.all(Array.from({ length: this.lookupBound() }, worker));
    if (failure !== undefined) throw failure.error;
    await listing;
    return tracks as Track[];
  }

  /** A track from a cached listing's path and its cached address. */
  private cachedTrack(path: string, address: string): Track {
    return this.deps.addresses
      ? listedTrack(path, address, this.source.cloudProject.storageBucket)
      : makeTrack(address, trackTitle(lastSegment(path)));
  }

  /** Address look-ups in flight at once. */
  private lookupBound(): number {
    return Math.max(
      1,
      Math.floor(
        Math.min(
          this.deps.addressConcurrency ?? ADDRESS_CONCURRENCY,
          this.deps.cloud.requestsAtOnce ?? Number.POSITIVE_INFINITY,
        ),
      ),
    );
  }

  /**
   * Looks up (or creates) the project's app and readies its storage client, so the first load's
   * listing is sent at once; asks no network and never fails.
   */
  async warm(): Promise<void> {
    try {
      // Stryker disable next-line OptionalChaining: a client without it throws, which the catch takes
      await this.deps.cloud.prepare?.(await this.requests.app());
    } catch {
      // The load does both again and reports what fails.
    }
  }

  /**
   * The playlist as the cache holds it, when the cache holds all of it (the listing and every
   * address); undefined otherwise. Asks no network.
   */
  async cachedTracks(): Promise<Track[] | undefined> {
    const listing = await this.requests.cachedListing();
    return (
      listing &&
      (await this.requests.cachedRun(listing, listing.length, (path, address) =>
        this.cachedTrack(path, address),
      ))
    );
  }

  /**
   * The start of the cached playlist, read before the rest so a big one shows its first screen at
   * once: its first `count` tracks and the listing's length, when the cache holds the listing and
   * those addresses; undefined otherwise. Asks no network.
   */
  async cachedStart(count = FIRST_SCREEN_ROWS): Promise<{ tracks: Track[]; total: number } | undefined> {
    const listing = await this.requests.cachedListing();
    const tracks =
      listing &&
      (await this.requests.cachedRun(listing, Math.min(count, listing.length), (path, address) =>
        this.cachedTrack(path, address),
      ));
    return listing && tracks && { tracks, total: listing.length };
  }
}

export type CatalogueResult =
  | { readonly ok: true; readonly tracks: readonly Track[] }
  | { readonly ok: false; readonly failure: unknown };

export interface CatalogueOutcome {
  readonly tracksStatus: TracksStatus;
  /** The notice to show; absent when the current one stays. */
  readonly error?: ErrorNotice;
  /** The playlist's tracks (empty unless loaded). */
  readonly tracks: readonly Track[];
}

/** Runs one load and never fails: the outcome as a result. */
export async function loadCatalogue(
  catalogue: TrackCatalogue,
  onProgress?: ProgressListener,
  hold?: LookupHold,
): Promise<CatalogueResult> {
  try {
    return { ok: true, tracks: await catalogue.loadTracks(onProgress, hold) };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** What a load's outcome means for the player: status, notice, tracks. */
export function catalogueOutcome(
  result: CatalogueResult,
  log: (message: string) => void = (m) => console.error(m),
): CatalogueOutcome {
  if (result.ok) {
    return result.tracks.length > 0
      ? { tracksStatus: 'tracksLoaded', tracks: result.tracks }
      : { tracksStatus: 'tracksEmpty', error: NOTICE_EMPTY, tracks: [] };
  }
  const f = result.failure;
  if (f instanceof TimeoutFailure) return { tracksStatus: 'tracksError', error: NOTICE_TIMEOUT, tracks: [] };
  if (f instanceof SocketFailure) return { tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracks: [] };
  if (f instanceof ServiceFailure) {
    log(`Track catalogue: ${describeFailure(f)}`);
    return { tracksStatus: 'tracksError', error: NOTICE_SERVICE, tracks: [] };
  }
  log(`Track catalogue: ${describeFailure(f)}`);
  return { tracksStatus: 'tracksError', error: NOTICE_OTHER, tracks: [] };
}
