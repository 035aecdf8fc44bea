import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudApp, StorageEntry, StorageListing } from '../platform/cloud_storage';
import { ServiceFailure } from './load_limits';
import { NOTICE_EMPTY, NOTICE_OTHER, NOTICE_SERVICE, NOTICE_SOCKET, NOTICE_TIMEOUT } from './notices';
import {
  TrackCatalogue,
  addressCacheKey,
  catalogueOutcome,
  listingCacheKey,
  loadCatalogue,
  type LoadProgress,
} from './track_catalogue';
import {
  API_KEY,
  FakeCloud,
  addr,
  cloud,
  deps,
  load,
  logged,
  net,
  prefs,
  resetCatalogueWorld,
  seed,
  source,
} from './catalogue_test_fixtures';

beforeEach(resetCatalogueWorld);
afterEach(() => {
  vi.useRealTimers();
});

describe('TrackCatalogue', () => {
  it('lists the folder in service order, with addresses and titles, and caches both in the stored format', async () => {
    seed('playlist 5/b.mp3', 'playlist 5/a.mp3', 'playlist 5/cover.jpg');
    const r = await load();
    expect(r.ok && r.tracks).toEqual([
      { id: addr('playlist 5/b.mp3'), title: 'b', album: '', playable: true },
      { id: addr('playlist 5/a.mp3'), title: 'a', album: '', playable: true },
      { id: addr('playlist 5/cover.jpg'), title: 'cover.jpg', album: '', playable: true },
    ]);
    await vi.waitFor(() => expect(prefs.values.size).toBe(4));
    expect(prefs.values.get(API_KEY + 'playlist 5}')).toEqual([
      'playlist 5/b.mp3',
      'playlist 5/a.mp3',
      'playlist 5/cover.jpg',
    ]);
    expect(prefs.values.get(API_KEY + 'playlist 5/a.mp3')).toBe(addr('playlist 5/a.mp3'));
    // n files: one check for the listing and one per address.
    expect(net.checks).toBe(4);
    // Addresses asked in listing order.
    expect(cloud.calls.filter((c) => c.startsWith('url'))).toEqual([
      'url playlist 5/b.mp3',
      'url playlist 5/a.mp3',
      'url playlist 5/cover.jpg',
    ]);
  });

  it.each([
    ['Song.mp3.mp3', 'Song'],
    ['Song.MP3', 'Song.MP3'],
    ['My.mp3 mix.mp3', 'My mix'],
    ['cover.jpg', 'cover.jpg'],
  ])('titles %s as %s', async (name, title) => {
    seed(`playlist 5/${name}`);
    const r = await load();
    expect(r.ok && r.tracks[0].title).toBe(title);
  });

  it('ignores sub-folders and their files', async () => {
    seed('playlist 5/one.mp3', 'playlist 5/sub/deep.mp3', 'playlist 5/two.mp3');
    const r = await load();
    expect(r.ok && r.tracks.map((t) => t.title)).toEqual(['one', 'two']);
  });

  it('caches an address with its trailing line break and plays it without', async () => {
    cloud.objects.set('playlist 5/a.mp3', ' https://x/a.mp3\n');
    const r = await load();
    expect(r.ok && r.tracks[0].id).toBe('https://x/a.mp3');
    await vi.waitFor(() =>
      expect(prefs.values.get(addressCacheKey(API_KEY, 'playlist 5/a.mp3'))).toBe(' https://x/a.mp3\n'),
    );
  });

  it('opens wholly from the cache with no network after one successful load', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    const first = await load();
    await vi.waitFor(() => expect(prefs.values.size).toBe(3));
    net.kind = 'none';
    cloud.objects.clear();
    const second = await load();
    expect(second).toEqual(first);
  });

  it('fails the whole offline load when one cached object never had its address fetched', async () => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3', 'playlist 5/b.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 'https://x/a.mp3');
    net.kind = 'none';
    const outcome = catalogueOutcome(await load(), () => {});
    expect(outcome).toEqual({ tracksStatus: 'tracksError', error: NOTICE_SOCKET, tracks: [] });
  });

  it('maps an empty folder, a missing bucket and no network to their notices', async () => {
    expect(catalogueOutcome(await load('empty'))).toEqual({
      tracksStatus: 'tracksEmpty',
      error: NOTICE_EMPTY,
      tracks: [],
    });

    cloud.listingFailure = Object.assign(new Error('Firebase Storage: bucket missing'), {
      code: 'storage/unknown',
    });
    const log: string[] = [];
    expect(catalogueOutcome(await load(), (m) => log.push(m))).toEqual({
      tracksStatus: 'tracksError',
      error: NOTICE_OTHER,
      tracks: [],
    });
    expect(log.join()).toContain('bucket missing');

    cloud.listingFailure = undefined;
    net.kind = 'none';
    expect(catalogueOutcome(await load())).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_SOCKET,
    });
  });
});

