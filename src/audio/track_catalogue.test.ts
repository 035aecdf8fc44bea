import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { NOTICE_EMPTY, NOTICE_OTHER, NOTICE_SERVICE, NOTICE_SOCKET, NOTICE_TIMEOUT } from './notices';
import {
  TrackCatalogue,
  addressCacheKey,
  catalogueOutcome,
  listingCacheKey,
  listedTrack,
  loadCatalogue,
  type CatalogueDeps,
  type LoadProgress,
} from './track_catalogue';
import { TrackAddresses } from './track_addresses';
import type { Track } from './track';

const API_KEY = 'AIzaTESTKEY0123456789';
const project: CloudProjectOptions = {
  apiKey: API_KEY,
  appId: '1:111:web:abc',
  messagingSenderId: '111',
  projectId: 'proj',
  storageBucket: 'proj.appspot.com',
  authDomain: 'null',
  databaseURL: 'null',
  measurementId: 'null',
};
const source = (folderName: string, cloudProject = project): CloudFolderSource => ({
  folderName,
  cloudProject,
});

/** A bucket of objects with one named-app registry; `hang` keeps chosen requests pending. */
class FakeCloud implements CloudStorage {
  readonly apps = new Map<string, CloudAppOptions>();
  readonly calls: string[] = [];
  objects = new Map<string, string>(); // fullPath -> address
  hangListing = false;
  /** The listing's one page arrives, and the listing then never ends. */
  hangAfterPage = false;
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
class FakePreferences implements Preferences {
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

let cloud: FakeCloud;
let prefs: FakePreferences;
let network: NetworkKind;
let networkChecks: number;
let logged: string[];

function deps(): CatalogueDeps {
  return {
    cloud,
    network: {
      check: async () => {
        networkChecks++;
        return network;
      },
    },
    preferences: prefs,
    clock: systemClock,
    log: (m) => logged.push(m),
  };
}

const load = (folder = 'playlist 5', p = project) =>
  loadCatalogue(new TrackCatalogue(source(folder, p), deps()));
const addr = (path: string) => `https://storage.example/o/${encodeURIComponent(path)}?alt=media&token=t`;

function seed(...paths: string[]) {
  for (const p of paths) cloud.objects.set(p, addr(p));
}

beforeEach(() => {
  cloud = new FakeCloud();
  prefs = new FakePreferences();
  network = 'wifi';
  networkChecks = 0;
  logged = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TrackCatalogue', () => {
  it('lists the folder in service order, with addresses and titles, and caches both in the stored format', async () => {
    seed('playlist 5/b.mp3', 'playlist 5/a.mp3', 'playlist 5/cover.jpg');
    const r = await load();
    expect(r.ok && r.tracks).toEqual([
      { id: addr('playlist 5/b.mp3'), title: 'b', album: '', playable: true },
      { id: addr('playlist 5/a.mp3'), title: 'a', album: '', playable: true },
      { id: addr('playlist 5/cover.jpg'), title: 'cover.jpg', album: '', playable: true },
    ]);
    await vi.waitFor(() => expect(prefs.values.size).toBe(4));
    expect(prefs.values.get(API_KEY + 'playlist 5}')).toEqual([
      'playlist 5/b.mp3',
      'playlist 5/a.mp3',
      'playlist 5/cover.jpg',
    ]);
    expect(prefs.values.get(API_KEY + 'playlist 5/a.mp3')).toBe(addr('playlist 5/a.mp3'));
    // n files: one check for the listing and one per address.
    expect(networkChecks).toBe(4);
    // Addresses asked in listing order.
    expect(cloud.calls.filter((c) => c.startsWith('url'))).toEqual([
      'url playlist 5/b.mp3',
      'url playlist 5/a.mp3',
      'url playlist 5/cover.jpg',
    ]);
  });

  it.each([
    ['Song.mp3.mp3', 'Song'],
    ['Song.MP3', 'Song.MP3'],
    ['My.mp3 mix.mp3', 'My mix'],
    ['cover.jpg', 'cover.jpg'],
  ])('titles %s as %s', async (name, title) => {
    seed(`playlist 5/${name}`);
    const r = await load();
    expect(r.ok && r.tracks[0].title).toBe(title);
  });

  it('ignores sub-folders and their files', async () => {
    seed('playlist 5/one.mp3', 'playlist 5/sub/deep.mp3', 'playlist 5/two.mp3');
    const r = await load();
    expect(r.ok && r.tracks.map((t) => t.title)).toEqual(['one', 'two']);
  });

  it('caches an address with its trailing line break and plays it without', async () => {
    cloud.objects.set('playlist 5/a.mp3', ' https://x/a.mp3\n');
    const r = await load();
    expect(r.ok && r.tracks[0].id).toBe('https://x/a.mp3');
    await vi.waitFor(() =>
      expect(prefs.values.get(addressCacheKey(API_KEY, 'playlist 5/a.mp3'))).toBe(' https://x/a.mp3\n'),
    );
  });

  it('opens wholly from the cache with no network after one successful load', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    const first = await load();
    await vi.waitFor(() => expect(prefs.values.size).toBe(3));
    network = 'none';
    cloud.objects.clear();
    const second = await load();
    expect(second).toEqual(first);
  });

  it('fails the whole offline load when one cached object never had its address fetched', async () => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3', 'playlist 5/b.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 'https://x/a.mp3');
    network = 'none';
    const outcome = catalogueOutcome(await load(), () => {});
    expect(outcome).toEqual({ tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracks: [] });
  });

