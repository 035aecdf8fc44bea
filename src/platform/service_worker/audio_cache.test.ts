// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

// Workbox's development logger writes to the worker's global, which Node calls globalThis.
vi.hoisted(() => {
  (globalThis as { self?: unknown }).self ??= globalThis;
});
import { AudioCache } from './audio_cache';
import { READ_IDLE_LIMIT_MS } from './audio_bodies';

/** A small honest CacheStorage: keeps bodies and headers, answers a fresh Response each time. */
class FakeCaches {
  readonly stores = new Map<
    string,
    Map<string, { body: ArrayBuffer; status: number; headers: [string, string][] }>
  >();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const s = store;
    return {
      match: async (key: string) => {
        const e = s.get(key);
        return e ? new Response(e.body.slice(0), { status: e.status, headers: e.headers }) : undefined;
      },
      put: async (key: string, res: Response) => {
        s.set(key, { body: await res.arrayBuffer(), status: res.status, headers: [...res.headers] });
      },
      delete: async (key: string) => s.delete(key),
      keys: async () => [...s.keys()].map((k) => new Request(k)),
    };
  }
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

function setup(limitBytes = 100_000) {
  const files = new Map<string, Uint8Array>([
    ['https://storage.test/a.mp3?token=1', bytes(1000, 1)],
    ['https://storage.test/b.mp3?token=2', bytes(1000, 2)],
    ['https://storage.test/c.mp3?token=3', bytes(1000, 3)],
    ['https://storage.test/big.mp3', bytes(40_000, 4)],
  ]);
  let online = true;
  let now = 1000;
  const fetch = vi.fn(async (req: Request) => {
    if (!online) throw new TypeError('Failed to fetch');
    const body = files.get(req.url);
    if (!body) return new Response('missing', { status: 404 });
    return new Response(body.slice(0), {
      status: 200,
      headers: { 'content-type': 'audio/mpeg', 'content-length': String(body.length) },
    });
  });
  const caches = new FakeCaches();
  const pending: Promise<unknown>[] = [];
  const cache = new AudioCache({
    caches: caches as unknown as CacheStorage,
    fetch,
    limitBytes,
    now: () => now,
    log: () => {},
  });
  const play = async (url: string, range?: string) => {
    const res = await cache.handle(new Request(url, range ? { headers: { range } } : {}), (p) =>
      pending.push(p),
    );
    await Promise.all(pending.splice(0));
    return res;
  };
  return {
    cache,
    caches,
    fetch,
    play,
    goOffline: () => (online = false),
    advance: (ms: number) => (now += ms),
  };
}

