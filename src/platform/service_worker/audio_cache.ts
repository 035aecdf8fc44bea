// The service worker's cache of played audio. The first play of a track streams from the network as
// usual while one full copy is fetched beside it; later plays, online or not, are answered from that
// copy, range requests included, so seeking works offline. The cache is bounded in bytes: when a new
// track does not fit, the least recently played tracks go first.
import { createPartialResponse } from 'workbox-range-requests';

export const AUDIO_CACHE_NAME = 'played-audio-v1';
/** Where the index (bytes and last play time per track) is kept, beside the audio itself. */
const INDEX_CACHE_SUFFIX = '-index';
const INDEX_KEY = 'https://played-audio.invalid/index.json';

export interface AudioCacheDeps {
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  /** Files the app ships with, already cached at install; answered with ranges like played ones. */
  readonly matchPackaged?: (url: string) => Promise<Response | undefined>;
  readonly limitBytes: number;
  readonly now: () => number;
  readonly log?: (message: string) => void;
  readonly cacheName?: string;
}

export interface AudioCacheEntry {
  readonly url: string;
  readonly bytes: number;
  readonly lastPlayedMs: number;
}

type Index = Record<string, { bytes: number; lastPlayedMs: number }>;

/** Whether a request is the audio (or video) element loading media, as opposed to any other fetch. */
export function isMediaRequest(request: Request): boolean {
  return request.method === 'GET' && (request.destination === 'audio' || request.destination === 'video');
}

/** A track's key: its address without a fragment (the query carries the storage token, kept). */
export function audioKeyOf(url: string): string {
  const u = new URL(url);
  u.hash = '';
  return u.href;
}

export class AudioCache {
  private readonly name: string;
  private readonly log: (message: string) => void;
  /** Index updates run one after another so concurrent plays never lose an entry. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly downloads = new Map<string, Promise<void>>();
  private reconciled = false;

  constructor(private readonly deps: AudioCacheDeps) {
    this.name = deps.cacheName ?? AUDIO_CACHE_NAME;
    this.log = deps.log ?? ((m) => console.warn(m));
  }

  /**
   * Answers one media request. `waitUntil` keeps the worker alive for the background copy.
   * Without a copy and without a network the request fails as it would without this cache.
   */
  async handle(request: Request, waitUntil: (p: Promise<unknown>) => void): Promise<Response> {
    const key = audioKeyOf(request.url);
    const packaged = await this.deps.matchPackaged?.(key);
    if (packaged) return this.answer(request, packaged);
    const cache = await this.deps.caches.open(this.name);
    const hit = await cache.match(key);
    if (hit) {
      waitUntil(this.touch(key));
      return this.answer(request, hit);
    }
    const response = await this.deps.fetch(request);
    if (response.ok || response.type === 'opaque') waitUntil(this.save(key));
    return response;
  }

  /** What the cache holds, least recently played first. */
  async entries(): Promise<AudioCacheEntry[]> {
    const index = await this.run(() => this.readIndex());
    return Object.entries(index)
      .map(([url, e]) => ({ url, ...e }))
      .sort((a, b) => a.lastPlayedMs - b.lastPlayedMs);
  }

  /** Fetches and keeps one full copy of a track (once at a time per track). */
  save(key: string): Promise<void> {
    const running = this.downloads.get(key);
    if (running) return running;
    const p = this.download(key)
      .catch((e: unknown) => this.log(`Audio cache: could not keep ${key}: ${String(e)}`))
      .finally(() => this.downloads.delete(key));
    this.downloads.set(key, p);
    return p;
  }

  private async answer(request: Request, full: Response): Promise<Response> {
    return request.headers.has('range') ? createPartialResponse(request, full) : full;
  }

  private async download(key: string): Promise<void> {
    const cache = await this.deps.caches.open(this.name);
    if (await cache.match(key)) return;
    // A readable (CORS) copy: ranges are cut from its bytes later.
    const res = await this.deps.fetch(new Request(key, { mode: 'cors', credentials: 'omit' }));
    if (res.status !== 200) return;
    const limit = this.deps.limitBytes;
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) return;
    const blob = await res.blob();
    if (blob.size === 0 || blob.size > limit) return;
    const headers = new Headers({
      'Content-Type': res.headers.get('content-type') ?? 'audio/mpeg',
      'Content-Length': String(blob.size),
      'Accept-Ranges': 'bytes',
    });
    // Stored and indexed in one queued step, so reconciling never sees a copy without its entry.
    await this.run(async () => {
      const index = await this.readIndex();
      await cache.put(key, new Response(blob, { status: 200, headers }));
      index[key] = { bytes: blob.size, lastPlayedMs: this.deps.now() };
      await this.evict(index, key);
      await this.writeIndex(index);
    });
  }

  private touch(key: string): Promise<void> {
    return this.run(async () => {
      const index = await this.readIndex();
      const e = index[key];
      if (!e) return;
      e.lastPlayedMs = this.deps.now();
      await this.writeIndex(index);
    });
  }

  /** Drops least recently played tracks (never `keep`) until the total fits the limit. */
  private async evict(index: Index, keep: string): Promise<void> {
    const cache = await this.deps.caches.open(this.name);
    let total = Object.values(index).reduce((s, e) => s + e.bytes, 0);
    const oldestFirst = Object.entries(index)
      .filter(([url]) => url !== keep)
      .sort((a, b) => a[1].lastPlayedMs - b[1].lastPlayedMs);
    for (const [url, e] of oldestFirst) {
      if (total <= this.deps.limitBytes) break;
      await cache.delete(url);
      delete index[url];
      total -= e.bytes;
    }
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readIndex(): Promise<Index> {
    const store = await this.deps.caches.open(this.name + INDEX_CACHE_SUFFIX);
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

  /**
   * After a worker stopped between storing a track and indexing it (or the browser dropped
   * entries), the index and the cache disagree: unindexed copies are deleted so the byte count
   * stays true, and index entries without a copy are forgotten.
   */
  private async reconcile(index: Index): Promise<Index> {
    const cache = await this.deps.caches.open(this.name);
    const keys = new Set((await cache.keys()).map((r) => r.url));
    for (const url of keys) if (!index[url]) await cache.delete(url);
    const out: Index = {};
    for (const [url, e] of Object.entries(index)) if (keys.has(url)) out[url] = e;
    return out;
  }

  private async writeIndex(index: Index): Promise<void> {
    const store = await this.deps.caches.open(this.name + INDEX_CACHE_SUFFIX);
    await store.put(
      INDEX_KEY,
      new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

function sanitize(raw: Record<string, unknown>): Index {
  const out: Index = {};
  for (const [url, v] of Object.entries(raw)) {
    const e = v as { bytes?: unknown; lastPlayedMs?: unknown } | null;
    if (e && typeof e.bytes === 'number' && typeof e.lastPlayedMs === 'number') {
      out[url] = { bytes: e.bytes, lastPlayedMs: e.lastPlayedMs };
    }
  }
  return out;
}
