import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudApp } from '../platform/cloud_storage';
import type { CatalogueDeps } from './catalogue_requests';
import { LoadStop } from './load_limits';
import { NOTICE_OTHER, NOTICE_SERVICE, NOTICE_SOCKET, NOTICE_TIMEOUT } from './notices';
import {
  TrackCatalogue,
  addressCacheKey,
  catalogueOutcome,
  listingCacheKey,
  loadCatalogue,
} from './track_catalogue';
import {
  API_KEY,
  FakePreferences,
  addr,
  cloud,
  deps,
  load,
  logged,
  net,
  prefs,
  project,
  resetCatalogueWorld,
  seed,
  source,
} from './catalogue_test_fixtures';

beforeEach(resetCatalogueWorld);
afterEach(() => {
  vi.useRealTimers();
});

describe('TrackCatalogue requests and their cache', () => {
  it('gives up a listing after 20 seconds: the cache, or the timeout notice', async () => {
    vi.useFakeTimers();
    cloud.hangListing = true;
    const pending = load();
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(settled).toBe(true);
    expect(catalogueOutcome(await pending)).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_TIMEOUT,
    });

    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    seed('playlist 5/a.mp3');
    const cached = load();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await cached).toEqual({ ok: true, tracks: [expect.objectContaining({ title: 'a' })] });
  });

  it('gives up an address after 3 seconds: the cached one, or the failure of the whole load', async () => {
    vi.useFakeTimers();
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.hangAddress.add('playlist 5/b.mp3');
    const failing = load();
    let settled = false;
    void failing.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(3_000 - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(settled).toBe(true);
    expect(catalogueOutcome(await failing)).toMatchObject({
      tracksStatus: 'tracksError',
      error: NOTICE_TIMEOUT,
    });

    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/b.mp3'), 'https://cached/b');
    const served = load();
    await vi.advanceTimersByTimeAsync(3_000);
    const r = await served;
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual([addr('playlist 5/a.mp3'), 'https://cached/b']);
  });

  it("ends a given-up load's requests: at a time limit, and all of them once the load fails", async () => {
    vi.useFakeTimers();
    const aborted = (call: string) => cloud.signals.get(call)?.aborted;
    cloud.hangListing = true;
    const listing = load();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(aborted('list playlist 5')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await listing).ok).toBe(false);
    expect(aborted('list playlist 5')).toBe(true);

    // The listing's first page is in and the rest never comes; one address fails with nothing
    // cached, so the load fails, and the listing and the other look-up in flight are ended with it.
    cloud.hangListing = false;
    cloud.hangAfterPage = true;
    seed('playlist 6/a.mp3', 'playlist 6/b.mp3');
    cloud.hangAddress.add('playlist 6/a.mp3');
    cloud.failAddress.set('playlist 6/b.mp3', new Error('denied'));
    const failing = await load('playlist 6');
    expect(failing.ok).toBe(false);
    expect([aborted('list playlist 6'), aborted('url playlist 6/a.mp3')]).toEqual([true, true]);
  });

  it('creates the named app on the first load of a project and reuses it for its other playlists', async () => {
    seed('playlist 1/a.mp3', 'playlist 2/b.mp3');
    await load('playlist 1');
    await load('playlist 2');
    expect(cloud.calls.filter((c) => c.startsWith('init'))).toEqual(['init 111']);
    expect(cloud.apps.get('111')).toEqual({ ...project });
    expect(cloud.calls).toContain('list 111 playlist 2');
  });

  it("warming creates the project's app once and readies its storage client, asking no network; a later load reuses the app", async () => {
    seed('playlist 1/a.mp3');
    const prepared: string[] = [];
    cloud.prepare = async (app: CloudApp) => void prepared.push(app.name);
    await new TrackCatalogue(source('playlist 1'), deps()).warm();
    await new TrackCatalogue(source('playlist 2'), deps()).warm();
    expect(cloud.calls).toEqual(['init 111']);
    expect(prepared).toEqual(['111', '111']);
    expect(net.checks).toBe(0);
    await load('playlist 1');
    expect(cloud.calls.filter((c) => c.startsWith('init'))).toEqual(['init 111']);
  });

  it.each([
    ['the app lookup', () => (cloud.getApp = () => Promise.reject(new Error('core broken')))],
    ['readying the client', () => (cloud.prepare = () => Promise.reject(new Error('no client')))],
  ])('warming never fails, whatever fails in %s', async (_what, breakIt) => {
    breakIt();
    await expect(new TrackCatalogue(source('playlist 1'), deps()).warm()).resolves.toBeUndefined();
  });

  it('passes on an app lookup failure other than "no-app" without creating an app', async () => {
    cloud.getApp = async () => {
      throw Object.assign(new Error('core broken'), { code: 'app/invalid-app-argument' });
    };
    const r = await load();
    expect(r.ok).toBe(false);
    expect(cloud.apps.size).toBe(0);
  });

  it.each([
    ['a text where a list belongs', 'not a list'],
    ['a list of numbers', [1, 2]],
    ['a path outside the folder', ['playlist 5/../secret.mp3', 'other/x.mp3']],
    ['an empty path', ['']],
    ['the folder itself', ['playlist 5/']],
    ['an object in a subfolder', ['playlist 5/a.mp3', 'playlist 5/sub/x.mp3']],
    ['a path of a folder whose name starts the same', ['playlist 50/a.mp3']],
  ])('treats %s in the listing cache as nothing cached', async (_what, value) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), value);
    net.kind = 'none';
    const r = await load();
    expect(catalogueOutcome(r)).toMatchObject({ error: NOTICE_SOCKET });
  });

  it.each([
    ['a folder written with slashes around it', '/playlist 5/', 'playlist 5/a.mp3'],
    ['the bucket root', '', 'a.mp3'],
  ])('serves a cached listing of %s offline', async (_what, folder, path) => {
    prefs.values.set(listingCacheKey(API_KEY, folder), [path]);
    prefs.values.set(addressCacheKey(API_KEY, path), addr(path));
    net.kind = 'none';
    const r = await load(folder);
    expect(r.ok && r.tracks.map((t) => t.id)).toEqual([addr(path)]);
  });

  it.each([
    ['of another type', 42],
    ['that is blank', '  '],
    ['that is no storage address', 'javascript:alert(1)'],
  ])('treats a cached address %s as nothing cached', async (_what, value) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), value);
    net.kind = 'none';
    expect(catalogueOutcome(await load())).toMatchObject({ error: NOTICE_SOCKET });
  });

  it('keeps the older listing when a cache write fails, and the load succeeds', async () => {
    seed('playlist 5/a.mp3');
    await load();
    await vi.waitFor(() => expect(prefs.values.size).toBe(2));
    prefs.failWrites = true;
    seed('playlist 5/b.mp3');
    expect((await load()).ok).toBe(true);
    net.kind = 'none';
    const r = await load();
    expect(r.ok && r.tracks.map((t) => t.title)).toEqual(['a']);
  });

  it('loads with preferences that cannot be read or written at all', async () => {
    seed('playlist 5/a.mp3');
    const broken = new FakePreferences();
    const boom = () => Promise.reject(new Error('store broken'));
    Object.assign(broken, {
      getString: boom,
      setString: boom,
      getStringList: boom,
      setStringList: boom,
      remove: boom,
    });
    const r = await loadCatalogue(
      new TrackCatalogue(source('playlist 5'), { ...deps(), preferences: broken }),
    );
    expect(r.ok).toBe(true);
  });

  it('never logs the project key', async () => {
    cloud.listingFailure = new Error(`denied for key ${API_KEY}`);
    const outcome = await new TrackCatalogue(source('playlist 5'), deps()).load();
    expect(outcome.error).toEqual(NOTICE_OTHER);
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(API_KEY);
  });
});

