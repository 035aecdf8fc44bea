// The tracks of one playlist: the file objects of one cloud storage folder, each with its download
// address. Listings and addresses are cached in the preferences so a playlist that loaded once opens
// again while the storage service cannot be reached.
import type { CloudFolderSource } from '../config/app_descriptor';
import type { Clock } from '../core/clock';
import type { CloudApp, CloudStorage, RetryListener } from '../platform/cloud_storage';
import { isNoAppError } from '../platform/cloud_storage';
import type { NetworkCheck } from '../platform/network';
import type { Preferences, PreferencesLoader } from '../platform/preferences';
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
import { AddressUnavailable, type TrackAddresses } from './track_addresses';
import {
  addressCacheKey,
  isCachedListing,
  lastSegment,
  listingCacheKey,
  trackTitle,
  usableAddress,
} from './catalogue_cache';
import { LoadStop, ServiceFailure, SocketFailure, TimeoutFailure, signal, withLimit } from './load_limits';

export { addressCacheKey, listingCacheKey, trackTitle } from './catalogue_cache';

const LISTING_TIME_LIMIT_MS = 20_000;
const ADDRESS_TIME_LIMIT_MS = 3_000;
const NO_NETWORK_MESSAGE = 'No network connection detected';
/**
 * Address look-ups in flight at once. Measured against the storage stand-in at a 50 ms round trip
 * (bench/catalogue.ts, 1,000 files): 4 at a time 15 s, 8 8.1 s, 16 4.6 s, 32 2.6 s, 64 2.1 s. Past
 * 32 the gain is small while a hanging service sees a larger burst; a browser speaking HTTP/1.1
 * queues beyond its six connections anyway (each look-up's limit then includes that wait).
 */
export const ADDRESS_CONCURRENCY = 32;

/** Rows of the track list a phone's first screen shows, with some to spare. */
export const FIRST_SCREEN_ROWS = 40;

/** One listed file object. */
export interface StorageItem {
  readonly name: string;
  readonly fullPath: string;
}

export interface CatalogueDeps {
  readonly cloud: CloudStorage;
  readonly network: NetworkCheck;
  /** The store, or the shared load that answers it. */
  readonly preferences: Preferences | PreferencesLoader;
  readonly clock: Clock;
  /** The developer log; console.error by default. */
  readonly log?: (message: string) => void;
  /** Time limits, replaceable by tests and benchmarks. */
  readonly listingTimeLimitMs?: number;
  readonly addressTimeLimitMs?: number;
  /** Address look-ups in flight at once; ADDRESS_CONCURRENCY by default. */
  readonly addressConcurrency?: number;
  /**
   * A storage service answering server errors is named as such: the load's progress says so at its
   * first one, and a load it fails ends with NOTICE_SERVICE rather than the timeout notice.
   */
  readonly serviceNotices?: boolean;
  /**
   * With it, a load ends with the listing: every track shows at once, named by its object path, and
   * the addresses are handed to it to look up when needed (see TrackAddresses). Without, a load
   * looks up every address before it ends and a track's id is its address.
   */
  readonly addresses?: TrackAddresses;
}

/** How far a load is: the first `known` tracks (in listing order) have their addresses. */
export interface LoadProgress {
  readonly known: number;
  readonly total: number;
  /**
   * The storage service answered a request of this load with a server error and it is being tried
   * again (only with `serviceNotices`).
   */
  readonly serviceDown: boolean;
  /** The tracks known so far, in listing order (a fresh copy). */
  knownTracks(): Track[];
}

export type ProgressListener = (progress: LoadProgress) => void;

/**
 * Asked before each new address look-up: a promise makes the look-ups wait for it (say while the
 * first track's own download starts, which a browser would otherwise queue behind them).
 */
export type LookupHold = () => Promise<void> | undefined;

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

/** Loads one playlist; made for one load. */
export class TrackCatalogue {
  private readonly log: (message: string) => void;
  private prefs: Promise<Preferences | undefined> | undefined;
  private listingRead: Promise<string[] | undefined> | undefined;

  constructor(
    private readonly source: CloudFolderSource,
    private readonly deps: CatalogueDeps,
  ) {
    const log = deps.log ?? ((m: string) => console.error(m));
    const key = source.cloudProject.apiKey;
    // The project's key never reaches the log, whatever a failure's text carries.
    this.log = (m) => log(key.length >= 8 ? m.split(key).join('[key]') : m);
  }

