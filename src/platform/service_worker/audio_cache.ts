// The service worker's cache of played audio. On a first play the element's own stream fills the
// copy, so a track crosses the network once; later plays, online or not, are answered from that
// copy, range requests included, so seeking works offline. The cache is bounded in bytes: when a new
// track does not fit, the least recently played tracks go first. Tracks the listener downloaded
// for offline listening are kept apart from that bound: only the browser's own quota holds them, and
// they stay until removed.
//
// Every answer the element gets is one this worker builds from a readable (CORS) body, whether the
// bytes come from the network or from the copy. A media element refuses a load whose ranges come
// from different kinds of answer (an opaque network answer, then a copy), so mixing them would
// break a seek made after the copy completed.
import { createPartialResponse } from 'workbox-range-requests';
import { audioType, keepableAudio, readAll, wholeBodyLength } from './audio_bodies';
import { audioKeyOf, metadataUrlOf, versionOf } from './media_requests';
import { PlayedAudioIndex } from './played_audio_index';

export const AUDIO_CACHE_NAME = 'played-audio-v1';
/** The element's stream fills the copy only up to this size; a bigger copy is fetched apart. */
const MAX_SHARED_STREAM_BYTES = 64 * 1024 * 1024;
/** How long a play start waits for storage to say whether a copy is still current. */
const DEFAULT_CHECK_TIME_LIMIT_MS = 2000;
/** Requests of one load that follow a check within this time use the copy without asking again. */
const CHECK_HOLDS_MS = 10_000;

export interface AudioCacheDeps {
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  /** Files the app ships with, already cached at install; answered with ranges like played ones. */
  readonly matchPackaged?: (url: string) => Promise<Response | undefined>;
  readonly limitBytes: number;
  readonly now: () => number;
  readonly log?: (message: string) => void;
  readonly cacheName?: string;
  /** False while the device knows it is offline: copies are then used without asking storage. */
  readonly online?: () => boolean;
  readonly checkTimeLimitMs?: number;
  /**
   * The origins whose answers are used (the app's own and the storage hosts); an answer that a
   * redirect brought from anywhere else is refused. Any origin when absent.
   */
  readonly answerOrigins?: readonly string[];
}

/** An answer that came from an origin the app does not take media from. */
class ForeignAnswerError extends TypeError {}

export interface AudioCacheEntry {
  readonly url: string;
  readonly bytes: number;
  readonly lastPlayedMs: number;
  /** Storage's version of the object the copy was made from (generation, else ETag). */
  readonly version?: string;
  /** Downloaded for offline listening: never evicted, kept until removed. */
  readonly offline?: boolean;
}

/** How a download for offline listening ended. */
export type OfflineSaveResult = 'saved' | 'failed' | 'storage-full';

/**
 * The browser's media stack shares what one element loaded with the next element of the same
 * address unless told not to; every new load must come here, where the copy is checked.
 */
const ANSWER_CACHE_CONTROL = 'no-cache';

export class AudioCache {
  private readonly name: string;
  private readonly log: (message: string) => void;
  private readonly index: PlayedAudioIndex;
  private readonly downloads = new Map<string, Promise<void>>();
  /** The network fetch of each track still waiting for storage's answer. */
  private readonly unanswered = new Map<string, AbortController>();
  /** When each copy was last found current (or could not be checked). */
  private readonly checkedAt = new Map<string, number>();
  /** Origins whose storage refuses readable answers: their tracks pass through and are not kept. */
  private readonly opaqueOrigins = new Set<string>();
  /** Downloaded tracks whose changed copy was dropped, until the new copy is kept. */
  private readonly refetchedOffline = new Set<string>();

  /**
   * A fetch whose answer is used only when it came from an allowed origin: a redirect elsewhere
   * is an error, and its body is not read.
   */
  private async fetchChecked(request: Request): Promise<Response> {
    const allowed = this.deps.answerOrigins;
    // An opaque answer names no address to check: it may not follow a redirect at all.
    const res = await this.deps.fetch(
      allowed && request.mode === 'no-cors' ? new Request(request, { redirect: 'error' }) : request,
    );
    if (!allowed || res.type === 'opaque' || res.url === '') return res;
    const origin = new URL(res.url).origin;
    if (allowed.includes(origin)) return res;
    void res.body?.cancel().catch(() => undefined);
    this.log(`Audio cache: ${request.url} was answered from ${origin}, which is no storage host; refused`);
    throw new ForeignAnswerError(`answered from ${origin}`);
  }

