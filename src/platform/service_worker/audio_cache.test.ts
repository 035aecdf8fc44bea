// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

// Workbox's development logger writes to the worker's global, which Node calls globalThis.
vi.hoisted(() => {
  (globalThis as { self?: unknown }).self ??= globalThis;
});
import { AudioCache, audioKeyOf, isMediaRequest } from './audio_cache';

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

function setup(limitBytes = 1000) {
  const files = new Map<string, Uint8Array>([
    ['https://storage.test/a.mp3?token=1', bytes(10, 1)],
    ['https://storage.test/b.mp3?token=2', bytes(10, 2)],
    ['https://storage.test/c.mp3?token=3', bytes(10, 3)],
    ['https://storage.test/big.mp3', bytes(400, 4)],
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
    expect(t.fetch).toHaveBeenCalledTimes(2); // the play itself and the one full copy
    t.goOffline();
    const again = await t.play('https://storage.test/a.mp3?token=1', 'bytes=4-7');
    expect(again.status).toBe(206);
    expect(again.headers.get('content-range')).toBe('bytes 4-7/10');
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(bytes(4, 1));
    const whole = await t.play('https://storage.test/a.mp3?token=1#t=3');
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(10);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('evicts the least recently played track when a new one does not fit', async () => {
    const t = setup(25);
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

  it('keeps no copy of a track larger than the limit, and fails as the network does without one', async () => {
    const t = setup(100);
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
    expect((await t.cache.entries()).map((e) => e.bytes)).toEqual([10]);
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

describe('request matching', () => {
  it('keys a track by its address without the fragment', () => {
    expect(audioKeyOf('https://s.test/a.mp3?token=x#t=10')).toBe('https://s.test/a.mp3?token=x');
  });

  it('takes only GET requests of media elements', () => {
    expect(isMediaRequest(new Request('https://s.test/a.mp3'))).toBe(false); // destination "" (a fetch)
    expect(isMediaRequest({ method: 'GET', destination: 'audio' } as Request)).toBe(true);
    expect(isMediaRequest({ method: 'POST', destination: 'audio' } as Request)).toBe(false);
  });
});
