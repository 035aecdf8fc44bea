// Preferences over a key-value store: IndexedDB in a browser, Capacitor Preferences (the platform's
// store) on a phone. Lists are stored as JSON text and flags as "true"/"false", so values written by
// earlier runs read back the same.
// Static: the modules of the start-up that use this already hold the platform core, so a load of
// its own would split nothing off.
import { Capacitor } from '@capacitor/core';
import type { KeyValueBackend } from './key_value_backend';
import type { Preferences, PreferencesLoader } from './preferences';
import {
  IndexedDbBackend,
  LeaveSafeBackend,
  migrateFromLocalStorage,
  openIndexedDbStore,
} from './preferences_indexeddb';
import { onPageBack, onPageLeave } from './app_lifecycle';
import { withTimeLimit } from '../core/time_limit';

export class BrowserPreferences implements Preferences {
  constructor(private readonly backend: KeyValueBackend) {}

  private async read(key: string): Promise<string | undefined> {
    try {
      const { value } = await this.backend.get({ key });
      return value ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.backend.set({ key, value });
    } catch {
      // A full store keeps the older value; cache writes never fail an operation.
    }
  }

  getString(key: string): Promise<string | undefined> {
    return this.read(key);
  }

  async getStrings(keys: readonly string[]): Promise<(string | undefined)[]> {
    const many = this.backend.getMany?.bind(this.backend);
    if (many) {
      try {
        return (await many(keys)).map((v) => v ?? undefined);
      } catch {
        // One failed batch reads key by key, each failing on its own.
      }
    }
    return Promise.all(keys.map((k) => this.read(k)));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const text = await this.read(key);
    if (text === undefined) return undefined;
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : undefined;
    } catch {
      return undefined;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.read(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    try {
      await this.backend.remove({ key });
    } catch {
      // Nothing to keep: the entry simply stays.
    }
  }
}

/** The one shared load: every caller gets the same pending promise and the same store. */
export function sharedPreferencesLoader(create: () => Promise<Preferences>): PreferencesLoader {
  let pending: Promise<Preferences> | undefined;
  return () => (pending ??= create());
}

/**
 * How long a browser start waits for IndexedDB before it keeps to localStorage: briefly on a first
 * start, when nothing is in it yet, and long once the preferences live there, since starting from
 * an empty store would lose them (a loaded phone can take seconds to open it).
 */
const INDEXED_DB_TIME_LIMIT_MS = { first: 3000, inUse: 30_000 } as const;
/** Set in localStorage once IndexedDB has held the preferences. */
export const PREFERENCES_IN_INDEXED_DB = 'app-preferences.inIndexedDb';

/**
 * The app's loader: IndexedDB in a browser (after moving localStorage entries over once), the
 * Capacitor plugin on a phone, and the plugin (localStorage) in a browser whose IndexedDB fails.
 */
export function appPreferencesLoader(log: (message: string) => void = console.warn): PreferencesLoader {
  return sharedPreferencesLoader(async () => {
    if (
      !Capacitor.isNativePlatform() &&
      typeof indexedDB !== 'undefined' &&
      typeof localStorage !== 'undefined'
    ) {
      const inUse = readFlag(PREFERENCES_IN_INDEXED_DB);
      const ms = inUse ? INDEXED_DB_TIME_LIMIT_MS.inUse : INDEXED_DB_TIME_LIMIT_MS.first;
      try {
        // One limit for the whole open: the store's code, the database, and the move.
        const { store, moved } = await withTimeLimit(
          openIndexedDbStore().then(async (store) => ({
            store,
            moved: await migrateFromLocalStorage(store, localStorage, inUse ? 'local' : 'store'),
          })),
          ms,
          `no answer in ${ms} ms`,
        );
        if (!inUse) writeFlag(PREFERENCES_IN_INDEXED_DB);
        if (moved > 0) log(`Preferences: moved ${moved} entries from localStorage to IndexedDB`);
        const backend = new LeaveSafeBackend(new IndexedDbBackend(store), localStorage);
        onPageLeave(() => backend.leave());
        onPageBack(() => backend.back());
        return new BrowserPreferences(backend);
      } catch (e) {
        log(`Preferences: IndexedDB unavailable, keeping localStorage: ${String(e)}`);
      }
    }
    const { Preferences: plugin } = await import('@capacitor/preferences');
    return new BrowserPreferences(plugin);
  });
}

function readFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function writeFlag(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // A full localStorage only costs the long wait on a later slow start.
  }
}