/** A bucket whose address answers wait until the test lets each one through. */
class GatedCloud extends FakeCloud {
  readonly waiting = new Map<string, { answer(): void; fail(e: Error): void }>();
  readonly asked: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  override getDownloadUrl(app: CloudApp, fullPath: string): Promise<string> {
    this.asked.push(fullPath);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise<string>((resolve, reject) => {
      const done = () => this.inFlight--;
      this.waiting.set(fullPath, {
        answer: () => {
          done();
          resolve(super.getDownloadUrl(app, fullPath));
        },
        fail: (e) => {
          done();
          reject(e);
        },
      });
    });
  }
  /** Lets the named look-ups answer, in the order given. */
  async answer(...paths: string[]) {
    for (const p of paths) {
      await vi.waitFor(() => expect(this.waiting.has(p)).toBe(true));
      this.waiting.get(p)!.answer();
      this.waiting.delete(p);
    }
  }
}

describe('catalogueOutcome', () => {
  it('logs the failure behind the service notice and the generic one, to the console by default', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(catalogueOutcome({ ok: false, failure: new ServiceFailure('down') })).toMatchObject({
        error: NOTICE_SERVICE,
      });
      expect(catalogueOutcome({ ok: false, failure: new Error('odd') })).toMatchObject({
        error: NOTICE_OTHER,
      });
      expect(errors.mock.calls).toEqual([['Track catalogue: down'], ['Track catalogue: odd']]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('address look-ups in parallel', () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => `playlist 5/t${String(i).padStart(2, '0')}.mp3`);
  let gated: GatedCloud;
  const run = (bound: number, onProgress?: (p: LoadProgress) => void) =>
    loadCatalogue(
      new TrackCatalogue(source('playlist 5'), { ...deps(), cloud: gated, addressConcurrency: bound }),
      onProgress,
    );
  beforeEach(() => {
    gated = new GatedCloud();
  });

  it('keeps at most the bound in flight, answers in listing order, and reports the known run at the start', async () => {
    const paths = files(6);
    for (const p of paths) gated.objects.set(p, addr(p));
    const seen: [number, number, string[]][] = [];
    const pending = run(3, (p) => seen.push([p.known, p.total, p.knownTracks().map((t) => t.title)]));
    await vi.waitFor(() => expect(gated.waiting.size).toBe(3));
    // Answers out of order: the list still comes in listing order, and progress only grows from the start.
    await gated.answer(paths[2], paths[1]);
    await gated.answer(paths[0], paths[5], paths[3], paths[4]);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
    expect(gated.maxInFlight).toBe(3);
    expect(seen.map(([known, total]) => [known, total])).toEqual([
      [0, 6],
      [3, 6],
      [4, 6],
      [6, 6],
    ]);
    expect(seen[1][2]).toEqual(['t00', 't01', 't02']);
    // Still one network check for the listing and one per address.
    expect(net.checks).toBe(7);
  });

  it('keeps no more in flight than the storage transport serves at once, below the bound', async () => {
    const paths = files(6);
    for (const p of paths) gated.objects.set(p, addr(p));
    Object.assign(gated, { requestsAtOnce: 2 });
    const pending = run(4);
    await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
    await gated.answer(...paths);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
    expect(gated.maxInFlight).toBe(2);
  });

  describe('over a listing of several pages', () => {
    /** The listing in pages of `size`; each page after the first waits until `nextPage()`. */
    function paged(size: number, failAfterFirst?: Error) {
      let more: (() => void)[] = [];
      Object.assign(gated, {
        listAll: async (
          app: CloudApp,
          folder: string,
          onPage?: (items: readonly StorageEntry[]) => void,
        ): Promise<StorageListing> => {
          const all = (await FakeCloud.prototype.listAll.call(gated, app, folder)).items;
          for (let i = 0; i < all.length; i += size) {
            if (i > 0) await new Promise<void>((r) => more.push(r));
            if (i > 0 && failAfterFirst) throw failAfterFirst;
            onPage?.(all.slice(i, i + size));
          }
          return { items: all, prefixes: [] };
        },
      });
      return () => {
        const waiting = more;
        more = [];
        waiting.forEach((r) => r());
      };
    }

    it('starts the look-ups with the first page, before the later ones arrive, in listing order', async () => {
      const paths = files(5);
      for (const p of paths) gated.objects.set(p, addr(p));
      const nextPage = paged(2);
      const totals: number[] = [];
      const pending = run(8, (p) => totals.push(p.total));
      await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
      expect(gated.asked).toEqual(paths.slice(0, 2));
      await gated.answer(paths[1], paths[0]);
      nextPage();
      await vi.waitFor(() => expect(gated.asked).toHaveLength(4));
      nextPage();
      await gated.answer(paths[3], paths[2], paths[4]);
      const r = await pending;
      expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
      expect(totals[0]).toBe(2);
      expect(totals[totals.length - 1]).toBe(5);
    });

    it('a listing that fails after its first page falls back to the cached one and looks that up', async () => {
      const paths = files(4);
      for (const p of paths) gated.objects.set(p, addr(p));
      const cached = [paths[3], paths[2]];
      prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), cached);
      const nextPage = paged(2, new Error('reset'));
      const pending = run(8);
      await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
      nextPage();
      await gated.answer(paths[0], paths[1], paths[3], paths[2]);
      const r = await pending;
      expect(r.ok && r.tracks.map((t) => t.id)).toEqual(cached.map(addr));
    });

    it.each([
      { what: 'the same as its first page', cached: [0, 1], again: [] },
      { what: 'shorter than the look-ups begun', cached: [0], again: [0] },
      { what: 'of the same start, then another file', cached: [0, 3], again: [0, 3] },
    ])(
      'a listing that fails after its first page, the cached one $what: looked up again only if it differs',
      async ({ cached, again }) => {
        const paths = files(4);
        for (const p of paths) gated.objects.set(p, addr(p));
        prefs.values.set(
          listingCacheKey(API_KEY, 'playlist 5'),
          cached.map((i) => paths[i]),
        );
        const nextPage = paged(2, new Error('reset'));
        const pending = run(8);
        await gated.answer(paths[0], paths[1]);
        nextPage();
        await gated.answer(...again.map((i) => paths[i]));
        const r = await pending;
        expect(r.ok && r.tracks.map((t) => t.id)).toEqual(cached.map((i) => addr(paths[i])));
        expect(gated.asked).toEqual([paths[0], paths[1], ...again.map((i) => paths[i])]);
      },
    );

    it('reports no empty page', async () => {
      const paths = files(2);
      for (const p of paths) gated.objects.set(p, addr(p));
      Object.assign(gated, {
        listAll: async (app: CloudApp, folder: string, onPage?: (items: readonly StorageEntry[]) => void) => {
          const all = (await FakeCloud.prototype.listAll.call(gated, app, folder)).items;
          onPage?.([]);
          onPage?.(all);
          return { items: all, prefixes: [] };
        },
      });
      const totals: number[] = [];
      const pending = run(8, (p) => totals.push(p.total));
      await gated.answer(...paths);
      expect((await pending).ok).toBe(true);
      expect(totals).not.toContain(0);
    });

    it('a listing that fails after its first page, with nothing cached, fails the load', async () => {
      const paths = files(4);
      for (const p of paths) gated.objects.set(p, addr(p));
      const nextPage = paged(2, new Error('reset'));
      const pending = run(8);
      await vi.waitFor(() => expect(gated.waiting.size).toBe(2));
      nextPage();
      await gated.answer(paths[0], paths[1]);
      expect(catalogueOutcome(await pending, () => {})).toMatchObject({ tracksStatus: 'tracksError' });
    });
  });

  it('fails the whole load on one failed look-up without a cache, and starts no look-up after it', async () => {
    const paths = files(8);
    for (const p of paths) gated.objects.set(p, addr(p));
    const pending = run(2);
    await gated.answer(paths[0]);
    await vi.waitFor(() => expect(gated.waiting.has(paths[2])).toBe(true));
    gated.waiting.get(paths[2])!.fail(Object.assign(new Error('denied'), { code: 'storage/unauthorized' }));
    // Once that failure is known (its cache found empty), the look-up still in flight ends the work.
    await vi.waitFor(() => expect(logged.join()).toContain('t02.mp3" failed'));
    await gated.answer(paths[1]);
    const outcome = catalogueOutcome(await pending, () => {});
    expect(outcome).toEqual({ tracksStatus: 'tracksError', error: NOTICE_OTHER, tracks: [] });
    expect(gated.asked).toEqual(paths.slice(0, 3));
  });

  it('a failed look-up with a cached address is served from the cache, the load goes on', async () => {
    const paths = files(4);
    for (const p of paths) gated.objects.set(p, addr(p));
    prefs.values.set(addressCacheKey(API_KEY, paths[1]), 'https://cached/1');
    const pending = run(4);
    await vi.waitFor(() => expect(gated.waiting.size).toBe(4));
    gated.waiting.get(paths[1])!.fail(new Error('reset'));
    await gated.answer(paths[0], paths[2], paths[3]);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual([
      addr(paths[0]),
      'https://cached/1',
      addr(paths[2]),
      addr(paths[3]),
    ]);
  });

  it('starts no new look-up while held, and goes on when the hold ends', async () => {
    const paths = files(5);
    for (const p of paths) gated.objects.set(p, addr(p));
    let release: (() => void) | undefined;
    let hold: Promise<void> | undefined;
    const pending = loadCatalogue(
      new TrackCatalogue(source('playlist 5'), { ...deps(), cloud: gated, addressConcurrency: 2 }),
      undefined,
      () => hold,
    );
    await vi.waitFor(() => expect(gated.asked).toHaveLength(2));
    hold = new Promise<void>((r) => (release = r));
    await gated.answer(paths[0], paths[1]);
    await new Promise((r) => setTimeout(r, 20));
    expect(gated.asked).toHaveLength(2);
    hold = undefined;
    release!();
    await gated.answer(paths[2], paths[3], paths[4]);
    const r = await pending;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual(paths.map(addr));
  });

  it('keeps the 3-second limit on each look-up, counted from its own start', async () => {
    vi.useFakeTimers();
    const paths = files(3);
    for (const p of paths) gated.objects.set(p, addr(p));
    const pending = run(1);
    await vi.advanceTimersByTimeAsync(2_500);
    await gated.answer(paths[0]);
    // The second one started only now: at 2.9 s of its own it is still waited for.
    await vi.advanceTimersByTimeAsync(2_900);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(catalogueOutcome(await pending)).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_TIMEOUT,
    });
  });
});
