// The played-audio cache's index: bytes, last play time, version and offline mark per kept track,
// stored beside the audio itself, updated one step at a time, and bounded in bytes.

/** Where the index is kept: a cache of its own beside the audio's, under one fixed key. */
const INDEX_CACHE_SUFFIX = '-index';
const INDEX_KEY = 'https://played-audio.invalid/index.json';

export type IndexEntry = { bytes: number; lastPlayedMs: number; version?: string; offline?: boolean };
export type Index = Record<string, IndexEntry>;

export class PlayedAudioIndex {
  /** Index updates run one after another so concurrent plays never lose an entry. */
  private queue: Promise<unknown> = Promise.resolve();
  private reconciled = false;

  constructor(
    private readonly caches: CacheStorage,
    /** The audio's cache; the index lives in one named after it. */
    private readonly name: string,
    private readonly now: () => number,
  ) {}

  /** Runs `task` after every step queued before it. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async read(): Promise<Index> {
    const store = await this.caches.open(this.name + INDEX_CACHE_SUFFIX);
    const stored = await store.match(INDEX_KEY);
    let index: Index = {};
    if (stored) {
      try {
        const parsed: unknown = await stored.json();
        if (parsed && typeof parsed === 'object') index = sanitize(parsed as Record<string, unknown>);
      } catch {
        index = {};
      }
    }
    if (!this.reconciled) {
      this.reconciled = true;
      index = await this.reconcile(index);
    }
    return index;
  }

  async write(index: Index): Promise<void> {
    const store = await this.caches.open(this.name + INDEX_CACHE_SUFFIX);
    await store.put(
      INDEX_KEY,
      new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  setVersion(key: string, version: string): Promise<void> {
    return this.update(key, (e) => {
      e.version = version;
    });
  }

  touch(key: string): Promise<void> {
    return this.update(key, (e) => {
      e.lastPlayedMs = this.now();
    });
  }

  /**
   * Drops least recently played tracks (never `keep`, never a downloaded one) until the total of
   * played copies fits `limit`; downloaded copies do not count towards it.
   */
  async evict(index: Index, keep: string, limit: number): Promise<void> {
    const cache = await this.caches.open(this.name);
    let total = Object.values(index)
      .filter((e) => !e.offline)
      .reduce((s, e) => s + e.bytes, 0);
    const oldestFirst = Object.entries(index)
      .filter(([url, e]) => url !== keep && !e.offline)
      .sort((a, b) => a[1].lastPlayedMs - b[1].lastPlayedMs);
    for (const [url, e] of oldestFirst) {
      if (total <= limit) break;
      await cache.delete(url);
      delete index[url];
      total -= e.bytes;
    }
  }

  private update(key: string, change: (entry: IndexEntry) => void): Promise<void> {
    return this.run(async () => {
      const index = await this.read();
      const e = index[key];
      if (!e) return;
      change(e);
      await this.write(index);
    });
  }

  /**
   * After a worker stopped between storing a track and indexing it (or the browser dropped
   * entries), the index and the cache disagree: unindexed copies are deleted so the byte count
   * stays true, and index entries without a copy are forgotten.
   */
  private async reconcile(index: Index): Promise<Index> {
    const cache = await this.caches.open(this.name);
    const keys = new Set((await cache.keys()).map((r) => r.url));
    for (const url of keys) if (!index[url]) await cache.delete(url);
    const out: Index = {};
    for (const [url, e] of Object.entries(index)) if (keys.has(url)) out[url] = e;
    return out;
  }
}

function sanitize(raw: Record<string, unknown>): Index {
  const out: Index = {};
  for (const [url, v] of Object.entries(raw)) {
    const e = v as { bytes?: unknown; lastPlayedMs?: unknown; version?: unknown; offline?: unknown } | null;
    if (e && typeof e.bytes === 'number' && typeof e.lastPlayedMs === 'number') {
      out[url] = {
        bytes: e.bytes,
        lastPlayedMs: e.lastPlayedMs,
        ...(typeof e.version === 'string' ? { version: e.version } : {}),
        ...(e.offline === true ? { offline: true } : {}),
      };
    }
  }
  return out;
}
