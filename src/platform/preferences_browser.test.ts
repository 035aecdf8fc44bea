import { describe, expect, it, vi } from 'vitest';
import type { KeyValueBackend } from './key_value_backend';
import type { Preferences } from './preferences';
import {
  appPreferencesLoader,
  BrowserPreferences,
  PREFERENCES_IN_INDEXED_DB,
  sharedPreferencesLoader,
} from './preferences_browser';

/** A store over a real map; `full` makes every write fail as a full browser store does. */
class MapBackend implements KeyValueBackend {
  readonly map = new Map<string, string>();
  full = false;
  async get({ key }: { key: string }) {
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.map.delete(key);
  }
}

describe('BrowserPreferences', () => {
  it('round-trips strings, lists and flags in the stored format earlier runs wrote', async () => {
    const b = new MapBackend();
    const p = new BrowserPreferences(b);
    await p.setStringList('list', ['a', 'b "c"']);
    await p.setBool('flag', false);
    await p.setString('s', 'text');
    expect(b.map.get('list')).toBe('["a","b \\"c\\""]');
    expect(b.map.get('flag')).toBe('false');
    const again = new BrowserPreferences(b);
    expect(await again.getStringList('list')).toEqual(['a', 'b "c"']);
    expect(await again.getBool('flag')).toBe(false);
    expect(await again.getString('s')).toBe('text');
  });

  it.each([
    ['list from corrupt text', 'getStringList', '["a",'],
    ['list that is not a list', 'getStringList', '{"a":1}'],
    ['list with a non-text element', 'getStringList', '["a",2]'],
    ['flag from other text', 'getBool', 'yes'],
    ['absent key', 'getBool', undefined],
  ] as const)('%s reads as undefined', async (_n, op, stored) => {
    const b = new MapBackend();
    if (stored !== undefined) b.map.set('k', stored);
    expect(await new BrowserPreferences(b)[op]('k')).toBeUndefined();
  });

  it('a failed write is swallowed and keeps the older value', async () => {
    const b = new MapBackend();
    const p = new BrowserPreferences(b);
    await p.setString('k', 'old');
    b.full = true;
    await expect(p.setString('k', 'new')).resolves.toBeUndefined();
    expect(await p.getString('k')).toBe('old');
  });

  it('the loader starts one load and every reader shares it', async () => {
    let loads = 0;
    const load = sharedPreferencesLoader(async () => {
      loads++;
      return new BrowserPreferences(new MapBackend());
    });
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(loads).toBe(1);
  });

  it('a browser whose IndexedDB never answers keeps to localStorage once 3 s have passed', async () => {
    // Loaded before the clock stops, so only the store's silence is waited on.
    await Promise.all([import('@capacitor/core'), import('@capacitor/preferences'), import('idb-keyval')]);
    vi.stubGlobal('indexedDB', { open: () => ({}) });
    // An entry of the earlier store to move: the move asks the store, which never answers.
    localStorage.setItem('CapacitorStorage.old', 'x');
    vi.useFakeTimers();
    try {
      const log = vi.fn();
      let loaded: Preferences | undefined;
      void appPreferencesLoader(log)().then((p) => (loaded = p));
      await vi.advanceTimersByTimeAsync(2_999);
      expect(loaded).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/keeping localStorage.*no answer in 3000 ms/));
      await loaded!.setString('k', 'v');
      expect(localStorage.getItem('CapacitorStorage.k')).toBe('v');
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
      localStorage.clear();
    }
  });

  it('once the preferences live in IndexedDB, a slow start waits for it instead of starting empty', async () => {
    await Promise.all([import('@capacitor/core'), import('@capacitor/preferences'), import('idb-keyval')]);
    // The mark a start that opened IndexedDB leaves.
    localStorage.setItem(PREFERENCES_IN_INDEXED_DB, '1');
    vi.stubGlobal('indexedDB', { open: () => ({}) });
    vi.useFakeTimers();
    try {
      const log = vi.fn();
      let loaded: Preferences | undefined;
      void appPreferencesLoader(log)().then((p) => (loaded = p));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(loaded).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/keeping localStorage.*no answer in 30000 ms/));
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
      localStorage.clear();
    }
  });
});
