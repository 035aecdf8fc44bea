// The key-value store the browser preferences sit on: the Capacitor Preferences plugin's shape,
// which the IndexedDB and localStorage stores also take.
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /** Many values in one read, where the store has it. */
  getMany?(keys: readonly string[]): Promise<(string | null)[]>;
}