  it('maps an empty folder, a missing bucket and no network to their notices', async () => {
    expect(catalogueOutcome(await load('empty'))).toEqual({
      tracksStatus: 'tracksEmpty',
      error: NOTICE_EMPTY,
      tracks: [],
    });

    cloud.listingFailure = Object.assign(new Error('Firebase Storage: bucket missing'), {
      code: 'storage/unknown',
    });
    const log: string[] = [];
    expect(catalogueOutcome(await load(), (m) => log.push(m))).toEqual({
      tracksStatus: 'tracksError',
      error: NOTICE_OTHER,
      tracks: [],
    });
    expect(log.join()).toContain('bucket missing');

    cloud.listingFailure = undefined;
    network = 'none';
    expect(catalogueOutcome(await load())).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_SOCKET,
    });
  });

  it('gives up a listing after 20 seconds: the cache, or the timeout notice', async () => {
    vi.useFakeTimers();
    cloud.hangListing = true;
    const pending = load();
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(settled).toBe(true);
    expect(catalogueOutcome(await pending)).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_TIMEOUT,
    });

    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    seed('playlist 5/a.mp3');
    const cached = load();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await cached).toEqual({ ok: true, tracks: [expect.objectContaining({ title: 'a' })] });
  });

  it('gives up an address after 3 seconds: the cached one, or the failure of the whole load', async () => {
    vi.useFakeTimers();
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.hangAddress.add('playlist 5/b.mp3');
    const failing = load();
    let settled = false;
    void failing.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3_000 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(settled).toBe(true);
    expect(catalogueOutcome(await failing)).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_TIMEOUT,
    });

    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/b.mp3'), 'https://cached/b');
    const served = load();
    await vi.advanceTimersByTimeAsync(3_000);
    const r = await served;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual([addr('playlist 5/a.mp3'), 'https://cached/b']);
  });

  it("ends a given-up load's requests: at a time limit, and all of them once the load fails", async () => {
    vi.useFakeTimers();
    const aborted = (call: string) => cloud.signals.get(call)?.aborted;
    cloud.hangListing = true;
    const listing = load();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(aborted('list playlist 5')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await listing).ok).toBe(false);
    expect(aborted('list playlist 5')).toBe(true);

    // The listing's first page is in and the rest never comes; one address fails with nothing
    // cached, so the load fails, and the listing and the other look-up in flight are ended with it.
    cloud.hangListing = false;
    cloud.hangAfterPage = true;
    seed('playlist 6/a.mp3', 'playlist 6/b.mp3');
    cloud.hangAddress.add('playlist 6/a.mp3');
    cloud.failAddress.set('playlist 6/b.mp3', new Error('denied'));
    const failing = await load('playlist 6');
    expect(failing.ok).toBe(false);
    expect([aborted('list playlist 6'), aborted('url playlist 6/a.mp3')]).toEqual([true, true]);
  });

  it('creates the named app on the first load of a project and reuses it for its other playlists', async () => {
    seed('playlist 1/a.mp3', 'playlist 2/b.mp3');
    await load('playlist 1');
    await load('playlist 2');
    expect(cloud.calls.filter((c) => c.startsWith('init'))).toEqual(['init 111']);
    expect(cloud.apps.get('111')).toEqual({ ...project });
    expect(cloud.calls).toContain('list 111 playlist 2');
  });

  it("warming creates the project's app once and readies its storage client, asking no network; a later load reuses the app", async () => {
    seed('playlist 1/a.mp3');
    const prepared: string[] = [];
    cloud.prepare = async (app: CloudApp) => void prepared.push(app.name);
    await new TrackCatalogue(source('playlist 1'), deps()).warm();
    await new TrackCatalogue(source('playlist 2'), deps()).warm();
    expect(cloud.calls).toEqual(['init 111']);
    expect(prepared).toEqual(['111', '111']);
    expect(networkChecks).toBe(0);
    await load('playlist 1');
    expect(cloud.calls.filter((c) => c.startsWith('init'))).toEqual(['init 111']);
  });

  it.each([
    ['the app lookup', () => (cloud.getApp = () => Promise.reject(new Error('core broken')))],
    ['readying the client', () => (cloud.prepare = () => Promise.reject(new Error('no client')))],
  ])('warming never fails, whatever fails in %s', async (_what, breakIt) => {
    breakIt();
    await expect(new TrackCatalogue(source('playlist 1'), deps()).warm()).resolves.toBeUndefined();
  });

  it('passes on an app lookup failure other than "no-app" without creating an app', async () => {
    cloud.getApp = async () => {
      throw Object.assign(new Error('core broken'), { code: 'app/invalid-app-argument' });
    };
    const r = await load();
    expect(r.ok).toBe(false);
    expect(cloud.apps.size).toBe(0);
  });

  it.each([
    ['a text where a list belongs', 'not a list'],
    ['a list of numbers', [1, 2]],
    ['a path outside the folder', ['playlist 5/../secret.mp3', 'other/x.mp3']],
    ['an empty path', ['']],
    ['the folder itself', ['playlist 5/']],
    ['an object in a subfolder', ['playlist 5/a.mp3', 'playlist 5/sub/x.mp3']],
    ['a path of a folder whose name starts the same', ['playlist 50/a.mp3']],
  ])('treats %s in the listing cache as nothing cached', async (_what, value) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), value);
    network = 'none';
    const r = await load();
    expect(catalogueOutcome(r)).toMatchObject({ error: NOTICE_SOCKET });
  });

  it.each([
    ['a folder written with slashes around it', '/playlist 5/', 'playlist 5/a.mp3'],
    ['the bucket root', '', 'a.mp3'],
  ])('serves a cached listing of %s offline', async (_what, folder, path) => {
    prefs.values.set(listingCacheKey(API_KEY, folder), [path]);
    prefs.values.set(addressCacheKey(API_KEY, path), addr(path));
    network = 'none';
    const r = await load(folder);
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual([addr(path)]);
  });

  it.each([
    ['of another type', 42],
    ['that is blank', '  '],
    ['that is no storage address', 'javascript:alert(1)'],
  ])('treats a cached address %s as nothing cached', async (_what, value) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), value);
    network = 'none';
    expect(catalogueOutcome(await load())).toMatchObject({ error: NOTICE_SOCKET });
  });

  it('keeps the older listing when a cache write fails, and the load succeeds', async () => {
    seed('playlist 5/a.mp3');
    await load();
    await vi.waitFor(() => expect(prefs.values.size).toBe(2));
    prefs.failWrites = true;
    seed('playlist 5/b.mp3');
    expect((await load()).ok).toBe(true);
    network = 'none';
    const r = await load();
    expect(r.ok && r.tracks.map((t) => t.title)).toEqual(['a']);
  });

  it('loads with preferences that cannot be read or written at all', async () => {
    seed('playlist 5/a.mp3');
    const broken = new FakePreferences();
    const boom = () => Promise.reject(new Error('store broken'));
    Object.assign(broken, {
      getString: boom,
      setString: boom,
      getStringList: boom,
      setStringList: boom,
      remove: boom,
    });
    const r = await loadCatalogue(
      new TrackCatalogue(source('playlist 5'), { ...deps(), preferences: broken }),
    );
    expect(r.ok).toBe(true);
  });

  it('never logs the project key', async () => {
    cloud.listingFailure = new Error(`denied for key ${API_KEY}`);
    const outcome = await new TrackCatalogue(source('playlist 5'), deps()).load();
    expect(outcome.error).toEqual(NOTICE_OTHER);
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(API_KEY);
  });
});