describe('a storage service answering server errors', () => {
  /** One load with fake time: what its progress said of the service by 3 s, and its notice. */
  async function loadWith(serviceNotices: boolean, limitMs: number) {
    vi.useFakeTimers();
    const heard: boolean[] = [];
    const outcome = new TrackCatalogue(source('playlist 5'), { ...deps(), serviceNotices }).load((p) =>
      heard.push(p.serviceDown),
    );
    await vi.advanceTimersByTimeAsync(2_999);
    const toldEarly = heard.includes(true);
    await vi.advanceTimersByTimeAsync(limitMs);
    return { toldEarly, outcome: await outcome };
  }

  it.each([
    // The listing's 20 s limit still bounds the wait; the service is named within a few seconds.
    { what: 'listing, 503', listing: 503, serviceNotices: true, early: true, notice: NOTICE_SERVICE },
    {
      what: 'listing, 500, feature off',
      listing: 500,
      serviceNotices: false,
      early: false,
      notice: NOTICE_TIMEOUT,
    },
    // No answer at all may well be the device's network.
    {
      what: 'listing, no answer',
      listing: undefined,
      serviceNotices: true,
      early: false,
      notice: NOTICE_TIMEOUT,
    },
    { what: 'listing, 500', listing: 500, serviceNotices: true, early: true, notice: NOTICE_SERVICE },
    { what: 'listing, 429', listing: 429, serviceNotices: true, early: false, notice: NOTICE_TIMEOUT },
    { what: 'address, 502', address: 502, serviceNotices: true, early: true, notice: NOTICE_SERVICE },
    {
      what: 'address, 502, feature off',
      address: 502,
      serviceNotices: false,
      early: false,
      notice: NOTICE_TIMEOUT,
    },
  ])('$what: told early $early', async (c) => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    if ('listing' in c) cloud.retryListing = { status: c.listing };
    else cloud.retryAddresses = { prefix: 'playlist 5/b', status: c.address };
    const { toldEarly, outcome } = await loadWith(c.serviceNotices, 'listing' in c ? 17_001 : 1);
    expect(toldEarly).toBe(c.early);
    expect(outcome).toEqual({ tracksStatus: 'tracksError', error: c.notice, tracks: [] });
  });

  it.each([{ listening: true }, { listening: false }])(
    'tells of the service once, listened to or not, and ends with its notice (listening: $listening)',
    async ({ listening }) => {
      vi.useFakeTimers();
      seed('playlist 5/a.mp3');
      cloud.retryListing = { status: 503 };
      const heard: boolean[] = [];
      const outcome = new TrackCatalogue(source('playlist 5'), { ...deps(), serviceNotices: true }).load(
        listening ? (p) => heard.push(p.serviceDown) : undefined,
      );
      await vi.advanceTimersByTimeAsync(20_001);
      expect(heard).toEqual(listening ? [true] : []);
      expect(await outcome).toMatchObject({ error: NOTICE_SERVICE });
    },
  );

  it('a cached playlist is still served from the cache once the limit is reached', async () => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 'https://cached/a');
    cloud.retryListing = { status: 503 };
    const { outcome } = await loadWith(true, 17_001);
    expect(outcome).toEqual({
      tracksStatus: 'tracksLoaded',
      tracks: [expect.objectContaining({ id: 'https://cached/a' })],
    });
  });
});