describe('AudioCache', () => {
  it('streams the first play from the network and answers later ranges from its copy, offline too', async () => {
    const t = setup();
    const first = await t.play('https://storage.test/a.mp3?token=1', 'bytes=0-');
    expect(first.status).toBe(200);
    expect((await first.arrayBuffer()).byteLength).toBe(1000);
    expect(t.fetch).toHaveBeenCalledTimes(1); // the element's stream also filled the copy
    t.goOffline();
    const again = await t.play('https://storage.test/a.mp3?token=1', 'bytes=4-7');
    expect(again.status).toBe(206);
    expect(again.headers.get('content-range')).toBe('bytes 4-7/1000');
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(bytes(4, 1));
    const whole = await t.play('https://storage.test/a.mp3?token=1#t=3');
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('evicts the least recently played track when a new one does not fit', async () => {
    const t = setup(2500);
    await t.play('https://storage.test/a.mp3?token=1');
    t.advance(10);
    await t.play('https://storage.test/b.mp3?token=2');
    t.advance(10);
    await t.play('https://storage.test/a.mp3?token=1'); // played again: now the most recent
    t.advance(10);
    await t.play('https://storage.test/c.mp3?token=3');
    const kept = (await t.cache.entries()).map((e) => e.url);
    expect(kept).toEqual(['https://storage.test/a.mp3?token=1', 'https://storage.test/c.mp3?token=3']);
    const store = t.caches.stores.get('played-audio-v1')!;
    expect([...store.keys()].sort()).toEqual(kept);
  });

  it('keeps downloaded tracks outside the bound of played copies until they are removed', async () => {
    const t = setup(1500);
    const [a, b, c, big] = [
      'https://storage.test/a.mp3?token=1',
      'https://storage.test/b.mp3?token=2',
      'https://storage.test/c.mp3?token=3',
      'https://storage.test/big.mp3',
    ];
    await t.play(a);
    // A played copy is marked without a second fetch; a file above the bound is downloaded whole.
    expect(await t.cache.saveOffline(a)).toBe('saved');
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(await t.cache.saveOffline(big)).toBe('saved');
    t.advance(10);
    await t.play(b);
    t.advance(10);
    await t.play(c);
    t.advance(10);
    await t.play(a); // a downloaded track played again stays downloaded
    // Only the played copies made room for each other: b went, the downloads stayed.
    expect((await t.cache.entries()).map((e) => e.url).sort()).toEqual([a, big, c].sort());
    expect((await t.cache.offlineKeys()).sort()).toEqual([a, big].sort());
    t.goOffline();
    expect((await t.play(big, 'bytes=0-3')).status).toBe(206);
    await t.cache.forget(big);
    expect(await t.cache.offlineKeys()).toEqual([a]);
    expect(await t.cache.saveOffline('https://storage.test/missing.mp3')).toBe('failed');
  });

  it('reports a full store when the browser refuses a downloaded track', async () => {
    const t = setup();
    const store = await t.caches.open('played-audio-v1');
    store.put = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const open = t.caches.open.bind(t.caches);
    t.caches.open = async (name) => (name === 'played-audio-v1' ? store : open(name));
    expect(await t.cache.saveOffline('https://storage.test/a.mp3?token=1')).toBe('storage-full');
  });

  it('keeps no copy of a track larger than the limit, and fails as the network does without one', async () => {
    const t = setup(10_000);
    expect((await t.play('https://storage.test/big.mp3')).status).toBe(200);
    expect(await t.cache.entries()).toEqual([]);
    t.goOffline();
    await expect(t.play('https://storage.test/big.mp3', 'bytes=0-')).rejects.toThrow('Failed to fetch');
  });

  it('downloads a track once however many requests arrive while it is being kept', async () => {
    const t = setup();
    const url = 'https://storage.test/b.mp3?token=2';
    await Promise.all([t.cache.save(url), t.cache.save(url), t.cache.save(url)]);
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets copies that lost their index entry, so the byte count stays true', async () => {
    const t = setup();
    const store = await t.caches.open('played-audio-v1');
    await store.put('https://storage.test/orphan.mp3', new Response(bytes(50, 9)));
    await t.play('https://storage.test/a.mp3?token=1');
    expect(t.caches.stores.get('played-audio-v1')!.has('https://storage.test/orphan.mp3')).toBe(false);
    expect((await t.cache.entries()).map((e) => e.bytes)).toEqual([1000]);
  });

  it.each([
    ['the element gives up on it', 'abort'],
    ['a new load of the track starts', 'reload'],
  ] as const)('ends a network fetch storage never answers when %s', async (_name, how) => {
    const url = 'https://storage.test/a.mp3?token=1';
    const signals: AbortSignal[] = [];
    let answering = false;
    const fetch = vi.fn(
      (req: Request) =>
        new Promise<Response>((resolve, reject) => {
          signals.push(req.signal);
          if (answering) resolve(new Response(bytes(1000, 1), { status: 200 }));
          req.signal.addEventListener('abort', () => reject(req.signal.reason));
        }),
    );
    const cache = new AudioCache({
      caches: new FakeCaches() as unknown as CacheStorage,
      fetch,
      limitBytes: 100_000,
      now: () => 0,
      log: () => {},
    });
    const element = new AbortController();
    const first = cache.handle(
      new Request(url, { headers: { range: 'bytes=0-' }, signal: element.signal }),
      () => {},
    );
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    answering = true;
    if (how === 'abort') element.abort();
    const again = cache.handle(new Request(`${url}#reload-1`, { headers: { range: 'bytes=0-' } }), () => {});
    await expect(first).rejects.toThrow();
    expect(signals[0]!.aborted).toBe(true);
    expect((await again).status).toBe(200);
    // The answer's body is no longer tied to anything that could end it.
    expect(signals[1]!.aborted).toBe(false);
  });

  it('answers packaged tracks with ranges without touching the network', async () => {
    const fetch = vi.fn();
    const cache = new AudioCache({
      caches: new FakeCaches() as unknown as CacheStorage,
      fetch,
      matchPackaged: async (url) => (url.endsWith('/p.mp3') ? new Response(bytes(8, 7)) : undefined),
      limitBytes: 100,
      now: () => 0,
    });
    const res = await cache.handle(
      new Request('https://app.test/downloaded_assets/p.mp3', { headers: { range: 'bytes=6-' } }),
      () => {},
    );
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 6-7/8');
    expect(fetch).not.toHaveBeenCalled();
  });
});

/** A storage-like server: media and metadata of one object whose body and generation can change. */
function storageSetup() {
  const media = 'https://storage.test/v0/b/bk/o/dir%2Fx.mp3?alt=media&token=t';
  const meta = 'https://storage.test/v0/b/bk/o/dir%2Fx.mp3?token=t';
  const object = { body: bytes(500, 1), type: 'audio/mpeg', generation: '1' };
  let metadataUp = true;
  let corsRefused = false;
  let silentAfter: number | undefined;
  const fetch = vi.fn(async (req: Request) => {
    if (req.url === meta) {
      if (!metadataUp) throw new TypeError('Failed to fetch');
      return Response.json({ generation: object.generation });
    }
    if (req.url !== media) return new Response('missing', { status: 404 });
    if (corsRefused && req.mode === 'cors') throw new TypeError('Failed to fetch');
    const headers = { 'content-type': object.type, 'content-length': String(object.body.length) };
    if (silentAfter !== undefined) {
      // Some bytes, then a connection that stays open and sends nothing more.
      const part = object.body.slice(0, silentAfter);
      const body = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(part) });
      return new Response(body, { status: 200, headers });
    }
    return new Response(object.body.slice(0), {
      status: 200,
      headers: { 'content-type': object.type, 'content-length': String(object.body.length) },
    });
  });
  const log = vi.fn();
  const caches = new FakeCaches();
  let failPuts = false;
  let clock = 0;
  const storage = {
    open: async (name: string) => {
      const c = await caches.open(name);
      return {
        ...c,
        put: async (k: string, r: Response) => {
          if (failPuts && name === 'played-audio-v1') throw new DOMException('full', 'QuotaExceededError');
          return c.put(k, r);
        },
      };
    },
  };
  const cache = new AudioCache({
    caches: storage as unknown as CacheStorage,
    fetch,
    limitBytes: 100_000,
    // Plays are far enough apart that each start asks storage again.
    now: () => (clock += 60_000),
    log,
  });
  const pending: Promise<unknown>[] = [];
  const play = async (range = 'bytes=0-') => {
    const element = new Request(media, { mode: 'no-cors', headers: { range } });
    const res = await cache.handle(element, (p) => pending.push(p));
    const body = new Uint8Array(await res.arrayBuffer());
    await Promise.all(pending.splice(0));
    return { res, body };
  };
  const mediaFetches = () => fetch.mock.calls.filter(([r]) => r.url === media).length;
  return {
    media,
    object,
    cache,
    play,
    log,
    mediaFetches,
    kept: () => cache.entries(),
    metadataDown: () => (metadataUp = false),
    refuseCors: () => (corsRefused = true),
    failPuts: () => (failPuts = true),
    fallSilentAfter: (n: number | undefined) => (silentAfter = n),
  };
}

