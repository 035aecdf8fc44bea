// The cloud platform's core (named apps) and its storage client, behind a small seam. The Firebase
// implementation keeps the official JS SDK for the named apps and for a bucket's references, and
// reads listings and object metadata through the storage REST API as plain requests (one round trip
// each); development and test builds point it at the local storage server through the dev settings,
// production builds talk to the real service.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import type { CloudAppOptions } from '../core/cloud_app_options';
import { devSettings } from './dev_settings';

export type { CloudAppOptions } from '../core/cloud_app_options';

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
   * page's file objects as it arrives, in order. Fails with a `RepeatedPageToken` when the service
   * hands back a page token it gave before, and stops asking once `signal` is aborted. `onRetry`
   * hears of each request that is to be sent again (see RetryListener).
   */
  listAll(
    app: CloudApp,
    folderPath: string,
    onPage?: (items: readonly StorageEntry[]) => void,
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<StorageListing>;
  /** The download address of the object at `fullPath`, exactly as the service returns it. */
  getDownloadUrl(
    app: CloudApp,
    fullPath: string,
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<string>;
  /** Gets the app's storage client ready, so its first request does not set it up; never fails. */
  prepare?(app: CloudApp): Promise<void>;
  /**
   * How many requests the way to the storage host serves at once, when that is bounded: more in
   * flight than this only queue in front of the next request, a track's own download among them.
   */
  readonly requestsAtOnce?: number;
}

/**
 * Told when a request failed in a way the service asks to be retried and is about to be sent again:
 * with the HTTP status it answered (5xx, 408, 429), or undefined when no answer came at all.
 */
export type RetryListener = (status: number | undefined) => void;

/** A listing whose service handed back a page token it had given before: it would never end. */
export class RepeatedPageToken extends Error {
  override readonly name = 'RepeatedPageToken';
  readonly code = 'storage/repeated-page-token';
}

/** A storage request the service refused or answered with something unusable. */
export class StorageRequestError extends Error {
  override readonly name = 'StorageRequestError';
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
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
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<StorageListing> {
    const sdk = await this.sdk();
    // The client's own reference gives the bucket and the path in its canonical form.
    const folder = sdk.ref(this.storage(sdk, app), folderPath);
    const items: StorageEntry[] = [];
    const prefixes: StorageEntry[] = [];
    const given = new Set<string>();
    // Page by page, so each page can be used as it arrives.
    let pageToken: string | undefined;
    do {
      const query = {
        prefix: folder.fullPath === '' ? '' : folder.fullPath + '/',
        delimiter: '/',
        ...(pageToken ? { pageToken } : {}),
      };
      const page = await this.getJson(
        this.objectsUrl(folder.bucket) + queryString(query),
        signal,
        false,
        onRetry,
      );
      if (page === null) throw unusableAnswer('listing');
      const pageItems = entriesOf(page.items, (x) => (x as { name?: unknown } | null)?.name);
      items.push(...pageItems);
      prefixes.push(...entriesOf(page.prefixes, (x) => (typeof x === 'string' ? x.replace(/\/$/, '') : x)));
      onPage?.(pageItems);
      const next = page.nextPageToken;
      pageToken = typeof next === 'string' && next !== '' ? next : undefined;
      if (pageToken !== undefined) {
        if (given.has(pageToken))
          throw new RepeatedPageToken(`The listing of "${folderPath}" repeats a page token`);
        given.add(pageToken);
      }
    } while (pageToken);
    return { items, prefixes };
  }

  async getDownloadUrl(
    app: CloudApp,
    fullPath: string,
    signal?: AbortSignal,
    onRetry?: RetryListener,
  ): Promise<string> {
    const sdk = await this.sdk();
    const object = sdk.ref(this.storage(sdk, app), fullPath);
    const metadata = await this.getJson(
      `${this.objectsUrl(object.bucket)}/${encodeURIComponent(object.fullPath)}`,
      signal,
      true,
      onRetry,
    );
    if (metadata === null) throw unusableAnswer('object metadata');
    const tokens = metadata.downloadTokens;
    const token = typeof tokens === 'string' ? tokens.split(',')[0] : '';
    if (token === '')
      throw new StorageRequestError('storage/no-download-url', 'The object has no download address');
    // As the service's own clients build it: from the object the answer names.
    const bucket = typeof metadata.bucket === 'string' ? metadata.bucket : object.bucket;
    const name = typeof metadata.name === 'string' ? metadata.name : object.fullPath;
    return `${this.objectsUrl(bucket)}/${encodeURIComponent(name)}${queryString({ alt: 'media', token })}`;
  }

  /** The objects endpoint of a bucket: the service's, or the stand-in's. */
  private objectsUrl(bucket: string): string {
    const origin = this.emulator
      ? `http://${this.emulator.host}:${this.emulator.port}`
      : `https://${SERVICE_HOST}`;
    return `${origin}/v0/b/${encodeURIComponent(bucket)}/o`;
  }

  /**
   * One read of the storage REST API as a plain GET: no credentials and no headers of its own, so a
   * browser sends it without a CORS preflight (the client library's version header would cost one
   * more round trip per object, since preflights are cached per address). The app reads as nobody
   * signed in, as the client library does for it. Answers the JSON object (null when the body is
   * none); a refused request fails with the service's code. Retries what the service asks to be
   * retried (5xx, 408, 429, no answer) after 2–3 s, 4–5 s, 8–9 s… until `signal` is aborted, and
   * for two minutes at most, as the client library does; `onRetry` hears of each retry before its
   * wait.
   */
  private async getJson(
    url: string,
    signal: AbortSignal | undefined,
    isObject = false,
    onRetry?: RetryListener,
  ): Promise<Record<string, unknown> | null> {
    const giveUpAt = Date.now() + RETRY_LIMIT_MS;
    for (let waitS = 2; ; waitS = Math.min(waitS * 2, 64)) {
      signal?.throwIfAborted();
      let response: Response | undefined;
      try {
        response = await fetch(url, { credentials: 'omit', signal });
      } catch (e) {
        if (signal?.aborted) throw e;
      }
      if (response?.ok) {
        try {
          const body: unknown = JSON.parse(await response.text());
          return typeof body === 'object' && body !== null && !Array.isArray(body)
            ? (body as Record<string, unknown>)
            : null;
        } catch (e) {
          if (signal?.aborted) throw e;
          return null;
        }
      }
      const status = response?.status;
      if (status !== undefined && !(status >= 500 || status === 408 || status === 429)) {
        await response?.body?.cancel().catch(() => {});
        throw refused(status, isObject);
      }
      await response?.body?.cancel().catch(() => {});
      const wait = (waitS + Math.random()) * 1000;
      if (Date.now() + wait > giveUpAt)
        throw new StorageRequestError(
          'storage/retry-limit-exceeded',
          'The storage service did not answer',
          status,
        );
      onRetry?.(status);
      await delay(wait, signal);
    }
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

const SERVICE_HOST = 'firebasestorage.googleapis.com';
/** How long a read is tried again at most, as the client library does. */
const RETRY_LIMIT_MS = 120_000;

/** `?a=1&b=2`, every part encoded as the service's clients encode it. */
function queryString(params: Record<string, string>): string {
  const parts = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length > 0 ? '?' + parts.join('&') : '';
}

/** A listing's file objects or folders, from its answer; anything odd in it is left out. */
function entriesOf(list: unknown, pathOf: (x: unknown) => unknown): StorageEntry[] {
  if (!Array.isArray(list)) return [];
  const out: StorageEntry[] = [];
  for (const x of list) {
    const fullPath = pathOf(x);
    if (typeof fullPath === 'string' && fullPath !== '')
      out.push({ name: fullPath.slice(fullPath.lastIndexOf('/') + 1), fullPath });
  }
  return out;
}

function unusableAnswer(what: string): StorageRequestError {
  return new StorageRequestError('storage/unknown', `The storage service answered an unusable ${what}`);
}

/** The service's refusal, coded as its client library codes it. */
function refused(status: number, isObject: boolean): StorageRequestError {
  const code =
    status === 401
      ? 'storage/unauthenticated'
      : status === 402
        ? 'storage/quota-exceeded'
        : status === 403
          ? 'storage/unauthorized'
          : status === 404 && isObject
            ? 'storage/object-not-found'
            : 'storage/unknown';
  return new StorageRequestError(code, `The storage service answered ${status}`, status);
}

/** Waits `ms`, or fails at once when `signal` is aborted. */
function delay(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error);
    const abort = () => {
      clearTimeout(timer);
      reject(signal!.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', abort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', abort, { once: true });
  });
}

function wrap(app: FirebaseApp): FirebaseCloudApp {
  return { name: app.name, app };
}
