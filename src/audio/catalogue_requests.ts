// The storage requests of a catalogue load, each falling back to what the cache kept from an
// earlier load when the service cannot answer, and the cache's reads and writes themselves.
import type { CloudFolderSource } from '../config/app_descriptor';
import type { Clock } from '../core/clock';
import type { CloudApp, CloudStorage, RetryListener } from '../platform/cloud_storage';
import { isNoAppError } from '../platform/cloud_storage';
import type { NetworkCheck } from '../platform/network';
import type { Preferences, PreferencesLoader } from '../platform/preferences';
import type { Track } from './track';
import type { TrackAddresses } from './track_addresses';
import {
  addressCacheKey,
  isCachedListing,
  lastSegment,
  listingCacheKey,
  usableAddress,
} from './catalogue_cache';
import {
  LoadStop,
  ServiceFailure,
  SocketFailure,
  TimeoutFailure,
  describeFailure,
  withLimit,
} from './load_limits';

const LISTING_TIME_LIMIT_MS = 20_000;
const ADDRESS_TIME_LIMIT_MS = 3_000;
const NO_NETWORK_MESSAGE = 'No network connection detected';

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

/** One load's requests to the storage service and its cache. */
export class CatalogueRequests {
  /** The developer log, with the project's key left out. */
  readonly log: (message: string) => void;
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

  /** The cached addresses of these objects, in their order; undefined where none fit to use. */
  async cachedAddresses(paths: readonly string[]): Promise<(string | undefined)[]> {
    const { apiKey } = this.source.cloudProject;
    const p = await this.preferences();
    // Equivalent mutant (the check made false): the read of no store throws, answered the same below.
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

  /** The cached listing of the folder (read once per catalogue); undefined when none fit to use. */
  cachedListing(): Promise<string[] | undefined> {
    this.listingRead ??= (async () => {
      const p = await this.preferences();
      // Equivalent mutant (the check made false): the read of no store throws, answered the same below.
      if (!p) return undefined;
      try {
        const { apiKey } = this.source.cloudProject;
        const listing = await p.getStringList(listingCacheKey(apiKey, this.source.folderName));
        return isCachedListing(listing, this.source.folderName) && listing.length > 0 ? listing : undefined;
      } /* Stryker disable next-line BlockStatement: an empty catch answers undefined as well */ catch {
        return undefined;
      }
    })();
    return this.listingRead;
  }

  /**
   * The first `count` tracks of a cached listing from their cached addresses (`toTrack` makes each
   * from its path and address); undefined if one is missing.
   */
  async cachedRun(
    listing: readonly string[],
    count: number,
    toTrack: (path: string, address: string) => Track,
  ): Promise<Track[] | undefined> {
    const { apiKey } = this.source.cloudProject;
    const p = await this.preferences();
    // Equivalent mutant (the check made false): the read of no store throws, answered the same below.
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
        // Equivalent mutant (the check made false): trimming no address throws, answered the same below.
        if (address === undefined) return undefined;
        tracks.push(toTrack(listing[i], address.trim()));
      }
      return tracks;
    } /* Stryker disable next-line BlockStatement: an empty catch answers undefined as well */ catch {
      return undefined;
    }
  }

  async listing(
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
          `Track catalogue: listing "${this.source.folderName}" failed, using the cached one: ${describeFailure(e)}`,
        );
        return cached.map((fullPath) => ({ name: lastSegment(fullPath), fullPath }));
      }
      this.log(`Track catalogue: listing "${this.source.folderName}" failed: ${describeFailure(e)}`);
      throw watch.named(e);
    }
  }

  async downloadAddress(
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
      this.log(`Track catalogue: address of "${item.fullPath}" failed: ${describeFailure(e)}`);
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
          ? new ServiceFailure(`The storage service answered server errors: ${describeFailure(e)}`)
          : e;
      },
    };
  }

  private async requireNetwork(): Promise<void> {
    if ((await this.deps.network.check()) === 'none') throw new SocketFailure(NO_NETWORK_MESSAGE);
  }

  /** The named app of the playlist's cloud project, created on the first load of any of its playlists. */
  async app(): Promise<CloudApp> {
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
      this.log(`Track catalogue: preferences unavailable: ${describeFailure(e)}`);
      return undefined;
    });
    return this.prefs;
  }

  /** A cache read; a failed or odd read counts as nothing cached. */
  private async read<T>(op: (p: Preferences) => Promise<T>): Promise<T | undefined> {
    try {
      const p = await this.preferences();
      return p ? await op(p) : undefined;
    } /* Stryker disable next-line BlockStatement: an empty catch answers undefined as well */ catch {
      return undefined;
    }
  }

  /** A cache write in the background; it never fails the load. */
  private write(op: (p: Preferences) => Promise<void>): void {
    void this.preferences()
      .then((p) => (p ? op(p) : undefined))
      .catch((e: unknown) => this.log(`Track catalogue: cache write failed: ${describeFailure(e)}`));
  }
}