describe('the cached playlist', () => {
  const cached = () => new TrackCatalogue(source('playlist 5'), deps()).cachedTracks();

  it('is the whole playlist from the cache when the listing and every address are there, asking no network', async () => {
    seed('playlist 5/b.mp3', 'playlist 5/a.mp3');
    const first = await load();
    await vi.waitFor(() => expect(prefs.values.size).toBe(3));
    net.checks = 0;
    expect(await cached()).toEqual(first.ok && first.tracks);
    expect(net.checks).toBe(0);
    expect(cloud.calls.filter((c) => !c.startsWith('init'))).toHaveLength(3);
  });

  it('has a start: its first screen of tracks and its length, read without an address past it', async () => {
    const paths = Array.from({ length: 100 }, (_, i) => `playlist 5/t${String(i).padStart(3, '0')}.mp3`);
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), paths);
    for (const p of paths.slice(0, 60)) prefs.values.set(addressCacheKey(API_KEY, p), addr(p));
    const reads = vi.spyOn(prefs, 'getString');
    const start = await new TrackCatalogue(source('playlist 5'), deps()).cachedStart(40);
    expect(start?.total).toBe(100);
    expect(start?.tracks.map((t) => t.id)).toEqual(paths.slice(0, 40).map(addr));
    expect(reads).toHaveBeenCalledTimes(40);
    // The rest lacks addresses: the start is there, the whole playlist is not.
    expect(await cached()).toBeUndefined();
    prefs.values.delete(addressCacheKey(API_KEY, paths[39]));
    expect(await new TrackCatalogue(source('playlist 5'), deps()).cachedStart(40)).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['nothing is cached', () => {}],
    ['an address is missing', () => prefs.values.delete(addressCacheKey(API_KEY, 'playlist 5/a.mp3'))],
    ['an address is blank', () => prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), '  ')],
    ['the listing is empty', () => prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), [])],
    [
      'the listing names another folder',
      () => prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['x/a.mp3']),
    ],
  ])('is nothing when %s', async (_, spoil) => {
    prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), 'https://x/a');
    if (_ === 'nothing is cached') prefs.values.clear();
    spoil();
    expect(await cached()).toBeUndefined();
  });
});