/** A bucket whose address answers wait until the test lets each one through. */
class GatedCloud extends FakeCloud {
  readonly waiting = new Map<string, { answer(): void; fail(e: Error): void }>();
  readonly asked: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  override getDownloadUrl(app: CloudApp, fullPath: string): Promise<string> {
    this.asked.push(fullPath);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise<string>((resolve, reject) => {
      const done = () => this.inFlight--;
      this.waiting.set(fullPath, {
        answer: () => {
          done();
          resolve(super.getDownloadUrl(app, fullPath));
        },
        fail: (e) => {
          done();
          reject(e);
        },
      });
    });
  }
  /** Lets the named look-ups answer, in the order given. */
  async answer(...paths: string[]) {
    for (const p of paths) {
      await vi.waitFor(() => expect(this.waiting.has(p)).toBe(true));
      this.waiting.get(p)!.answer();
      this.waiting.delete(p);
    }
  }
}

describe('a storage service answering server errors', () => {
  /** One load with fake time: what its progress said of the service by 3 s, and its notice. */
  async function loadWith(serviceNotices: boolean, limitMs: number) {
    vi.useFakeTimers();
    const heard: boolean[] = [];
    const outcome = new TrackCatalogue(source('playlist 5'), { ...deps(), serviceNotices }).load((p) =>
      heard.push(p.serviceDown),
    );
    await vi.advanceTimersByTimeAsync(2_999);
    const toldEarly = heard.includes(true);
    await vi.advanceTimersByTimeAsync(limitMs);
    return { toldEarly, outcome: await outcome };
  }

  it.each([
    // The listing's 20 s limit still bounds the wait; the service is named within a few seconds.
    { what: 'listing, 503', listing: 503, serviceNotices: true, early: true, notice: NOTICE_SERVICE },
    {
      what: 'listing, 500, feature off',
      listing: 500,
      serviceNotices: false,
      early: false,
      notice: NOTICE_TIMEOUT,
    },
    // No answer at all may well be the device's network.
    {
      what: 'listing, no answer',
      listing: undefined,
      serviceNotices: true,
      early: false,
      notice: NOTICE_TIMEOUT,
    },
    { what: 'listing, 429', listing: 429, serviceNotices: true, early: false, notice: NOTICE_TIMEOUT },
    { what: 'address, 502', address: 502, serviceNotices: true, early: true, notice: NOTICE_SERVICE },
    {
      what: 'address, 502, feature off',
      address: 502,
      serviceNotices: false,
      early: false,
      notice: NOTICE_TIMEOUT,
    },
  ])('$what: told early $early', async (c) => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    if ('listing' in c) cloud.retryListing = { status: c.listing };
    else cloud.retryAddresses = { prefix: 'playlist 5/b', status: c.address };
    const { toldEarly, outcome } = await loadWith(c.serviceNotices, 'listing' in c ? 17_001 : 1);
    expect(toldEarly).toBe(c.early);
    expect(outcome).toEqual({ tracksStatus: 'tracksError', error: c.notice, tracks: [] });
  });

  it('a cached playlist is still served from the cache once the limit is reached', async () => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 'https://cached/a');
    cloud.retryListing = { status: 503 };
    const { outcome } = await loadWith(true, 17_001);
    expect(outcome).toEqual({
      tracksStatus: 'tracksLoaded',
      tracks: [expect.objectContaining({ id: 'https://cached/a' })],
    });
  });
});