describe('AudioCache against storage', () => {
  it('fetches a track changed in storage again, and uses the copy when storage cannot say', async () => {
    const t = storageSetup();
    await t.play();
    expect(await t.kept()).toMatchObject([{ url: t.media, bytes: 500, version: 'generation:1' }]);
    await t.play();
    expect(t.mediaFetches()).toBe(1);

    t.object.body = bytes(700, 2);
    t.object.generation = '2';
    const changed = await t.play();
    expect(changed.body).toEqual(bytes(700, 2));
    expect(await t.kept()).toMatchObject([{ bytes: 700, version: 'generation:2' }]);

    t.metadataDown();
    t.object.generation = '3';
    expect((await t.play()).body).toEqual(bytes(700, 2));
    expect(t.mediaFetches()).toBe(2);
  });

  it('a downloaded track changed in storage is fetched again and stays downloaded', async () => {
    const t = storageSetup();
    expect(await t.cache.saveOffline(t.media)).toBe('saved');
    t.object.body = bytes(700, 2);
    t.object.generation = '2';
    expect((await t.play()).body).toEqual(bytes(700, 2));
    expect(await t.kept()).toMatchObject([
      { url: t.media, bytes: 700, version: 'generation:2', offline: true },
    ]);
    expect(await t.cache.offlineKeys()).toEqual([t.media]);
  });

  it('a copy whose download falls silent is given up, so the track can still be downloaded', async () => {
    // Only the timers: Node's streams run on the real microtask and tick queues.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = storageSetup();
      t.fallSilentAfter(100);
      const element = new Request(t.media, { mode: 'no-cors', headers: { range: 'bytes=0-' } });
      const res = await t.cache.handle(element, () => undefined);
      void res.body?.cancel(); // the element gives up on it (settles once the copy lets go too)
      t.fallSilentAfter(undefined);
      const saved = t.cache.saveOffline(t.media);
      await vi.advanceTimersByTimeAsync(READ_IDLE_LIMIT_MS);
      expect(await saved).toBe('saved');
      expect(await t.kept()).toMatchObject([{ url: t.media, bytes: 500, offline: true }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an error page with status 200', '<!doctype html><p>gone</p>', 'text/html'],
    ['markup claiming to be audio', '<html>' + ' '.repeat(300), 'audio/mpeg'],
    ['a body too small to be audio', 'ID3', 'audio/mpeg'],
  ])('answers but never keeps %s', async (_, text, type) => {
    const t = storageSetup();
    t.object.body = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
    t.object.type = type;
    expect((await t.play()).res.status).toBe(200);
    expect(await t.kept()).toEqual([]);
  });

  it('drops a copy the element could not decode', async () => {
    const t = storageSetup();
    await t.play();
    await t.cache.forget(t.media + '#t=1');
    expect(await t.kept()).toEqual([]);
    await t.play();
    expect(t.mediaFetches()).toBe(2);
  });

  it('passes tracks through, unkept, from storage that gives no readable answers', async () => {
    const t = storageSetup();
    t.refuseCors();
    expect((await t.play()).body).toEqual(bytes(500, 1));
    expect((await t.play('bytes=100-')).res.status).toBe(200);
    expect(await t.kept()).toEqual([]);
    expect(t.log).toHaveBeenCalledTimes(1);
  });

  it('plays on when the browser refuses to store the copy', async () => {
    const t = storageSetup();
    t.failPuts();
    expect((await t.play()).body).toEqual(bytes(500, 1));
    expect(await t.kept()).toEqual([]);
  });
});