  constructor(private readonly deps: AudioCacheDeps) {
    this.name = deps.cacheName ?? AUDIO_CACHE_NAME;
    this.log = deps.log ?? ((m) => console.warn(m));
    this.index = new PlayedAudioIndex(deps.caches, this.name, deps.now);
  }

  /**
   * Answers one media request. `waitUntil` keeps the worker alive while a copy is kept.
   * Without a copy and without a network the request fails as it would without this cache.
   */
  async handle(request: Request, waitUntil: (p: Promise<unknown>) => void): Promise<Response> {
    const key = audioKeyOf(request.url);
    const packaged = await this.deps.matchPackaged?.(key);
    if (packaged) return this.answer(request, packaged);
    if (this.opaqueOrigins.has(new URL(key).origin)) return this.fetchChecked(request);
    const hit = await this.currentCopy(key, request).catch((e: unknown) => {
      // A broken store never fails playback: the network answers instead.
      this.log(`Audio cache: could not read ${key}: ${String(e)}`);
      return undefined;
    });
    if (hit) {
      waitUntil(this.index.touch(key));
      return this.answer(request, hit);
    }
    return this.fromNetwork(request, key, waitUntil);
  }

  /** What the cache holds, least recently played first. */
  async entries(): Promise<AudioCacheEntry[]> {
    const index = await this.index.run(() => this.index.read());
    return Object.entries(index)
      .map(([url, e]) => ({ url, ...e }))
      .sort((a, b) => a.lastPlayedMs - b.lastPlayedMs);
  }

  /** Drops a track's copy, e.g. one the element could not decode. */
  forget(url: string): Promise<void> {
    const key = audioKeyOf(url);
    this.checkedAt.delete(key);
    this.refetchedOffline.delete(key);
    return this.index.run(async () => {
      const index = await this.index.read();
      const cache = await this.deps.caches.open(this.name);
      const had = await cache.delete(key);
      if (index[key]) {
        delete index[key];
        await this.index.write(index);
      }
      if (had) this.log(`Audio cache: dropped the copy of ${key}`);
    });
  }

  /** Fetches and keeps one full copy of a track (once at a time per track). */
  save(key: string): Promise<void> {
    return this.once(key, () => this.download(key));
  }

  /**
   * Keeps a track for offline listening: an ordinary copy already kept is marked, else the whole
   * file is fetched. Such copies are outside the bound of played copies.
   */
  async saveOffline(url: string): Promise<OfflineSaveResult> {
    const key = audioKeyOf(url);
    await this.downloads.get(key);
    const marked = await this.index.run(async () => {
      const index = await this.index.read();
      const cache = await this.deps.caches.open(this.name);
      const e = index[key];
      if (!e || !(await cache.match(key))) return false;
      e.offline = true;
      await this.index.write(index);
      return true;
    });
    if (marked) return 'saved';
    let result: OfflineSaveResult = 'failed';
    await this.once(key, async () => {
      result = await this.downloadOffline(key);
    });
    return result;
  }

  /** The addresses of the tracks downloaded for offline listening. */
  async offlineKeys(): Promise<string[]> {
    return (await this.entries()).filter((e) => e.offline).map((e) => e.url);
  }

  private async downloadOffline(key: string): Promise<OfflineSaveResult> {
    const versionAtStart = this.storageVersion(key);
    const res = await this.fetchChecked(new Request(key, { mode: 'cors', credentials: 'omit' }));
    if (res.status !== 200 || !res.body) return 'failed';
    const bytes = await readAll(res.body, Number.POSITIVE_INFINITY);
    return this.keep(key, res.headers.get('content-type'), bytes, await versionAtStart, true);
  }

