// The playlist cache through the app's real preferences (here, without IndexedDB, Capacitor
// Preferences over the browser's localStorage): a full store and entries left by earlier runs that
// are not what the catalogue writes must neither fail a load nor lose the older entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudFolderSource } from '../config/app_descriptor';
import { systemClock } from '../core/clock';
import type { CloudApp, CloudAppOptions, CloudStorage, StorageListing } from '../platform/cloud_storage';
import type { NetworkKind } from '../platform/network';
import { appPreferencesLoader } from '../platform/preferences_browser';
import { NOTICE_EMPTY, NOTICE_SOCKET } from './notices';
import { TrackCatalogue, addressCacheKey, listingCacheKey, type CatalogueOutcome } from './track_catalogue';

const KEY = 'AIzaFAULTS0123456789';
const source: CloudFolderSource = {
  folderName: 'playlist 9',
  cloudProject: {
    apiKey: KEY,
    appId: '1:9:web:9',
    messagingSenderId: '999',
    projectId: 'p',
    storageBucket: 'p.appspot.com',
    authDomain: 'null',
    databaseURL: 'null',
    measurementId: 'null',
  },
};
/** Where Capacitor's web store keeps a key. */
const stored = (key: string) => 'CapacitorStorage.' + key;
const LIST_KEY = listingCacheKey(KEY, source.folderName);

class Bucket implements CloudStorage {
  private readonly apps = new Set<string>();
  files: string[] = ['A.mp3', 'B.mp3'];
  async getApp(name: string): Promise<CloudApp> {
    if (!this.apps.has(name)) throw Object.assign(new Error('no app'), { code: 'app/no-app' });
    return { name };
  }
  async initializeApp(_o: CloudAppOptions, name: string): Promise<CloudApp> {
    this.apps.add(name);
    return { name };
  }
  async listAll(_app: CloudApp, folder: string): Promise<StorageListing> {
    return { items: this.files.map((f) => ({ name: f, fullPath: `${folder}/${f}` })), prefixes: [] };
  }
  async getDownloadUrl(_app: CloudApp, fullPath: string): Promise<string> {
    return `https://store.test/${encodeURIComponent(fullPath)}?v=${this.files.length}\n`;
  }
}

let bucket: Bucket;
let network: NetworkKind;
const logs: string[] = [];
const load = (): Promise<CatalogueOutcome> =>
  new TrackCatalogue(source, {
    cloud: bucket,
    network: { check: async () => network },
    // A fresh shared load per run of the app, as at each start.
    preferences: appPreferencesLoader(),
    clock: systemClock,
    log: (m) => logs.push(m),
  }).load();
/** Cache writes are not awaited by the load; wait until the listing's write has been tried. */
const listingWritten = (spy: { mock: { calls: unknown[][] } }) =>
  vi.waitFor(() => expect(spy.mock.calls.some((c) => c[0] === stored(LIST_KEY))).toBe(true));
const titles = (o: CatalogueOutcome) => o.tracks.map((t) => t.title);

function fillTheStore() {
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}
const watchWrites = () => vi.spyOn(Storage.prototype, 'setItem');

beforeEach(() => {
  localStorage.clear();
  bucket = new Bucket();
  network = 'wifi';
  logs.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('catalogue cache over the browser store', () => {
  it('a full store: loads still succeed, the older entries stay and serve the offline load', async () => {
    const writes = watchWrites();
    expect(titles(await load())).toEqual(['A', 'B']);
    await listingWritten(writes);
    writes.mockRestore();
    const before = localStorage.getItem(stored(LIST_KEY));
    expect(JSON.parse(before!)).toEqual(['playlist 9/A.mp3', 'playlist 9/B.mp3']);

    const full = fillTheStore();
    bucket.files = ['A.mp3', 'B.mp3', 'C.mp3'];
    const online = await load();
    expect(online.tracksStatus).toBe('tracksLoaded');
    expect(titles(online)).toEqual(['A', 'B', 'C']);
    await listingWritten(full);
    expect(localStorage.getItem(stored(LIST_KEY))).toBe(before);
    expect(localStorage.getItem(stored(addressCacheKey(KEY, 'playlist 9/C.mp3')))).toBeNull();

    network = 'none';
    const offline = await load();
    expect(titles(offline)).toEqual(['A', 'B']);
    // The address as first cached, with its line break, used without it.
    expect(offline.tracks[0].id).toBe('https://store.test/playlist%209%2FA.mp3?v=2');
  });

  it('a store that cannot even be read: the online load still succeeds', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    fillTheStore();
    const o = await load();
    expect(titles(o)).toEqual(['A', 'B']);
    network = 'none';
    expect((await load()).error).toEqual(NOTICE_SOCKET);
  });

  it.each<[string, string]>([
    ['corrupt text', '["playlist 9/A.mp3",'],
    ['an object', '{"playlist 9/A.mp3":true}'],
    ['a list with a number', '["playlist 9/A.mp3",7]'],
    ['a single text', '"playlist 9/A.mp3"'],
    ['JSON null', 'null'],
    ['a flag written as text', 'true'],
    ['paths of another folder', '["playlist 1/Other.mp3"]'],
    ['a path into a sub-folder', '["playlist 9/sub/A.mp3"]'],
    ['a path leaving the folder', '["playlist 9/../x.mp3"]'],
    ['binary junk', '\u0000\uffff\ud800'],
  ])('an earlier run left %s under the listing key: absent offline, replaced online', async (_what, raw) => {
    localStorage.setItem(stored(LIST_KEY), raw);
    localStorage.setItem(stored(addressCacheKey(KEY, 'playlist 9/A.mp3')), 'http://cached/A');
    network = 'none';
    const offline = await load();
    expect(offline).toMatchObject({ tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracks: [] });

    network = 'wifi';
    const writes = watchWrites();
    expect(titles(await load())).toEqual(['A', 'B']);
    await listingWritten(writes);
    expect(JSON.parse(localStorage.getItem(stored(LIST_KEY))!)).toEqual([
      'playlist 9/A.mp3',
      'playlist 9/B.mp3',
    ]);
  });

  it.each([
    ['left blank', ' \n'],
    ['a script address', 'javascript:alert(1)'],
    ['an inline body', 'data:audio/mpeg;base64,AAAA'],
    ['a local file', 'file:///etc/passwd'],
    ['plain http to a host other than the stand-in', 'http://cached/A.mp3'],
    ['no address at all', 'playlist 9/A.mp3'],
  ])('an address entry %s by an earlier run counts as absent', async (_what, raw) => {
    localStorage.setItem(stored(LIST_KEY), '["playlist 9/A.mp3"]');
    localStorage.setItem(stored(addressCacheKey(KEY, 'playlist 9/A.mp3')), raw);
    network = 'none';
    expect((await load()).error).toEqual(NOTICE_SOCKET);
  });

  it('an empty cached listing is an empty playlist, not a failure', async () => {
    localStorage.setItem(stored(LIST_KEY), '[]');
    network = 'none';
    expect(await load()).toMatchObject({ tracksStatus: 'tracksEmpty', error: NOTICE_EMPTY });
  });

  it('never writes the project key into the log', async () => {
    fillTheStore();
    network = 'none';
    await load();
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(KEY);
  });
});
