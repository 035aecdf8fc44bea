import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackCatalogue, addressCacheKey, listedTrack, type LoadProgress } from './track_catalogue';
import { TrackAddresses } from './track_addresses';
import { CatalogueRequests } from './catalogue_requests';
import { listedTracks } from './listed_tracks';
import { makeTrack, type Track } from './track';
import {
  API_KEY,
  addr,
  cloud,
  deps,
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

describe('TrackCatalogue with an address book', () => {
  const BUCKET = project.storageBucket;
  const lazyLoad = (book: TrackAddresses, onProgress?: (p: LoadProgress) => void) =>
    new TrackCatalogue(source('playlist 5'), { ...deps(), addresses: book }).loadTracks(onProgress);

  it('ends with the listing: every track named by its path, cached addresses kept, the rest looked up behind', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3', 'playlist 5/c.mp3');
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/b.mp3'), addr('playlist 5/b.mp3'));
    cloud.hangAddress = new Set(['playlist 5/a.mp3', 'playlist 5/b.mp3', 'playlist 5/c.mp3']);
    const book = new TrackAddresses();
    const tracks = await lazyLoad(book);
    expect(tracks).toEqual([
      listedTrack('playlist 5/a.mp3', undefined, BUCKET),
      listedTrack('playlist 5/b.mp3', addr('playlist 5/b.mp3'), BUCKET),
      listedTrack('playlist 5/c.mp3', undefined, BUCKET),
    ]);
    expect(tracks[0]).toMatchObject({
      id: 'gs://proj.appspot.com/playlist 5/a.mp3',
      title: 'a',
      extras: { path: 'playlist 5/a.mp3' },
    });
    await vi.waitFor(() => expect(cloud.calls.filter((c) => c.startsWith('url'))).toHaveLength(3));
    // A cached address answers at once; the others once looked up (and are cached then).
    await expect(book.resolve(tracks[1])).resolves.toBe(addr('playlist 5/b.mp3'));
    cloud.hangAddress.clear();
    await expect(book.resolve(listedTrack('playlist 5/x.mp3'))).rejects.toMatchObject({ lasting: true });
  });

  it('shows a page’s rows as it arrives, before the listing ends', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.hangAfterPage = true;
    const shown: string[][] = [];
    void lazyLoad(new TrackAddresses(), (p) => shown.push(p.knownTracks().map((t) => t.id)));
    await vi.waitFor(() =>
      expect(shown).toEqual([[`gs://${BUCKET}/playlist 5/a.mp3`, `gs://${BUCKET}/playlist 5/b.mp3`]]),
    );
  });

  it('looks up the address of a track shown before the listing ends (Play pressed on its first page)', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.hangAfterPage = true;
    const book = new TrackAddresses();
    let first: Track | undefined;
    void lazyLoad(book, (p) => (first ??= p.knownTracks()[1]));
    await vi.waitFor(() => expect(first).toBeDefined());
    await expect(book.resolve(first!)).resolves.toBe(addr('playlist 5/b.mp3'));
  });

  it('fails one look-up, not the load: an object gone for good is marked', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    cloud.failAddress.set(
      'playlist 5/a.mp3',
      Object.assign(new Error('not found'), { code: 'storage/object-not-found' }),
    );
    const marked: string[] = [];
    const book = new TrackAddresses((t) => marked.push(t.id));
    const tracks = await lazyLoad(book);
    expect(tracks).toHaveLength(2);
    await expect(book.resolve(tracks[0])).rejects.toMatchObject({ lasting: true });
    await expect(book.resolve(tracks[1])).resolves.toBe(addr('playlist 5/b.mp3'));
    expect(marked).toEqual([`gs://${BUCKET}/playlist 5/a.mp3`]);
  });

  it('keeps two projects’ objects of the same path apart', async () => {
    seed('playlist 5/a.mp3');
    const book = new TrackAddresses();
    const [ours] = await lazyLoad(book);
    // The fake holds one bucket: the other project's answer is told apart by its text.
    await expect(book.resolve(ours)).resolves.toBe(addr('playlist 5/a.mp3'));
    const other = {
      ...project,
      apiKey: 'AIzaOTHERKEY0123456789',
      storageBucket: 'other.appspot.com',
      messagingSenderId: '222',
    };
    cloud.objects.set('playlist 5/a.mp3', 'https://storage.example/other/a.mp3');
    const [theirs] = await new TrackCatalogue(source('playlist 5', other), {
      ...deps(),
      addresses: book,
    }).loadTracks();
    expect(theirs.id).not.toBe(ours.id);
    await expect(book.resolve(theirs)).resolves.toBe('https://storage.example/other/a.mp3');
    await expect(book.resolve(ours)).resolves.toBe(addr('playlist 5/a.mp3'));
  });

  it('still fails the load when the listing fails without a cached one', async () => {
    cloud.listingFailure = Object.assign(new Error('denied'), { code: 'storage/unauthorized' });
    await expect(lazyLoad(new TrackAddresses())).rejects.toThrow('denied');
  });
});