  private once(key: string, work: () => Promise<void>): Promise<void> {
    const running = this.downloads.get(key);
    if (running) return running;
    const p = work()
      .catch((e: unknown) => this.log(`Audio cache: could not keep ${key}: ${String(e)}`))
      .finally(() => this.downloads.delete(key));
    this.downloads.set(key, p);
    return p;
  }

  /**
   * The copy of a track, if it is still what storage holds. A load's first request (from the
   * start) asks storage for the object's version; a changed object loses its copy. Offline, or when
   * storage does not answer in time, the copy is used as it is.
   */
  private async currentCopy(key: string, request: Request): Promise<Response | undefined> {
    const cache = await this.deps.caches.open(this.name);
    const hit = await cache.match(key);
    if (!hit) return undefined;
    const range = request.headers.get('range');
    const loadStart = range === null || /^bytes=0-$/.test(range.trim());
    const last = this.checkedAt.get(key);
    const now = this.deps.now();
    if (!loadStart || (last !== undefined && now - last < CHECK_HOLDS_MS)) return hit;
    if (this.deps.online && !this.deps.online()) return hit;
    this.checkedAt.set(key, now);
    const current = await this.storageVersion(key);
    if (current === undefined) return hit;
    const index = await this.index.run(() => this.index.read());
    const kept = index[key]?.version;
    if (kept === undefined || kept === current) {
      if (kept === undefined && index[key]) await this.index.setVersion(key, current);
      return hit;
    }
    this.log(`Audio cache: ${key} changed in storage; fetching it again`);
    // A downloaded track stays downloaded: the copy fetched in its place keeps the mark.
    const wasOffline = index[key]?.offline === true;
    await this.forget(key);
    if (wasOffline) this.refetchedOffline.add(key);
    return undefined;
  }

  /** The object's version from storage, or undefined when storage does not say in time. */
  private async storageVersion(key: string): Promise<string | undefined> {
    const url = metadataUrlOf(key);
    if (!url) return undefined;
    const limit = this.deps.checkTimeLimitMs ?? DEFAULT_CHECK_TIME_LIMIT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      const res = await this.fetchChecked(
        new Request(url, { mode: 'cors', credentials: 'omit', signal: controller.signal }),
      );
      return res.ok ? versionOf(await res.json()) : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A network answer as a readable body of this worker's making. The first request of a first play
   * (the whole file, or its range from 0) also fills the copy from the same stream.
   */
  private async fromNetwork(
    request: Request,
    key: string,
    waitUntil: (p: Promise<unknown>) => void,
  ): Promise<Response> {
    const range = request.headers.get('range');
    // A fetch storage never answers would hold every later fetch of the same track behind it, so
    // one still waiting for its answer ends when the element gives up on it or when a new load of
    // the track starts. Once the answer is here the element cancelling its body cancels the fetch,
    // unless the copy still reads it, so the link goes.
    const waiting = new AbortController();
    const giveUp = () => waiting.abort(request.signal.reason);
    if (request.signal.aborted) giveUp();
    request.signal.addEventListener('abort', giveUp);
    if (range === null || /^bytes=0-$/.test(range.trim())) {
      this.unanswered.get(key)?.abort(new DOMException('A new load of the track started.', 'AbortError'));
    }
    this.unanswered.set(key, waiting);
    let res: Response;
    try {
      res = await this.fetchChecked(
        new Request(key, {
          mode: 'cors',
          credentials: 'omit',
          headers: range ? { range } : {},
          signal: waiting.signal,
        }),
      );
    } catch (e) {
      if (waiting.signal.aborted || e instanceof ForeignAnswerError) throw e;
      // Storage without cross-origin answers: the element's own request works, only not kept.
      const plain = await this.fetchChecked(request).catch(() => undefined);
      if (!plain) throw e;
      const origin = new URL(key).origin;
      this.opaqueOrigins.add(origin);
      this.log(`Audio cache: ${origin} gives no readable answers; its tracks are not kept`);
      return plain;
    } finally {
      request.signal.removeEventListener('abort', giveUp);
      if (this.unanswered.get(key) === waiting) this.unanswered.delete(key);
    }
    if (!res.ok || !res.body) return res;
    const length = wholeBodyLength(res);
    const shareable =
      length !== undefined &&
      length <= Math.min(this.deps.limitBytes, MAX_SHARED_STREAM_BYTES) &&
      audioType(res.headers.get('content-type')) !== 'other' &&
      !this.downloads.has(key);
    let body: ReadableStream<Uint8Array> = res.body;
    if (shareable) {
      const [forElement, forCopy] = res.body.tee();
      body = forElement;
      const type = res.headers.get('content-type');
      const version = this.storageVersion(key);
      waitUntil(
        this.once(key, async () => {
          await this.keep(key, type, await readAll(forCopy, length), await version);
        }),
      );
    } else if (length === undefined || length > MAX_SHARED_STREAM_BYTES) {
      waitUntil(this.save(key));
    }
    const headers = new Headers({ 'Cache-Control': ANSWER_CACHE_CONTROL });
    for (const h of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
      const v = res.headers.get(h);
      if (v !== null) headers.set(h, v);
    }
    return new Response(body, { status: res.status, statusText: res.statusText, headers });
  }

  /** Every answer is built here, so a load's ranges are all of one kind whatever their source. */
  private async answer(request: Request, full: Response): Promise<Response> {
    const res = request.headers.has('range')
      ? await createPartialResponse(request, full)
      : new Response(full.body, { status: full.status, headers: full.headers });
    res.headers.set('Cache-Control', ANSWER_CACHE_CONTROL);
    return res;
  }

  private async download(key: string): Promise<void> {
    const cache = await this.deps.caches.open(this.name);
    if (await cache.match(key)) return;
    const versionAtStart = this.storageVersion(key);
    // A readable (CORS) copy: ranges are cut from its bytes later.
    const res = await this.fetchChecked(new Request(key, { mode: 'cors', credentials: 'omit' }));
    if (res.status !== 200 || !res.body) return;
    const limit = this.deps.limitBytes;
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) return;
    const bytes = await readAll(res.body, limit);
    await this.keep(key, res.headers.get('content-type'), bytes, await versionAtStart);
  }