  /** Runs one load and maps its outcome for the player; never fails. */
  async load(onProgress?: ProgressListener, hold?: LookupHold): Promise<CatalogueOutcome> {
    return catalogueOutcome(await loadCatalogue(this, onProgress, hold), this.log);
  }

  /**
   * The folder's tracks in listing order; fails with the failure of the step that failed. Addresses
   * are looked up a bounded number at a time; `onProgress` hears of the listing and of every growth
   * of the known run of tracks at the start of the list.
   */
  async loadTracks(onProgress?: ProgressListener, hold?: LookupHold): Promise<Track[]> {
    if (this.deps.addresses) return this.listedTracks(this.deps.addresses, onProgress, hold);
    // The project's app is looked up once per load (again only after a failed lookup), not per file.
    let found: CloudApp | undefined;
    const app = async () => (found ??= await this.app());
    // Ends every request of the load once it has failed: no page or look-up starts after that.
    const stop = new LoadStop();
    // The look-ups start with the listing's first page; its later pages come in meanwhile.
    let items: StorageItem[] = [];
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
    const listing = this.listing(
      app,
      (page) => {
        if (listed || page.length === 0) return;
        items = [...items, ...page];
        onProgress?.(progress);
        wake();
      },
      stop,
      onServiceError,
    ).then(
      (all) => {
        const begun = next;
        const same =
          begun <= all.length && items.slice(0, begun).every((it, i) => it.fullPath === all[i].fullPath);
        if (!same) {
          generation++;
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
        if (held) await held;
        if (failure !== undefined || next >= items.length) continue;
        const i = next++;
        const g = generation;
        const item = items[i];
        let track: Track;
        try {
          track = makeTrack(
            (await this.downloadAddress(item, app, stop, onServiceError)).trim(),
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
        while (known < items.length && tracks[known] !== undefined) known++;
        onProgress?.(progress);
      }
    };
    await Promise.all(Array.from({ length: this.lookupBound() }, worker));
    if (failure !== undefined) throw failure.error;
    await listing;
    return tracks as Track[];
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
   * The folder's tracks once listed, each page's shown as it arrives (`onProgress`); the addresses
   * known from the cache come with them, and every address is then looked up through `addresses`
   * in the background (`hold` makes those wait), the listing's failure the only one of the load.
   */
  private async listedTracks(
    addresses: TrackAddresses,
    onProgress?: ProgressListener,
    hold?: LookupHold,
  ): Promise<Track[]> {
    let found: CloudApp | undefined;
    const app = async () => (found ??= await this.app());
    let listed: Track[] = [];
    let serviceDown = false;
    const bucket = this.source.cloudProject.storageBucket;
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
          return (await this.downloadAddress(item, app, stop, () => {})).trim();
        } catch (e) {
          const code = (e as { code?: unknown } | null)?.code;
          throw new AddressUnavailable(
            `No download address for "${path}": ${describe(e)}`,
            typeof code === 'string' && LASTING_CODES.has(code),
            e,
          );
        }
      },
      { concurrency: this.lookupBound(), hold },
    );
    try {
      const items = await this.listing(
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
      const cached = await this.cachedAddresses(items.map((i) => i.fullPath));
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

  /** The cached addresses of these objects, in their order; undefined where none fit to use. */
  private async cachedAddresses(paths: readonly string[]): Promise<(string | undefined)[]> {
    const { apiKey } = this.source.cloudProject;
    const p = await this.preferences();
    if (!p) return paths.map(() => undefined);
    try {
      const keys = paths.map((path) => addressCacheKey(apiKey, path));
      const found = p.getStrings
        ? await p.getStrings(keys)
        : await Promise.all(keys.map((k) => p.getString(k)));
      return paths.map((_, i) => usableAddress(found[i])?.trim());
    } catch {
      return paths.map(() => undefined);
    }
  }

  /**
   * Looks up (or creates) the project's app and readies its storage client, so the first load's
   * listing is sent at once; asks no network and never fails.
   */
  async warm(): Promise<void> {
    try {
      await this.deps.cloud.prepare?.(await this.app());
    } catch {
      // The load does both again and reports what fails.
    }
  }

  /**
   * The playlist as the cache holds it, when the cache holds all of it (the listing and every
   * address); undefined otherwise. Asks no network.
   */
  async cachedTracks(): Promise<Track[] | undefined> {
    const listing = await this.cachedListing();
    return listing && (await this.cachedRun(listing, listing.length));
  }

  /**
   * The start of the cached playlist, read before the rest so a big one shows its first screen at
   * once: its first `count` tracks and the listing's length, when the cache holds the listing and
   * those addresses; undefined otherwise. Asks no network.
   */
  async cachedStart(count = FIRST_SCREEN_ROWS): Promise<{ tracks: Track[]; total: number } | undefined> {
    const listing = await this.cachedListing();
    const tracks = listing && (await this.cachedRun(listing, Math.min(count, listing.length)));
    return listing && tracks && { tracks, total: listing.length };
  }

  /** The cached listing of the folder (read once per catalogue); undefined when none fit to use. */
  private cachedListing(): Promise<string[] | undefined> {
    this.listingRead ??= (async () => {
      const p = await this.preferences();
      if (!p) return undefined;
      try {
        const { apiKey } = this.source.cloudProject;
        const listing = await p.getStringList(listingCacheKey(apiKey, this.source.folderName));
        return isCachedListing(listing, this.source.folderName) && listing.length > 0 ? listing : undefined;
      } catch {
        return undefined;
      }
    })();
    return this.listingRead;
  }

  /** The first `count` tracks of a cached listing from their cached addresses; undefined if one is missing. */
  private async cachedRun(listing: readonly string[], count: number): Promise<Track[] | undefined> {
    const { apiKey } = this.source.cloudProject;
    const p = await this.preferences();
    if (!p) return undefined;
    try {
      // Straight from the store, all at once: a big playlist must show within a frame.
      const keys = listing.slice(0, count).map((path) => addressCacheKey(apiKey, path));
      const addresses = p.getStrings
        ? await p.getStrings(keys)
        : await Promise.all(keys.map((k) => p.getString(k)));
      const tracks: Track[] = [];
      for (let i = 0; i < count; i++) {
        const address = usableAddress(addresses[i]);
        if (address === undefined) return undefined;
        tracks.push(
          this.deps.addresses
            ? listedTrack(listing[i], address.trim(), this.source.cloudProject.storageBucket)
            : makeTrack(address.trim(), trackTitle(lastSegment(listing[i]))),
        );
      }
      return tracks;
    } catch {
      return undefined;
    }
  }

  private async listing(
    app: () => Promise<CloudApp>,
    onPage: (items: StorageItem[]) => void,
    stop: LoadStop,
    onServiceError: () => void,
  ): Promise<StorageItem[]> {
    const { apiKey } = this.source.cloudProject;
    const key = listingCacheKey(apiKey, this.source.folderName);
    const watch = this.serviceWatch(onServiceError);
    try {
      await this.requireNetwork();
      const cloudApp = await app();
      const result = await withLimit(
        this.deps.clock,
        (signal) =>
          this.deps.cloud.listAll(
            cloudApp,
            this.source.folderName,
            (page) => {
              if (!signal.aborted)
                onPage(page.map((i) => ({ name: lastSegment(i.fullPath), fullPath: i.fullPath })));
            },
            signal,
            watch.onRetry,
          ),
        this.deps.listingTimeLimitMs ?? LISTING_TIME_LIMIT_MS,
        'Listing the folder',
        stop,
      );
      const items = result.items.map((i) => ({ name: lastSegment(i.fullPath), fullPath: i.fullPath }));
      // One write replaces the entry; removing it first would lose it when the write then fails.
      this.write((p) =>
        p.setStringList(
          key,
          items.map((i) => i.fullPath),
        ),
      );
      return items;
    } catch (e) {
      // A load given up for another reason wants no listing any more.
      if (stop.stopped) throw e;
      const cached = await this.read((p) => p.getStringList(key));
      if (isCachedListing(cached, this.source.folderName)) {
        this.log(
          `Track catalogue: listing "${this.source.folderName}" failed, using the cached one: ${describe(e)}`,
        );
        return cached.map((fullPath) => ({ name: lastSegment(fullPath), fullPath }));
      }
      this.log(`Track catalogue: listing "${this.source.folderName}" failed: ${describe(e)}`);
      throw watch.named(e);
    }
  }

  private async downloadAddress(
    item: StorageItem,
    app: () => Promise<CloudApp>,
    stop: LoadStop,
    onServiceError: () => void,
  ): Promise<string> {
    const key = addressCacheKey(this.source.cloudProject.apiKey, item.fullPath);
    const watch = this.serviceWatch(onServiceError);
    try {
      await this.requireNetwork();
      const cloudApp = await app();
      const address = await withLimit(
        this.deps.clock,
        (signal) => this.deps.cloud.getDownloadUrl(cloudApp, item.fullPath, signal, watch.onRetry),
        this.deps.addressTimeLimitMs ?? ADDRESS_TIME_LIMIT_MS,
        'Getting a download address',
        stop,
      );
      if (typeof address !== 'string') throw new Error('The storage service answered no address');
      this.write((p) => p.setString(key, address));
      return address;
    } catch (e) {
      if (stop.stopped) throw e;
      const cached = await this.cachedAddress(item.fullPath);
      if (cached !== undefined) return cached;
      this.log(`Track catalogue: address of "${item.fullPath}" failed: ${describe(e)}`);
      throw watch.named(e);
    }
  }

  /** The cached address of an object, as stored; undefined when there is none fit to use. */
  private async cachedAddress(fullPath: string): Promise<string | undefined> {
    const key = addressCacheKey(this.source.cloudProject.apiKey, fullPath);
    return usableAddress(await this.read((p) => p.getString(key)));
  }

  /**
   * Watches one request's retries for server errors (with `serviceNotices`): `onRetry` goes to the
   * storage client, and `named` turns the request's failure into a ServiceFailure when it ran out of
   * time or retries after one.
   */
  private serviceWatch(onServiceError: () => void): {
    onRetry: RetryListener | undefined;
    named(e: unknown): unknown;
  } {
    if (!this.deps.serviceNotices) return { onRetry: undefined, named: (e) => e };
    let seen = false;
    return {
      onRetry: (status) => {
        if (status === undefined || status < 500) return;
        seen = true;
        onServiceError();
      },
      named: (e) => {
        const outOfRetries = (e as { code?: unknown } | null)?.code === 'storage/retry-limit-exceeded';
        return seen && (e instanceof TimeoutFailure || outOfRetries)
          ? new ServiceFailure(`The storage service answered server errors: ${describe(e)}`)
          : e;
      },
    };
  }

  private async requireNetwork(): Promise<void> {
    if ((await this.deps.network.check()) === 'none') throw new SocketFailure(NO_NETWORK_MESSAGE);
  }

  /** The named app of the playlist's cloud project, created on the first load of any of its playlists. */
  private async app(): Promise<CloudApp> {
    const options = this.source.cloudProject;
    const name = options.messagingSenderId;
    try {
      return await this.deps.cloud.getApp(name);
    } catch (e) {
      if (!isNoAppError(e)) throw e;
      return this.deps.cloud.initializeApp(
        {
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          storageBucket: options.storageBucket,
          authDomain: options.authDomain,
          databaseURL: options.databaseURL,
          measurementId: options.measurementId,
        },
        name,
      );
    }
  }

  private preferences(): Promise<Preferences | undefined> {
    const p = this.deps.preferences;
    this.prefs ??= (async () => (typeof p === 'function' ? await p() : p))().catch((e: unknown) => {
      this.log(`Track catalogue: preferences unavailable: ${describe(e)}`);
      return undefined;
    });
    return this.prefs;
  }

  /** A cache read; a failed or odd read counts as nothing cached. */
  private async read<T>(op: (p: Preferences) => Promise<T>): Promise<T | undefined> {
    try {
      const p = await this.preferences();
      return p ? await op(p) : undefined;
    } catch {
      return undefined;
    }
  }

  /** A cache write in the background; it never fails the load. */
  private write(op: (p: Preferences) => Promise<void>): void {
    void this.preferences()
      .then((p) => (p ? op(p) : undefined))
      .catch((e: unknown) => this.log(`Track catalogue: cache write failed: ${describe(e)}`));
  }
}

/** A failure's text for the log; never the cache keys, which hold the project's key. */
function describe(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${e.message}` : e.message;
  }
  return String(e);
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
    log(`Track catalogue: ${describe(f)}`);
    return { tracksStatus: 'tracksError', error: NOTICE_SERVICE, tracks: [] };
  }
  log(`Track catalogue: ${describe(f)}`);
  return { tracksStatus: 'tracksError', error: NOTICE_OTHER, tracks: [] };
}
