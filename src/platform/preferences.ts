// Key-value preferences that outlive the app's runs (Capacitor Preferences: localStorage in a
// browser, the platform's store on a phone).

/**
 * The store after its one shared load. Reads of a value that is not of the asked type (written by
 * some earlier run, or corrupt) answer undefined. Writes never throw: a failed write (a full store)
 * keeps the older value.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  /** Many texts in one read where the store can (a big playlist's addresses); in `keys` order. */
  getStrings?(keys: readonly string[]): Promise<(string | undefined)[]>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Starts the one load every reader awaits and shares. */
export type PreferencesLoader = () => Promise<Preferences>;