  /** Stores a fetched body if it is audio that fits; a full store drops older copies first. */
  private async keep(
    key: string,
    contentType: string | null,
    bytes: Uint8Array | undefined,
    version: string | undefined,
    offline = false,
  ): Promise<OfflineSaveResult> {
    if (!bytes || (!offline && bytes.byteLength > this.deps.limitBytes)) return 'failed';
    if (!keepableAudio(contentType, bytes)) {
      this.log(`Audio cache: ${key} did not answer audio; not kept`);
      return 'failed';
    }
    const cache = await this.deps.caches.open(this.name);
    const headers = new Headers({
      'Content-Type': audioType(contentType) === 'audio' ? contentType! : 'audio/mpeg',
      'Content-Length': String(bytes.byteLength),
      'Accept-Ranges': 'bytes',
    });
    const copy = () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]), { status: 200, headers });
    // Stored and indexed in one queued step, so reconciling never sees a copy without its entry.
    return this.index.run(async () => {
      const index = await this.index.read();
      // A downloaded track played again stays downloaded.
      const isOffline = offline || index[key]?.offline === true || this.refetchedOffline.delete(key);
      index[key] = {
        bytes: bytes.byteLength,
        lastPlayedMs: this.deps.now(),
        ...(version ? { version } : {}),
        ...(isOffline ? { offline: true } : {}),
      };
      let result: OfflineSaveResult = 'saved';
      await this.index.evict(index, key, this.deps.limitBytes);
      try {
        await cache.put(key, copy());
      } catch (e) {
        // The browser's quota is smaller than ours: make room from everything else and try once more.
        this.log(`Audio cache: store full keeping ${key}: ${String(e)}`);
        await this.index.evict(index, key, 0);
        await cache.put(key, copy()).catch(() => {
          delete index[key];
          result = 'storage-full';
        });
      }
      await this.index.write(index);
      return result;
    });
  }
}
