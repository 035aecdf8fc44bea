import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudFolderSource, CloudProjectOptions } from '../config/app_descriptor';
import { systemClock } from '../core/clock';
import type { CloudApp, CloudAppOptions, CloudStorage, StorageListing } from '../platform/cloud_storage';
import type { NetworkKind } from '../platform/network';
import type { Preferences } from '../platform/preferences';
import {
  NOTICE_EMPTY,
  NOTICE_OTHER,
  NOTICE_SOCKET,
  NOTICE_TIMEOUT,
  TrackCatalogue,
  addressCacheKey,
  catalogueOutcome,
  listingCacheKey,
  loadCatalogue,
  type CatalogueDeps,
} from './track_catalogue';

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
  hangAddress = new Set<string>();
  failAddress = new Map<string, Error>();
  listingFailure: Error | undefined;

  async getApp(name: string): Promise<CloudApp> {
    if (!this.apps.has(name)) throw Object.assign(new Error(`No app '${name}'`), { code: 'app/no-app' });
    return { name };
  }
  async initializeApp(options: CloudAppOptions, name: string): Promise<CloudApp> {
    this.calls.push(`init ${name}`);
    this.apps.set(name, options);
    return { name };
  }
  listAll(app: CloudApp, folderPath: string): Promise<StorageListing> {
    this.calls.push(`list ${app.name} ${folderPath}`);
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
    return Promise.resolve({ items, prefixes: [...prefixes].map((f) => ({ name: f, fullPath: f })) });
  }
  getDownloadUrl(_app: CloudApp, fullPath: string): Promise<string> {
    this.calls.push(`url ${fullPath}`);
    if (this.hangAddress.has(fullPath)) return new Promise(() => {});
    const failure = this.failAddress.get(fullPath);
    if (failure) return Promise.reject(failure);
    const a = this.objects.get(fullPath);
    return a === undefined
      ? Promise.reject(Object.assign(new Error('not found'), { code: 'storage/object-not-found' }))
      : Promise.resolve(a);
  }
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
    // Addresses strictly in listing order.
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
    await vi.advanceTimersByTimeAsync(1);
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
    await vi.advanceTimersByTimeAsync(3_000);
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

  it('creates the named app on the first load of a project and reuses it for its other playlists', async () => {
    seed('playlist 1/a.mp3', 'playlist 2/b.mp3');
    await load('playlist 1');
    await load('playlist 2');
    expect(cloud.calls.filter((c) => c.startsWith('init'))).toEqual(['init 111']);
    expect(cloud.apps.get('111')).toEqual({ ...project });
    expect(cloud.calls).toContain('list 111 playlist 2');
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
  ])('treats %s in the listing cache as nothing cached', async (_what, value) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), value);
    network = 'none';
    const r = await load();
    expect(catalogueOutcome(r)).toMatchObject({ error: NOTICE_SOCKET });
  });

  it('treats a cached address of another type as nothing cached', async () => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 42);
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