describe('address look-ups in parallel', () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => `playlist 5/t${String(i).padStart(2, '0')}.mp3`);
  let gated: GatedCloud;
  const run = (bound: number, onProgress?: (p: LoadProgress) => void) =>
    loadCatalogue(
      new TrackCatalogue(source('playlist 5'), { ...deps(), cloud: gated, addressConcurrency: bound }),
      onProgress,
    );
  beforeEach(() => {
    gated = new GatedCloud();
  });

  it('keeps at most the bound in flight, answers in listing order, and reports the known run at the start', async () => {
    const paths = files(6);
    for (const p of paths) gated.objects.set(p, addr(p));
    const seen: [number, number, string[]][] = [];
    const pending = run(3, (p) => seen.push([p.known, p.total, p.knownTracks().map((t) => t.title)]));
    await vi.waitFor(() => expect(gated.waiting.size).toBe(3));
    // Answers out of order: the list still comes in listing order, and progress only grows from the start.
    await gated.answer(paths[2], paths[1]);
    await gated.answer(paths[0], paths[5], paths[3], paths[4]);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
    expect(gated.maxInFlight).toBe(3);
    expect(seen.map(([known, total]) => [known, total])).toEqual([
      [0, 6],
      [3, 6],
      [4, 6],
      [6, 6],
    ]);
    expect(seen[1][2]).toEqual(['t00', 't01', 't02']);
    // Still one network check for the listing and one per address.
    expect(networkChecks).toBe(7);
  });

  it('keeps no more in flight than the storage transport serves at once, below the bound', async () => {
    const paths = files(6);
    for (const p of paths) gated.objects.set(p, addr(p));
    Object.assign(gated, { requestsAtOnce: 2 });
    const pending = run(4);
    await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
    await gated.answer(...paths);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
    expect(gated.maxInFlight).toBe(2);
  });

  describe('over a listing of several pages', () => {
    /** The listing in pages of `size`; each page after the first waits until `nextPage()`. */
    function paged(size: number, failAfterFirst?: Error) {
      let more: (() => void)[] = [];
      Object.assign(gated, {
        listAll: async (
          app: CloudApp,
          folder: string,
          onPage?: (items: readonly StorageEntry[]) => void,
        ): Promise<StorageListing> => {
          const all = (await FakeCloud.prototype.listAll.call(gated, app, folder)).items;
          for (let i = 0; i < all.length; i += size) {
            if (i > 0) await new Promise<void>((r) => more.push(r));
            if (i > 0 && failAfterFirst) throw failAfterFirst;
            onPage?.(all.slice(i, i + size));
          }
          return { items: all, prefixes: [] };
        },
      });
      return () => {
        const waiting = more;
        more = [];
        waiting.forEach((r) => r());
      };
    }

    it('starts the look-ups with the first page, before the later ones arrive, in listing order', async () => {
      const paths = files(5);
      for (const p of paths) gated.objects.set(p, addr(p));
      const nextPage = paged(2);
      const totals: number[] = [];
      const pending = run(8, (p) => totals.push(p.total));
      await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
      expect(gated.asked).toEqual(paths.slice(0, 2));
      await gated.answer(paths[1], paths[0]);
      nextPage();
      await vi.waitFor(() => expect(gated.asked).toHaveLength(4));
      nextPage();
      await gated.answer(paths[3], paths[2], paths[4]);
      const r = await pending;
      expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
      expect(totals[0]).toBe(2);
      expect(totals[totals.length - 1]).toBe(5);
    });

    it('a listing that fails after its first page falls back to the cached one and looks that up', async () => {
      const paths = files(4);
      for (const p of paths) gated.objects.set(p, addr(p));
      const cached = [paths[3], paths[2]];
      prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), cached);
      const nextPage = paged(2, new Error('reset'));
      const pending = run(8);
      await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
      nextPage();
      await gated.answer(paths[0], paths[1], paths[3], paths[2]);
      const r = await pending;
      expect(r.ok && r.tracks.map((t) => t.id)).toEqual(cached.map(addr));
    });

    it('a listing that fails after its first page, with nothing cached, fails the load', async () => {
      const paths = files(4);
      for (const p of paths) gated.objects.set(p, addr(p));
      const nextPage = paged(2, new Error('reset'));
      const pending = run(8);
      await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
      nextPage();
      await gated.answer(paths[0], paths[1]);
      expect(catalogueOutcome(await pending, () => {})).toMatchObject({ tracksStatus: 'tracksError' });
    });
  });

  it('fails the whole load on one failed look-up without a cache, and starts no look-up after it', async () => {
    const paths = files(8);
    for (const p of paths) gated.objects.set(p, addr(p));
    const pending = run(2);
    await gated.answer(paths[0]);
    await vi.waitFor(() => expect(gated.waiting.has(paths[2])).toBe(true));
    gated.waiting.get(paths[2])!.fail(Object.assign(new Error('denied'), { code: 'storage/unauthorized' }));
    // Once that failure is known (its cache found empty), the look-up still in flight ends the work.
    await vi.waitFor(() => expect(logged.join()).toContain('t02.mp3" failed'));
    await gated.answer(paths[1]);
    const outcome = catalogueOutcome(await pending, () => {});
    expect(outcome).toEqual({ tracksStatus: 'tracksError', error: NOTICE_OTHER, tracks: [] });
    expect(gated.asked).toEqual(paths.slice(0, 3));
  });

  it('a failed look-up with a cached address is served from the cache, the load goes on', async () => {
    const paths = files(4);
    for (const p of paths) gated.objects.set(p, addr(p));
    prefs.values.set(addressCacheKey(API_KEY, paths[1]), 'https://cached/1');
    const pending = run(4);
    await vi.waitFor(() => expect(gated.waiting.size).toBe(4));
    gated.waiting.get(paths[1])!.fail(new Error('reset'));
    await gated.answer(paths[0], paths[2], paths[3]);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual([
      addr(paths[0]),
      'https://cached/1',
      addr(paths[2]),
      addr(paths[3]),
    ]);
  });

  it('starts no new look-up while held, and goes on when the hold ends', async () => {
    const paths = files(5);
    for (const p of paths) gated.objects.set(p, addr(p));
    let release: (() => void) | undefined;
    let hold: Promise<void> | undefined;
    const pending = loadCatalogue(
      new TrackCatalogue(source('playlist 5'), { ...deps(), cloud: gated, addressConcurrency: 2 }),
      undefined,
      () => hold,
    );
    await vi.waitFor(() => expect(gated.asked).toHaveLength(2));
    hold = new Promise<void>((r) => (release = r));
    await gated.answer(paths[0], paths[1]);
    await new Promise((r) => setTimeout(r, 20));
    expect(gated.asked).toHaveLength(2);
    hold = undefined;
    release!();
    await gated.answer(paths[2], paths[3], paths[4]);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
  });

  it('keeps the 3-second limit on each look-up, counted from its own start', async () => {
    vi.useFakeTimers();
    const paths = files(3);
    for (const p of paths) gated.objects.set(p, addr(p));
    const pending = run(1);
    await vi.advanceTimersByTimeAsync(2_500);
    await gated.answer(paths[0]);
    // The second one started only now: at 2.9 s of its own it is still waited for.
    await vi.advanceTimersByTimeAsync(2_900);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(catalogueOutcome(await pending)).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_TIMEOUT,
    });
  });
});

