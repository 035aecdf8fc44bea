// The cloud platform's core (named apps) and its storage client, behind a small seam. The Firebase
// implementation is the official JS SDK; development and test builds point it at the local storage
// server through the dev settings, production builds talk to the real service.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { devSettings } from './dev_settings';

/** The options a cloud app is initialised with; texts pass on unchanged ("null" included). */
export interface CloudAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly measurementId: string;
}

/** An initialised cloud app; opaque outside the implementation. */
export interface CloudApp {
  readonly name: string;
}

export interface StorageEntry {
  /** Last path segment. */
  readonly name: string;
  /** Path from the bucket root. */
  readonly fullPath: string;
}

export interface StorageListing {
  /** File objects directly in the folder, in the order the service returned them. */
  readonly items: readonly StorageEntry[];
  /** Sub-folders. */
  readonly prefixes: readonly StorageEntry[];
}

export interface CloudStorage {
  /** The initialised app of that name; fails with an error whose `code` is "app/no-app" when none. */
  getApp(name: string): Promise<CloudApp>;
  initializeApp(options: CloudAppOptions, name: string): Promise<CloudApp>;
  /**
   * List-all on the folder at `folderPath` of the app's bucket (every page); `onPage` hears each
   * page's file objects as it arrives, in order.
   */
  listAll(
    app: CloudApp,
    folderPath: string,
    onPage?: (items: readonly StorageEntry[]) => void,
  ): Promise<StorageListing>;
  /** The download address of the object at `fullPath`, exactly as the service returns it. */
  getDownloadUrl(app: CloudApp, fullPath: string): Promise<string>;
  /** Gets the app's storage client ready, so its first request does not set it up; never fails. */
  prepare?(app: CloudApp): Promise<void>;
  /**
   * How many requests the way to the storage host serves at once, when that is bounded: more in
   * flight than this only queue in front of the next request, a track's own download among them.
   */
  readonly requestsAtOnce?: number;
}

/**
 * A browser speaks HTTP/1.1 to the local stand-in, over six connections per host; one is left for
 * the playing track's download. The service itself speaks HTTP/2, where requests share one
 * connection, and a process outside a browser opens as many as it asks for.
 */
const STAND_IN_REQUESTS_AT_ONCE = 5;

/** Whether a failed app lookup means "no app of that name". */
export function isNoAppError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'app/no-app' || code === 'no-app';
}

interface FirebaseCloudApp extends CloudApp {
  readonly app: FirebaseApp;
}

/** "host:port" → parts; undefined for anything else. */
function parseHostPort(hostPort: string | undefined): { host: string; port: number } | undefined {
  if (!hostPort) return undefined;
  const m = /^(.+):(\d{1,5})$/.exec(hostPort);
  const port = m ? Number(m[2]) : NaN;
  return m && port > 0 && port < 65536 ? { host: m[1], port } : undefined;
}

/**
 * Whether an address could have come from storage: https, or the local stand-in's own http
 * origin in a development or test build. A stored address failing this (say `javascript:`) was
 * not written by this app and counts as none.
 */
export function isStorageAddress(
  address: string,
  emulatorHost: string | undefined = devSettings.storageHost,
): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  const emulator = parseHostPort(emulatorHost);
  return (
    url.protocol === 'http:' &&
    emulator !== undefined &&
    url.hostname === emulator.host &&
    Number(url.port || 80) === emulator.port
  );
}

type Sdk = typeof import('firebase/app') & typeof import('firebase/storage');

// The SDK is loaded on first use, so it stays out of the start-up bundle.
const loadSdk = (): Promise<Sdk> =>
  Promise.all([import('firebase/app'), import('firebase/storage')]).then(([app, storage]) => ({
    ...app,
    ...storage,
  }));

/** Fetches the SDK's code ahead of its first use (a later load finds it in); never fails. */
export const preloadCloudStorageSdk = (): Promise<void> =>
  loadSdk().then(
    () => {},
    () => {},
  );

export class FirebaseCloudStorage implements CloudStorage {
  private sdkLoad: Promise<Sdk> | undefined;
  // getStorage answers the same instance for an app; connect each one once, before its first use.
  private readonly connected = new WeakSet<FirebaseStorage>();
  private readonly emulator: { host: string; port: number } | undefined;

  readonly requestsAtOnce: number | undefined;

  /** `emulatorHost` ("host:port") sends every storage request to a local server. */
  constructor(emulatorHost: string | undefined = devSettings.storageHost) {
    this.emulator = parseHostPort(emulatorHost);
    this.requestsAtOnce =
      this.emulator && typeof document !== 'undefined' ? STAND_IN_REQUESTS_AT_ONCE : undefined;
  }

  async getApp(name: string): Promise<CloudApp> {
    return wrap((await this.sdk()).getApp(name));
  }

  async initializeApp(options: CloudAppOptions, name: string): Promise<CloudApp> {
    return wrap((await this.sdk()).initializeApp({ ...options }, name));
  }

  async listAll(
    app: CloudApp,
    folderPath: string,
    onPage?: (items: readonly StorageEntry[]) => void,
  ): Promise<StorageListing> {
    const sdk = await this.sdk();
    const folder = sdk.ref(this.storage(sdk, app), folderPath);
    const items: StorageEntry[] = [];
    const prefixes: StorageEntry[] = [];
    // Page by page, as the SDK's own list-all does, so each page can be used as it arrives.
    let pageToken: string | undefined;
    do {
      const page = await sdk.list(folder, pageToken ? { pageToken } : {});
      const pageItems = page.items.map((r) => ({ name: r.name, fullPath: r.fullPath }));
      items.push(...pageItems);
      prefixes.push(...page.prefixes.map((r) => ({ name: r.name, fullPath: r.fullPath })));
      onPage?.(pageItems);
      pageToken = page.nextPageToken;
    } while (pageToken);
    return { items, prefixes };
  }

  async getDownloadUrl(app: CloudApp, fullPath: string): Promise<string> {
    const sdk = await this.sdk();
    return sdk.getDownloadURL(sdk.ref(this.storage(sdk, app), fullPath));
  }

  async prepare(app: CloudApp): Promise<void> {
    try {
      this.storage(await this.sdk(), app);
    } catch {
      // The first request sets it up, and reports what fails.
    }
  }

  private sdk(): Promise<Sdk> {
    this.sdkLoad ??= loadSdk();
    return this.sdkLoad;
  }

  private storage(sdk: Sdk, app: CloudApp): FirebaseStorage {
    const storage = sdk.getStorage((app as FirebaseCloudApp).app);
    if (this.emulator && !this.connected.has(storage)) {
      sdk.connectStorageEmulator(storage, this.emulator.host, this.emulator.port);
      this.connected.add(storage);
    }
    return storage;
  }
}

function wrap(app: FirebaseApp): FirebaseCloudApp {
  return { name: app.name, app };
}
