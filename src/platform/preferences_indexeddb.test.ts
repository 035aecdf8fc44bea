import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserPreferences } from './preferences_browser';
import {
  IndexedDbBackend,
  LeaveSafeBackend,
  migrateFromLocalStorage,
  type KeyValueStore,
} from './preferences_indexeddb';

/** idb-keyval over a map; `full` makes writes fail as a full store does. */
class MapStore implements KeyValueStore {
  readonly map = new Map<string, unknown>();
  full = false;
  async get(k: string) {
    return this.map.get(k);
  }
  async getMany(k: string[]) {
    return k.map((x) => this.map.get(x));
  }
  async set(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
  async setMany(e: [string, string][]) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    for (const [k, v] of e) this.map.set(k, v);
  }
  async del(k: string) {
    this.map.delete(k);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

beforeEach(() => localStorage.clear());

describe('preferences in IndexedDB', () => {
  it('keeps keys and values as the localStorage store did', async () => {
    const store = new MapStore();
    const p = new BrowserPreferences(new IndexedDbBackend(store));
    await p.setStringList('AIzaKEYplaylist 1}', ['playlist 1/a.mp3']);
    await p.setBool('flag', true);
    expect([...store.map]).toEqual([
      ['CapacitorStorage.AIzaKEYplaylist 1}', '["playlist 1/a.mp3"]'],
      ['CapacitorStorage.flag', 'true'],
    ]);
    expect(await p.getStringList('AIzaKEYplaylist 1}')).toEqual(['playlist 1/a.mp3']);
    store.map.set('CapacitorStorage.odd', 42); // not text: as if absent
    expect(await p.getString('odd')).toBeUndefined();
    await p.remove('flag');
    expect(await p.getBool('flag')).toBeUndefined();
    // Many at once, in the order asked, odd values as absent.
    await p.setString('x', 'one');
    expect(await p.getStrings(['x', 'odd', 'missing', 'x'])).toEqual(['one', undefined, undefined, 'one']);
  });

  it('a big read asks for its keys a slice per task, and answers in the order asked', async () => {
    const store = new MapStore();
    const keys = Array.from({ length: 1_234 }, (_, i) => `k${i}`);
    for (const k of keys.filter((_, i) => i % 3 === 0)) store.map.set(`CapacitorStorage.${k}`, `v${k}`);
    const asked: number[] = [];
    const getMany = store.getMany.bind(store);
    store.getMany = (k: string[]) => (asked.push(k.length), getMany(k));
    const read = new BrowserPreferences(new IndexedDbBackend(store)).getStrings(keys);
    // Only the first slice in the task that asked: 10,000 reads asked at once held a frame.
    await Promise.resolve();
    expect(asked).toEqual([500]);
    expect(await read).toEqual(keys.map((k, i) => (i % 3 === 0 ? `v${k}` : undefined)));
    expect(asked).toEqual([500, 500, 234]);
  });

  it('a full store keeps the older entry', async () => {
    const store = new MapStore();
    const p = new BrowserPreferences(new IndexedDbBackend(store));
    await p.setString('k', 'old');
    store.full = true;
    await p.setString('k', 'new');
    expect(await p.getString('k')).toBe('old');
  });

  it('moves the earlier entries out of localStorage once; a newer entry already moved wins', async () => {
    localStorage.setItem('CapacitorStorage.a', 'from before');
    localStorage.setItem('CapacitorStorage.b', 'stale');
    localStorage.setItem('someone else', 'stays');
    const store = new MapStore();
    store.map.set('CapacitorStorage.b', 'newer');
    expect(await migrateFromLocalStorage(store, localStorage)).toBe(2);
    expect(store.map.get('CapacitorStorage.a')).toBe('from before');
    expect(store.map.get('CapacitorStorage.b')).toBe('newer');
    expect(Object.keys(localStorage)).toEqual(['someone else']);
    expect(await migrateFromLocalStorage(store, localStorage)).toBe(0);
    expect(await new BrowserPreferences(new IndexedDbBackend(store)).getString('a')).toBe('from before');
  });

  it('entries a fallback run wrote after the store was in use are the newer ones and win', async () => {
    localStorage.setItem('CapacitorStorage.b', 'written while the store was slow');
    const store = new MapStore();
    store.map.set('CapacitorStorage.b', 'older');
    expect(await migrateFromLocalStorage(store, localStorage, 'local')).toBe(1);
    expect(store.map.get('CapacitorStorage.b')).toBe('written while the store was slow');
  });

  it('a move that cannot be written leaves localStorage as it was, for the next start', async () => {
    localStorage.setItem('CapacitorStorage.a', 'v');
    const store = new MapStore();
    store.full = true;
    await expect(migrateFromLocalStorage(store, localStorage)).rejects.toThrow();
    expect(localStorage.getItem('CapacitorStorage.a')).toBe('v');
  });
});

describe('writes while the page is left', () => {
  /** A store whose writes commit only when told, as IndexedDB's may not before the page ends. */
  function heldStore() {
    const store = new MapStore();
    const held: (() => void)[] = [];
    const set = store.set.bind(store);
    store.set = (k, v) => new Promise<void>((done) => held.push(() => void set(k, v).then(done)));
    return { store, commit: () => held.splice(0).forEach((f) => f()) };
  }

  it('copies what is under way and every later write into localStorage, and drops each copy once committed', async () => {
    const { store, commit } = heldStore();
    const backend = new LeaveSafeBackend(new IndexedDbBackend(store), localStorage);
    const before = backend.set({ key: 'resume', value: 'at 10 s' });
    expect(localStorage.getItem('CapacitorStorage.resume')).toBeNull();
    backend.leave();
    expect(localStorage.getItem('CapacitorStorage.resume')).toBe('at 10 s');
    const during = backend.set({ key: 'label', value: 'total' });
    expect(localStorage.getItem('CapacitorStorage.label')).toBe('total');
    // The page ended here: the next start's move brings both into the store, over older entries.
    store.map.set('CapacitorStorage.resume', 'at 0 s');
    await migrateFromLocalStorage(store, localStorage, 'local');
    expect(store.map.get('CapacitorStorage.resume')).toBe('at 10 s');
    // Had it gone on, the committed writes take their copies away.
    localStorage.setItem('CapacitorStorage.label', 'total');
    commit();
    await Promise.all([before, during]);
    expect(localStorage.getItem('CapacitorStorage.label')).toBeNull();
  });

  it('a page shown again writes to IndexedDB alone; a newer copy is not taken for an older value', async () => {
    const { store, commit } = heldStore();
    const backend = new LeaveSafeBackend(new IndexedDbBackend(store), localStorage);
    backend.leave();
    backend.back();
    const w = backend.set({ key: 'k', value: 'v' });
    expect(localStorage.getItem('CapacitorStorage.k')).toBeNull();
    localStorage.setItem('CapacitorStorage.k', 'newer');
    commit();
    await w;
    expect(localStorage.getItem('CapacitorStorage.k')).toBe('newer');
  });
});