describe('the cached playlist', () => {
  const cached = () => new TrackCatalogue(source('playlist 5'), deps()).cachedTracks();

  it('is the whole playlist from the cache when the listing and every address are there, asking no network', async () => {
    seed('playlist 5/b.mp3', 'playlist 5/a.mp3');
    const first = await load();
    await vi.waitFor(() => expect(prefs.values.size).toBe(3));
    networkChecks = 0;
    expect(await cached()).toEqual(first.ok && first.tracks);
    expect(networkChecks).toBe(0);
    expect(cloud.calls.filter((c) => !c.startsWith('init'))).toHaveLength(3);
  });

  it('has a start: its first screen of tracks and its length, read without an address past it', async () => {
    const paths = Array.from({ length: 100 }, (_, i) => `playlist 5/t${String(i).padStart(3, '0')}.mp3`);
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), paths);
    for (const p of paths.slice(0, 60)) prefs.values.set(addressCacheKey(API_KEY, p), addr(p));
    const reads = vi.spyOn(prefs, 'getString');
    const start = await new TrackCatalogue(source('playlist 5'), deps()).cachedStart(40);
    expect(start?.total).toBe(100);
    expect(start?.tracks.map((t) => t.id)).toEqual(paths.slice(0, 40).map(addr));
    expect(reads).toHaveBeenCalledTimes(40);
    // The rest lacks addresses: the start is there, the whole playlist is not.
    expect(await cached()).toBeUndefined();
    prefs.values.delete(addressCacheKey(API_KEY, paths[39]));
    expect(await new TrackCatalogue(source('playlist 5'), deps()).cachedStart(40)).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['nothing is cached', () => {}],
    ['an address is missing', () => prefs.values.delete(addressCacheKey(API_KEY, 'playlist 5/a.mp3'))],
    ['an address is blank', () => prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), '  ')],
    ['the listing is empty', () => prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), [])],
    [
      'the listing names another folder',
      () => prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['x/a.mp3']),
    ],
  ])('is nothing when %s', async (_, spoil) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 'https://x/a');
    if (_ === 'nothing is cached') prefs.values.clear();
    spoil();
    expect(await cached()).toBeUndefined();
  });
});

