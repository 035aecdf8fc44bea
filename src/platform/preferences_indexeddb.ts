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

export class IndexedDbBackend implements KeyValueBackend {
  constructor(private readonly store: KeyValueStore) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const v = await this.store.get(STORED_KEY_PREFIX + key);
    return { value: typeof v === 'string' ? v : null };
  }

  /** One transaction for all of them: a thousand single reads take a third of a second. */
  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const values = await this.store.getMany(keys.map((k) => STORED_KEY_PREFIX + k));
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