describe('CatalogueRequests', () => {
  /** The requests of a load, the module loaded afresh so that its constant texts are too. */
  async function requestsOf(extra: Partial<CatalogueDeps> = {}, p = project) {
    vi.resetModules();
    const { CatalogueRequests: Fresh } = await import('./catalogue_requests');
    const requests = new Fresh(source('playlist 5', p), { ...deps(), ...extra });
    return { requests, app: () => requests.app() };
  }
  const item = (fullPath: string) => ({ name: fullPath.split('/').pop()!, fullPath });
  const denied = () => Object.assign(new Error('denied'), { code: 'storage/unauthorized' });

  it.each([
    { apiKey: 'ABCDEFGH', logged: 'failed: [key]!' },
    // A key this short could be part of any text: masking it would garble the log.
    { apiKey: 'list', logged: 'failed: list!' },
  ])('leaves the project key out of the log: $apiKey', async ({ apiKey, logged: text }) => {
    const { requests } = await requestsOf({}, { ...project, apiKey });
    requests.log(`failed: ${apiKey}!`);
    expect(logged).toEqual([text]);
  });

  it('logs to the console without a log of its own', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { requests } = await requestsOf({ log: undefined });
      requests.log('failed');
      expect(errors).toHaveBeenCalledWith('failed');
    } finally {
      errors.mockRestore();
    }
  });

  it.each([
    {
      what: 'no network, no cached listing',
      set: () => (net.kind = 'none'),
      logged: 'Track catalogue: listing "playlist 5" failed: No network connection detected',
    },
    {
      what: 'refused, a cached listing',
      set: () => {
        cloud.listingFailure = denied();
        prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']);
      },
      logged:
        'Track catalogue: listing "playlist 5" failed, using the cached one: storage/unauthorized: denied',
    },
  ])('logs why a listing failed: $what', async ({ set, logged: text }) => {
    set();
    const { requests, app } = await requestsOf();
    await requests
      .listing(
        app,
        () => {},
        new LoadStop(),
        () => {},
      )
      .catch(() => {});
    expect(logged).toEqual([text]);
  });

  it.each([
    { what: 'listing', limit: 20_000, text: 'Listing the folder took longer than 20000 ms' },
    { what: 'address', limit: 3_000, text: 'Getting a download address took longer than 3000 ms' },
  ])('names the request that ran out of time: $what', async ({ what, limit, text }) => {
    vi.useFakeTimers();
    cloud.hangListing = true;
    cloud.hangAddress.add('playlist 5/a.mp3');
    const { requests, app } = await requestsOf();
    const request =
      what === 'listing'
        ? requests.listing(
            app,
            () => {},
            new LoadStop(),
            () => {},
          )
        : requests.downloadAddress(item('playlist 5/a.mp3'), app, new LoadStop(), () => {});
    const failed = expect(request).rejects.toThrow(text);
    await vi.advanceTimersByTimeAsync(limit + 1);
    await failed;
    expect(logged.join('\n')).toContain(text);
  });

  it('shows no page that arrives once the listing ran out of time', async () => {
    vi.useFakeTimers();
    let late: ((items: { name: string; fullPath: string }[]) => void) | undefined;
    cloud.listAll = (_app, _folder, onPage) => {
      late = onPage;
      return new Promise(() => {});
    };
    const { requests, app } = await requestsOf();
    const pages: unknown[] = [];
    const failed = expect(
      requests.listing(
        app,
        (p) => pages.push(p),
        new LoadStop(),
        () => {},
      ),
    ).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(20_001);
    await failed;
    late!([item('playlist 5/a.mp3')]);
    expect(pages).toEqual([]);
  });

  it.each([
    {
      what: 'listing',
      cached: () => prefs.values.set(listingCacheKey(API_KEY, 'playlist 5'), ['playlist 5/a.mp3']),
    },
    {
      what: 'address',
      cached: () => prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), addr('playlist 5/a.mp3')),
    },
  ])('a stopped load takes nothing from the cache and logs nothing: $what', async ({ what, cached }) => {
    cached();
    cloud.hangListing = true;
    cloud.hangAddress.add('playlist 5/a.mp3');
    const { requests, app } = await requestsOf();
    const stop = new LoadStop();
    const request =
      what === 'listing'
        ? requests.listing(
            app,
            () => {},
            stop,
            () => {},
          )
        : requests.downloadAddress(item('playlist 5/a.mp3'), app, stop, () => {});
    await vi.waitFor(() => expect(cloud.calls.length).toBeGreaterThan(0));
    stop.stop(new Error('left'));
    await expect(request).rejects.toThrow('left');
    expect(logged).toEqual([]);
  });

  it('fails an address the storage client answered with nothing, and caches nothing', async () => {
    cloud.getDownloadUrl = () => Promise.resolve(undefined as unknown as string);
    const { requests, app } = await requestsOf();
    await expect(
      requests.downloadAddress(item('playlist 5/a.mp3'), app, new LoadStop(), () => {}),
    ).rejects.toThrow('The storage service answered no address');
    await Promise.resolve();
    expect(prefs.values.size).toBe(0);
  });

  it('trims the cached addresses it reads', async () => {
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/a.mp3'), ` ${addr('playlist 5/a.mp3')}\n`);
    const { requests } = await requestsOf();
    expect(await requests.cachedAddresses(['playlist 5/a.mp3', 'playlist 5/b.mp3'])).toEqual([
      addr('playlist 5/a.mp3'),
      undefined,
    ]);
    const run = await requests.cachedRun(
      ['playlist 5/a.mp3'],
      1,
      (path, address) => ({ path, address }) as never,
    );
    expect(run).toEqual([{ path: 'playlist 5/a.mp3', address: addr('playlist 5/a.mp3') }]);
  });

  it('answers nothing cached from a store whose reads fail, or that cannot be opened (and says so)', async () => {
    const boom = () => Promise.reject(new Error('store broken'));
    const broken = Object.assign(new FakePreferences(), {
      getString: boom,
      getStrings: boom,
      getStringList: boom,
    });
    for (const preferences of [broken, () => Promise.reject(new Error('no store'))]) {
      const { requests } = await requestsOf({ preferences });
      expect(await requests.cachedAddresses(['playlist 5/a.mp3'])).toEqual([undefined]);
      expect(await requests.cachedListing()).toBeUndefined();
      expect(await requests.cachedRun(['playlist 5/a.mp3'], 1, () => ({}) as never)).toBeUndefined();
    }
    expect(logged).toEqual(['Track catalogue: preferences unavailable: no store']);
  });

  it('logs a cache write that failed', async () => {
    seed('playlist 5/a.mp3');
    prefs.setString = () => Promise.reject(new Error('store full'));
    const { requests, app } = await requestsOf();
    await requests.downloadAddress(item('playlist 5/a.mp3'), app, new LoadStop(), () => {});
    await vi.waitFor(() => expect(logged).toEqual(['Track catalogue: cache write failed: store full']));
  });

  it.each([
    { what: 'out of retries after a server error', retried: 503, failure: 'retry-limit', service: true },
    { what: 'out of retries, no server error', retried: 429, failure: 'retry-limit', service: false },
    { what: 'refused after a server error', retried: 503, failure: 'denied', service: false },
    { what: 'nothing after a server error', retried: 503, failure: 'null', service: false },
  ])('names the storage service on a failure $what: $service', async ({ retried, failure, service }) => {
    const thrown =
      failure === 'null'
        ? null
        : failure === 'denied'
          ? denied()
          : Object.assign(new Error('gave up'), { code: 'storage/retry-limit-exceeded' });
    cloud.listAll = (_app, _folder, _onPage, _signal, onRetry) => {
      onRetry?.(retried);
      return Promise.reject(thrown);
    };
    const { requests, app } = await requestsOf({ serviceNotices: true });
    const caught = await requests
      .listing(
        app,
        () => {},
        new LoadStop(),
        () => {},
      )
      .catch((e: unknown) => e);
    if (service)
      expect(caught).toMatchObject({
        name: 'ServiceFailure',
        message: 'The storage service answered server errors: storage/retry-limit-exceeded: gave up',
      });
    else expect(caught).toBe(thrown);
  });
});