describe('TrackCatalogue with an address book', () => {
  const BUCKET = project.storageBucket;
  const lazyLoad = (book: TrackAddresses, onProgress?: (p: LoadProgress) => void) =>
    new TrackCatalogue(source('playlist 5'), { ...deps(), addresses: book }).loadTracks(onProgress);

  it('ends with the listing: every track named by its path, cached addresses kept, the rest looked up behind', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3', 'playlist 5/c.mp3');
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/b.mp3'), addr('playlist 5/b.mp3'));
    cloud.hangAddress = new Set(['playlist 5/a.mp3', 'playlist 5/b.mp3', 'playlist 5/c.mp3']);
    const book = new TrackAddresses();
    const tracks = await lazyLoad(book);
    expect(tracks).toEqual([
      listedTrack('playlist 5/a.mp3', undefined, BUCKET),
      listedTrack('playlist 5/b.mp3', addr('playlist 5/b.mp3'), BUCKET),
      listedTrack('playlist 5/c.mp3', undefined, BUCKET),
    ]);
    expect(tracks[0]).toMatchObject({
      id: 'gs://proj.appspot.com/playlist 5/a.mp3',
      title: 'a',
      extras: { path: 'playlist 5/a.mp3' },
    });
    await vi.waitFor(() => expect(cloud.calls.filter((c) => c.startsWith('url'))).toHaveLength(3));
    // A cached address answers at once; the others once looked up (and are cached then).
    await expect(book.resolve(tracks[1])).resolves.toBe(addr('playlist 5/b.mp3'));
    cloud.hangAddress.clear();
    await expect(book.resolve(listedTrack('playlist 5/x.mp3'))).rejects.toMatchObject({ lasting: true });
  });

  it('shows a page’s rows as it arrives, before the listing ends', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.hangAfterPage = true;
    const shown: string[][] = [];
    void lazyLoad(new TrackAddresses(), (p) => shown.push(p.knownTracks().map((t) => t.id)));
    await vi.waitFor(() =>
      expect(shown).toEqual([[`gs://${BUCKET}/playlist 5/a.mp3`, `gs://${BUCKET}/playlist 5/b.mp3`]]),
    );
  });

  it('looks up the address of a track shown before the listing ends (Play pressed on its first page)', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.hangAfterPage = true;
    const book = new TrackAddresses();
    let first: Track | undefined;
    void lazyLoad(book, (p) => (first ??= p.knownTracks()[1]));
    await vi.waitFor(() => expect(first).toBeDefined());
    await expect(book.resolve(first!)).resolves.toBe(addr('playlist 5/b.mp3'));
  });

  it('fails one look-up, not the load: an object gone for good is marked', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.failAddress.set(
      'playlist 5/a.mp3',
      Object.assign(new Error('not found'), { code: 'storage/object-not-found' }),
    );
    const marked: string[] = [];
    const book = new TrackAddresses((t) => marked.push(t.id));
    const tracks = await lazyLoad(book);
    expect(tracks).toHaveLength(2);
    await expect(book.resolve(tracks[0])).rejects.toMatchObject({ lasting: true });
    await expect(book.resolve(tracks[1])).resolves.toBe(addr('playlist 5/b.mp3'));
    expect(marked).toEqual([`gs://${BUCKET}/playlist 5/a.mp3`]);
  });

  it('keeps two projects’ objects of the same path apart', async () => {
    seed('playlist 5/a.mp3');
    const book = new TrackAddresses();
    const [ours] = await lazyLoad(book);
    // The fake holds one bucket: the other project's answer is told apart by its text.
    await expect(book.resolve(ours)).resolves.toBe(addr('playlist 5/a.mp3'));
    const other = {
      ...project,
      apiKey: 'AIzaOTHERKEY0123456789',
      storageBucket: 'other.appspot.com',
      messagingSenderId: '222',
    };
    cloud.objects.set('playlist 5/a.mp3', 'https://storage.example/other/a.mp3');
    const [theirs] = await new TrackCatalogue(source('playlist 5', other), {
      ...deps(),
      addresses: book,
    }).loadTracks();
    expect(theirs.id).not.toBe(ours.id);
    await expect(book.resolve(theirs)).resolves.toBe('https://storage.example/other/a.mp3');
    await expect(book.resolve(ours)).resolves.toBe(addr('playlist 5/a.mp3'));
  });

  it('still fails the load when the listing fails without a cached one', async () => {
    cloud.listingFailure = Object.assign(new Error('denied'), { code: 'storage/unauthorized' });
    await expect(lazyLoad(new TrackAddresses())).rejects.toThrow('denied');
  });
});
