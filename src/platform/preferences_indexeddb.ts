// The browser's preferences in IndexedDB: localStorage caps a site at about 5 MB, which one big
// folder's cached listing and addresses nearly fill. Keys and values are stored exactly as the
// earlier localStorage store kept them ("CapacitorStorage." + key, text values), and its entries
// move over once, on the first start that has this store.
import type { KeyValueBackend } from './key_value_backend';

export const PREFERENCES_DB = 'app-preferences';
export const PREFERENCES_STORE = 'entries';
/** The prefix the earlier store put before every key; kept, so a key means the same everywhere. */
export const STORED_KEY_PREFIX = 'CapacitorStorage.';

/** The part of idb-keyval this store uses (a map in tests). */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  getMany(keys: string[]): Promise<unknown[]>;
  set(key: string, value: string): Promise<void>;
  setMany(entries: [string, string][]): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<IDBValidKey[]>;
}

/** Reads asked for in one task: a few milliseconds of a phone's main thread. */
const READ_SLICE = 500;

/** Lets the page draw a frame between slices of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class IndexedDbBackend implements KeyValueBackend {
  constructor(private readonly store: KeyValueStore) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const v = await this.store.get(STORED_KEY_PREFIX + key);
    return { value: typeof v === 'string' ? v : null };
  }

  /**
   * One transaction per slice of keys: a thousand single reads take a third of a second. Each
   * slice is asked for in a task of its own, without waiting for the one before: asking for 10,000
   * at once held the page for a frame of over 100 ms.
   */
  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const slices: Promise<unknown[]>[] = [];
    for (let i = 0; i < keys.length; i += READ_SLICE) {
      if (i > 0) await nextTask();
      slices.push(this.store.getMany(keys.slice(i, i + READ_SLICE).map((k) => STORED_KEY_PREFIX + k)));
    }
    const values = (await Promise.all(slices)).flat();
    return values.map((v) => (typeof v === 'string' ? v : null));
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.store.set(STORED_KEY_PREFIX + key, value);
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.store.del(STORED_KEY_PREFIX + key);
  }
}

/**
 * Moves the earlier store's entries out of localStorage in one write. Which side wins a key both
 * hold: before this store was ever in use, the one it already has (it is newer); once it was,
 * localStorage's, written by a run that found this store unavailable. A failed write leaves
 * localStorage as it was, for the next start. Answers how many entries moved.
 */
export async function migrateFromLocalStorage(
  store: KeyValueStore,
  local: Storage,
  newer: 'store' | 'local' = 'store',
): Promise<number> {
  const old: [string, string][] = [];
  for (let i = 0; i < local.length; i++) {
    const k = local.key(i);
    const v = k?.startsWith(STORED_KEY_PREFIX) ? local.getItem(k) : null;
    if (k && v !== null) old.push([k, v]);
  }
  if (old.length === 0) return 0;
  const present = newer === 'local' ? new Set<string>() : new Set((await store.keys()).map(String));
  await store.setMany(old.filter(([k]) => !present.has(k)));
  for (const [k] of old) local.removeItem(k);
  return old.length;
}

/**
 * The browser's IndexedDB store through idb-keyval (imported on first use), once the database has
 * answered a first request: its opening is what a slow or broken browser holds up.
 */
export async function openIndexedDbStore(): Promise<KeyValueStore> {
  const idb = await import('idb-keyval');
  const s = idb.createStore(PREFERENCES_DB, PREFERENCES_STORE);
  await s('readonly', (store) => idb.promisifyRequest(store.count()));
  return {
    get: (k) => idb.get(k, s),
    getMany: (k) => idb.getMany(k, s),
    set: (k, v) => idb.set(k, v, s),
    setMany: (e) => idb.setMany(e, s),
    del: (k) => idb.del(k, s),
    keys: () => idb.keys(s),
  };
}

/**
 * IndexedDB under a page being left: a write the page starts as it goes (the resume point on
 * `pagehide`) is lost when the page ends before the write commits. From the moment the page is
 * left, writes are also put into localStorage at once, as are the ones still under way; each
 * copy goes once IndexedDB holds that value, and the next start moves what is left over (which,
 * once IndexedDB is in use, wins over its entries).
 */
export class LeaveSafeBackend implements KeyValueBackend {
  private leaving = false;
  private readonly underWay = new Map<string, string>();

  constructor(
    private readonly inner: KeyValueBackend,
    private readonly local: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  ) {}

  /** The page is being left or frozen: what is under way, and every write from now on, is copied. */
  leave(): void {
    this.leaving = true;
    for (const [key, value] of this.underWay) this.copy(key, value);
  }

  /** The page is back (shown again from the cache, or thawed). */
  back(): void {
    this.leaving = false;
  }

  get(options: { key: string }): Promise<{ value: string | null }> {
    return this.inner.get(options);
  }

  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const many = this.inner.getMany?.bind(this.inner);
    return many ? many(keys) : Promise.all(keys.map(async (key) => (await this.inner.get({ key })).value));
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.underWay.set(key, value);
    if (this.leaving) this.copy(key, value);
    try {
      await this.inner.set({ key, value });
    } finally {
      if (this.underWay.get(key) === value) this.underWay.delete(key);
    }
    // Held by IndexedDB now: the copy would only outlive a newer value there.
    try {
      if (this.local.getItem(STORED_KEY_PREFIX + key) === value)
        this.local.removeItem(STORED_KEY_PREFIX + key);
    } catch {
      // Nothing to tidy where localStorage cannot be read.
    }
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.underWay.delete(key);
    try {
      this.local.removeItem(STORED_KEY_PREFIX + key);
    } catch {
      // As above.
    }
    await this.inner.remove({ key });
  }

  private copy(key: string, value: string): void {
    try {
      this.local.setItem(STORED_KEY_PREFIX + key, value);
    } catch {
      // A full localStorage keeps only what IndexedDB manages to commit.
    }
  }
}
