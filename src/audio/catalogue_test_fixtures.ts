// A bucket and a store in memory, and a catalogue load over them, for the catalogue's tests.
import type { CloudFolderSource, CloudProjectOptions } from '../config/app_descriptor';
import { systemClock } from '../core/clock';
import type {
  CloudApp,
  CloudAppOptions,
  CloudStorage,
  RetryListener,
  StorageEntry,
  StorageListing,
} from '../platform/cloud_storage';
import type { NetworkKind } from '../platform/network';
import type { Preferences } from '../platform/preferences';
import { TrackCatalogue, loadCatalogue, type CatalogueDeps } from './track_catalogue';

export const API_KEY = 'AIzaTESTKEY0123456789';
export const project: CloudProjectOptions = {
  apiKey: API_KEY,
  appId: '1:111:web:abc',
  messagingSenderId: '111',
  projectId: 'proj',
  storageBucket: 'proj.appspot.com',
  authDomain: 'null',
  databaseURL: 'null',
  measurementId: 'null',
};
export const source = (folderName: string, cloudProject = project): CloudFolderSource => ({
  folderName,
  cloudProject,
});

/** A bucket of objects with one named-app registry; `hang` keeps chosen requests pending. */
export class FakeCloud implements CloudStorage {
  readonly apps = new Map<string, CloudAppOptions>();
  readonly calls: string[] = [];
  objects = new Map<string, string>(); // fullPath -> address
  hangListing = false;
  /** The listing's one page arrives, and the listing then never ends. */
  hangAfterPage = false;
  /** The listing's one page arrives before the listing ends, as a real listing's pages do. */
  pageFirst = false;
  hangAddress = new Set<string>();
  /** The signal each request was given, by its call text. */
  readonly signals = new Map<string, AbortSignal | undefined>();
  failAddress = new Map<string, Error>();
  listingFailure: Error | undefined;
  /**
   * Requests answered with this status (a server error, or undefined for no answer at all) and
   * tried again without end, as the storage client does: listings, or addresses under a prefix.
   */
  retryListing: { status: number | undefined } | undefined;
  retryAddresses: { prefix: string; status: number | undefined } | undefined;
  prepare?: (app: CloudApp) => Promise<void>;

  async getApp(name: string): Promise<CloudApp> {
    if (!this.apps.has(name)) throw Object.assign(new Error(`No app '${name}'`), { code: 'app/no-app' });
    return { name };
  }
  async initializeApp(options: CloudAppOptions, name: string): Promise<CloudApp> {
    this.calls.push(`init ${name}`);
    this.apps.set(name, options);
    return { name };
  }
  listAll(
    app: CloudApp,
    folderPath: string,
    onPage?: (items: readonly StorageEntry[]) => void,
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<StorageListing> {
    this.calls.push(`list ${app.name} ${folderPath}`);
    this.signals.set(`list ${folderPath}`, signal);
    if (this.retryListing) return retriedForever(this.retryListing.status, onRetry);
    if (this.hangListing) return new Promise(() => {});
    if (this.listingFailure) return Promise.reject(this.listingFailure);
    const prefix = folderPath + '/';
    const items = [];
    const prefixes = new Set<string>();
    for (const p of this.objects.keys()) {
      if (!p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      if (rest.includes('/')) prefixes.add(prefix + rest.split('/')[0]);
      else items.push({ name: rest, fullPath: p });
    }
    if (this.hangAfterPage) {
      onPage?.(items);
      return new Promise(() => {});
    }
    if (this.pageFirst) onPage?.(items);
    return Promise.resolve({ items, prefixes: [...prefixes].map((f) => ({ name: f, fullPath: f })) });
  }
  getDownloadUrl(
    _app: CloudApp,
    fullPath: string,
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<string> {
    this.calls.push(`url ${fullPath}`);
    this.signals.set(`url ${fullPath}`, signal);
    const retried = this.retryAddresses;
    if (retried && fullPath.startsWith(retried.prefix)) return retriedForever(retried.status, onRetry);
    if (this.hangAddress.has(fullPath)) return new Promise(() => {});
    const failure = this.failAddress.get(fullPath);
    if (failure) return Promise.reject(failure);
    const a = this.objects.get(fullPath);
    return a === undefined
      ? Promise.reject(Object.assign(new Error('not found'), { code: 'storage/object-not-found' }))
      : Promise.resolve(a);
  }
}

/** A request failing and tried again every 2 s, told each time, until its caller gives up. */
function retriedForever(status: number | undefined, onRetry: RetryListener | undefined): Promise<never> {
  const again = () => {
    onRetry?.(status);
    setTimeout(again, 2_000);
  };
  again();
  return new Promise(() => {});
}

/** A store of real values; reads of another type answer undefined, as the real one does. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  /** Writes fail as in a full store, keeping the older value. */
  failWrites = false;
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setString(key: string, value: string) {
    if (!this.failWrites) this.values.set(key, value);
  }
  async getStringList(key: string) {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...(v as string[])] : undefined;
  }
  async setStringList(key: string, value: readonly string[]) {
    if (!this.failWrites) this.values.set(key, [...value]);
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setBool(key: string, value: boolean) {
    if (!this.failWrites) this.values.set(key, value);
  }
  async remove(key: string) {
    // A full store still removes.
    this.values.delete(key);
  }
}

/** The bucket, the store and the log of the test running; made afresh by `resetCatalogueWorld`. */
export let cloud: FakeCloud;
export let prefs: FakePreferences;
export let logged: string[];
/** The network the device has, and how often the catalogue asked. */
export const net: { kind: NetworkKind; checks: number } = { kind: 'wifi', checks: 0 };

export function deps(): CatalogueDeps {
  return {
    cloud,
    network: {
      check: async () => {
        net.checks++;
        return net.kind;
      },
    },
    preferences: prefs,
    clock: systemClock,
    log: (m) => logged.push(m),
  };
}

export const load = (folder = 'playlist 5', p = project) =>
  loadCatalogue(new TrackCatalogue(source(folder, p), deps()));
export const addr = (path: string) =>
  `https://storage.example/o/${encodeURIComponent(path)}?alt=media&token=t`;

export function seed(...paths: string[]) {
  for (const p of paths) cloud.objects.set(p, addr(p));
}

/** A new bucket, store and log, a network on Wi-Fi, and no checks counted. */
export function resetCatalogueWorld(): void {
  cloud = new FakeCloud();
  prefs = new FakePreferences();
  net.kind = 'wifi';
  net.checks = 0;
  logged = [];
}
