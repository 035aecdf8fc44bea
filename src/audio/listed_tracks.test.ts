import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackCatalogue, addressCacheKey, listedTrack, type LoadProgress } from './track_catalogue';
import { TrackAddresses } from './track_addresses';
import type { Track } from './track';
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
