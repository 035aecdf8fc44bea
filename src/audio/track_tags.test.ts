import { describe, expect, it, vi } from 'vitest';
import type { CloudFolderSource } from '../config/app_descriptor';
import type { FileTags } from '../platform/artwork_worker_client';
import { makeTrack, type Track } from './track';
import { listingCacheKey } from './track_catalogue';
import {
  parseTagsEntry,
  tagsCacheKey,
  titleFromFileName,
  trackPath,
  TrackTags,
  type TagReader,
} from './track_tags';
import { FakePreferences } from './catalogue_test_fixtures';

const source: CloudFolderSource = {
  folderName: 'playlist 5',
  cloudProject: {
    apiKey: 'KEY',
    appId: 'app',
    messagingSenderId: 'sender',
    projectId: 'p',
    storageBucket: 'b',
    authDomain: 'null',
    databaseURL: 'null',
    measurementId: 'null',
  },
} as CloudFolderSource;

const address = (name: string, token = 't') =>
  `https://storage.example/v0/b/b/o/${encodeURIComponent(`playlist 5/${name}`)}?alt=media&token=${token}`;
const track = (name: string, token?: string): Track =>
  makeTrack(address(name, token), name.split('.mp3').join(''));

/** A reader whose reads finish when the test says, recording the order they were asked in. */
class GatedReader implements TagReader {
  readonly asked: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly answer: (url: string) => FileTags | Error) {}
  async tags(url: string): Promise<FileTags> {
    this.asked.push(decodeURIComponent(url).replace(/^.*\/|\?.*$/g, ''));
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise<void>((r) => this.waiting.push(r));
    this.inFlight--;
    const a = this.answer(url);
    if (a instanceof Error) throw a;
    return a;
  }
  releaseAll(): void {
    for (const r of this.waiting.splice(0)) r();
  }
}

async function settle(reader: GatedReader, tags: TrackTags, count: number) {
  await vi.waitFor(() => {
    reader.releaseAll();
    expect(tags.holder.value.size).toBe(count);
  });
}

describe('track tags', () => {
  it('reads the first tracks before the others, a few at a time, and shows tags over file names', async () => {
    const names = ['A.mp3', 'B.m4a', 'C.ogg', 'D.mp3', 'E.flac'];
    const list = names.map((n) => track(n));
    const reader = new GatedReader((url) =>
      url.includes('C.ogg') ? { title: 'Harbour Lights', artist: 'Quay' } : {},
    );
    const prefs = new FakePreferences();
    const tags = new TrackTags({ reader, preferences: async () => prefs });
    await tags.follow(source, list, [list[3], list[4]], new AbortController().signal);
    await settle(reader, tags, 5);
    expect(reader.asked.slice(0, 2)).toEqual(['D.mp3', 'E.flac']);
    expect(reader.maxInFlight).toBeLessThanOrEqual(2);
    expect(list.map((t) => tags.tagged(t)).map((t) => [t.title, t.artist])).toEqual([
      ['A', undefined],
      ['B', undefined],
      ['Harbour Lights', 'Quay'],
      ['D', undefined],
      ['E', undefined],
    ]);
  });

  it('keeps the tags by path beside the listing, so the next run shows them with new addresses and reads nothing', async () => {
    const prefs = new FakePreferences();
    const listingKey = listingCacheKey('KEY', 'playlist 5');
    prefs.values.set(listingKey, 'untouched');
    const reader = new GatedReader(() => ({
      title: 'Tagged',
      artist: 'Someone',
      picture: new Uint8Array([1]),
    }));
    const first = new TrackTags({ reader, preferences: async () => prefs });
    await first.follow(source, [track('A.mp3')], [], new AbortController().signal);
    await settle(reader, first, 1);
    await vi.waitFor(() => expect(prefs.values.get(tagsCacheKey('KEY', 'playlist 5'))).toBeDefined());
    expect(prefs.values.get(listingKey)).toBe('untouched');
    expect([...parseTagsEntry(prefs.values.get(tagsCacheKey('KEY', 'playlist 5')))]).toEqual([
      ['playlist 5/A.mp3', { title: 'Tagged', artist: 'Someone', album: undefined, cover: true }],
    ]);

    const again = new GatedReader(() => ({}));
    const next = new TrackTags({ reader: again, preferences: async () => prefs });
    const renewed = track('A.mp3', 'new-token');
    await next.follow(source, [renewed], [renewed], new AbortController().signal);
    expect(next.tagged(renewed).title).toBe('Tagged');
    expect(again.asked).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['another format', JSON.stringify({ v: 99, tags: { 'playlist 5/A.mp3': { title: 'x' } } })],
    ['not an object', JSON.stringify({ v: 1, tags: 'x' })],
  ])('a stored entry that is %s counts as nothing stored', (_, text) => {
    expect(parseTagsEntry(text).size).toBe(0);
  });

  it('reads a file again after a failed fetch, but not one that is no audio', async () => {
    const prefs = new FakePreferences();
    let fail = true;
    const reader = new GatedReader((url) =>
      url.includes('Page')
        ? new Error('Unsupported file type')
        : fail
          ? new Error('Failed to fetch')
          : { title: 'Back' },
    );
    const tags = new TrackTags({ reader, preferences: async () => prefs });
    const list = [track('A.mp3'), track('Page.mp3')];
    await tags.follow(source, list, [], new AbortController().signal);
    await settle(reader, tags, 1);
    expect(tags.holder.value.has(list[1].id)).toBe(true);
    fail = false;
    await tags.follow(source, list, [], new AbortController().signal);
    await settle(reader, tags, 2);
    expect(tags.tagged(list[0]).title).toBe('Back');
    expect(reader.asked.filter((n) => n === 'Page.mp3')).toHaveLength(1);
  });

  it.each([
    ['Song.m4a', 'Song'],
    ['Song.OGG', 'Song'],
    ['My mix.opus', 'My mix'],
    ['cover.jpg', 'cover.jpg'],
    ['.mp3', '.mp3'],
  ])('the file name %s is shown as %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it('finds the object path in a storage address, encoded slashes and all', () => {
    expect(trackPath(track('Café & Co #1 (50%).mp3'))).toBe('playlist 5/Café & Co #1 (50%).mp3');
    expect(trackPath(makeTrack('asset:///audio/a.mp3', 'a'))).toBe('asset:///audio/a.mp3');
  });
});