describe('listedTracks', () => {
  const BUCKET = project.storageBucket;
  type Lookup = Parameters<TrackAddresses['startOffer']>[0];

  /** An address book that keeps what the load offered it: each add, the end, and the look-up. */
  function recordingBook() {
    const seen = { adds: [] as Track[][], ended: false, lookup: undefined as Lookup | undefined };
    const book = {
      startOffer: (lookup: Lookup) => {
        seen.lookup = lookup;
        return {
          add: (tracks: readonly Track[]) => seen.adds.push([...tracks]),
          end: () => (seen.ended = true),
          finished: Promise.resolve(),
        };
      },
    } as unknown as TrackAddresses;
    return { book, seen };
  }
  const run = (book: TrackAddresses, onProgress?: (p: LoadProgress) => void, extra = {}) =>
    listedTracks(
      new CatalogueRequests(source('playlist 5'), { ...deps(), ...extra }),
      BUCKET,
      book,
      4,
      onProgress,
    );

  it('ends with the records shown while the pages came, a new one only where a cached address came', async () => {
    seed('playlist 5/a.mp3', 'playlist 5/b.mp3');
    prefs.values.set(addressCacheKey(API_KEY, 'playlist 5/b.mp3'), addr('playlist 5/b.mp3'));
    cloud.pageFirst = true;
    const { book, seen } = recordingBook();
    const shown: Track[][] = [];
    const told: { known: number; total: number; serviceDown: boolean }[] = [];
    const tracks = await run(book, (p) => {
      const mine = p.knownTracks();
      shown.push(mine.slice());
      // What a listener does with its copy leaves the load's own list alone.
      mine.length = 0;
      told.push({ known: p.known, total: p.total, serviceDown: p.serviceDown });
    });
    expect(told).toEqual([{ known: 2, total: 2, serviceDown: false }]);
    const [a, b] = shown[0];
    expect('address' in a || 'address' in b).toBe(false);
    expect(tracks[0]).toBe(a);
    expect(tracks[1]).not.toBe(b);
    expect(tracks[1]).toEqual(listedTrack('playlist 5/b.mp3', addr('playlist 5/b.mp3'), BUCKET));
    // The book hears of the page, then of the finished list, and that no more comes.
    expect(seen.adds).toEqual([[a, b], tracks]);
    expect(seen.ended).toBe(true);
  });

  it('loads the pages without a listener', async () => {
    seed('playlist 5/a.mp3');
    cloud.pageFirst = true;
    await expect(run(recordingBook().book)).resolves.toHaveLength(1);
  });

  it.each([{ listening: true }, { listening: false }])(
    'tells of a storage service answering server errors once, and fails with it (listening: $listening)',
    async ({ listening }) => {
      vi.useFakeTimers();
      cloud.retryListing = { status: 503 };
      const told: boolean[] = [];
      const onProgress = listening ? (p: LoadProgress) => told.push(p.serviceDown) : undefined;
      const loading = run(recordingBook().book, onProgress, { serviceNotices: true });
      const failed = expect(loading).rejects.toThrow('server errors');
      await vi.advanceTimersByTimeAsync(7_000);
      expect(told).toEqual(listening ? [true] : []);
      await vi.advanceTimersByTimeAsync(20_000);
      await failed;
    },
  );

  describe('the look-up it hands the book', () => {
    /** The look-up of a load made with the module loaded afresh, so its table of codes is too. */
    async function lookup(): Promise<Lookup> {
      vi.resetModules();
      const fresh = await import('./listed_tracks');
      const { book, seen } = recordingBook();
      await fresh.listedTracks(new CatalogueRequests(source('playlist 5'), deps()), BUCKET, book, 4);
      return seen.lookup!;
    }

    it('asks by the object path, or by the id of a track without one, and trims the answer', async () => {
      seed('playlist 5/a.mp3');
      cloud.objects.set('playlist 5/b.mp3', ` ${addr('playlist 5/b.mp3')}\n`);
      const find = await lookup();
      await expect(find(listedTrack('playlist 5/a.mp3', undefined, BUCKET))).resolves.toBe(
        addr('playlist 5/a.mp3'),
      );
      await expect(find(makeTrack('playlist 5/a.mp3', 'a'))).resolves.toBe(addr('playlist 5/a.mp3'));
      await expect(find(listedTrack('playlist 5/b.mp3', undefined, BUCKET))).resolves.toBe(
        addr('playlist 5/b.mp3'),
      );
    });

    it.each([
      { code: 'storage/object-not-found', lasting: true },
      { code: 'storage/no-download-url', lasting: true },
      { code: 'storage/unauthorized', lasting: true },
      { code: 'storage/unauthenticated', lasting: true },
      // Another try may well answer these.
      { code: 'storage/retry-limit-exceeded', lasting: false },
      { code: 'storage/unknown', lasting: false },
      { code: 404, lasting: false },
      { code: undefined, lasting: false },
    ])('fails with $code as lasting: $lasting', async ({ code, lasting }) => {
      cloud.failAddress.set('playlist 5/a.mp3', Object.assign(new Error('refused'), { code }));
      const find = await lookup();
      await expect(find(listedTrack('playlist 5/a.mp3', undefined, BUCKET))).rejects.toMatchObject({
        name: 'AddressUnavailable',
        lasting,
        message: expect.stringMatching(/^No download address for "playlist 5\/a\.mp3": .*refused$/),
      });
    });

    it('fails as not lasting when the storage client rejects with nothing', async () => {
      cloud.getDownloadUrl = () => Promise.reject(null);
      const find = await lookup();
      await expect(find(listedTrack('playlist 5/a.mp3', undefined, BUCKET))).rejects.toMatchObject({
        name: 'AddressUnavailable',
        lasting: false,
      });
    });
  });
});
