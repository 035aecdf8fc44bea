/*
 * Plays lists through a controller built on fakes and moves the clock by hand to see what the
 * artwork check does. Each test prepares its tracks, brings the playlist up with `start`, then
 * advances the timers; 1000 ms after the last change of track the check runs. Results are read
 * from the controller's state, the extractor's list of asked addresses and the service's recorded
 * actions. The helpers share `r` and `c`, so a track with a file must be made after `beforeEach`
 * has built the rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { artworkMimeType, DEFAULT_ARTWORK_KEY } from './artwork';
import { apicBody, audioFile, id3v1Only, id3v23, JPEG_BYTES, PNG_BYTES } from './artwork_test_fixtures';
import type { PlayerController } from './player_controller';
import { rig, tracks, type FakeService, type Rig } from './player_controller_fake';
import { makeTrack, type Track } from './track';

const ROUTE = '/audio_1700000000_aaaaaaaaaa';
const DEFAULT_PATH = 'file:////tmp/app/music.png';

let r: Rig;
let c: PlayerController | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  r = rig();
});

afterEach(() => {
  c?.close();
  vi.useRealTimers();
});

function assetTrack(name: string, file: Uint8Array, title = name): Track {
  r.assets.files.set(`assets/audio/${name}.mp3`, file);
  return makeTrack(`asset:///assets/audio/${name}.mp3`, title);
}

async function start(list: Track[], index = 0): Promise<FakeService> {
  c = r.controller(ROUTE);
  await c.startFromList(ROUTE, index, list);
  // Advancing by 0 ms lets pending promises settle without using up any of the quiet second.
  await vi.advanceTimersByTimeAsync(0);
  return r.created[r.created.length - 1];
}

/**
 * Default and track pictures go through the same action, so this lists both in the order they were
 * sent.
 */
const paths = (s: FakeService) =>
  s.actions.filter((a) => a.name === 'loadBackgroundImage').map((a) => a.extras?.path);

describe('artwork check', () => {
  it('runs once, for the last track, after a burst of skips less than a second apart', async () => {
    const withCover = (n: string) =>
      assetTrack(n, audioFile(id3v23([{ id: 'APIC', body: apicBody({ data: JPEG_BYTES }) }])));
    const list = ['a', 'b', 'c', 'd'].map(withCover);
    const s = await start(list);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.extractor.asked).toEqual(['mem:assets/audio/a.mp3']);
    for (const i of [1, 2, 3]) {
      s.moveTo(i);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last move was 200 ms ago, so its timer has 800 ms left: 799 keeps it pending and one
    // more fires it. The timers of the two earlier moves were cleared by the moves after them.
    await vi.advanceTimersByTimeAsync(799);
    expect(r.extractor.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.extractor.asked).toEqual(['mem:assets/audio/a.mp3', 'mem:assets/audio/d.mp3']);
    // A new artUri on the same track is no change of track: nothing more runs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.extractor.asked).toHaveLength(2);
    expect(c!.state.activeStatus).toBe('imageChanged');
  });

  it('gives a cloud track imageError and leaves the default artwork in the notification', async () => {
    const s = await start(tracks(2));
    expect(c!.state.activeStatus).toBe('initial');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c!.state.activeStatus).toBe('imageError');
    expect(r.extractor.asked).toEqual([]);
    // `every` also passes on an empty list; the `artUri` expectation after it proves that the
    // default really arrived.
    expect(paths(s).every((p) => p === DEFAULT_PATH)).toBe(true);
    expect(s.currentMediaItem?.artUri).toBe(DEFAULT_PATH);
  });

  it('puts the default artwork on each new track at once, before the quiet second runs out', async () => {
    const s = await start(tracks(3));
    await vi.advanceTimersByTimeAsync(1000);
    for (const i of [1, 2]) {
      s.moveTo(i);
      await vi.advanceTimersByTimeAsync(0);
      // Checking the id first ties the `artUri` to the new track rather than to the one before it.
      expect(s.currentMediaItem?.id).toBe(s.currentQueue[i].id);
      expect(s.currentMediaItem?.artUri).toBe(DEFAULT_PATH);
    }
  });

  it('shows a PNG picture whose tag calls it a .jpg, written under the .jpg name', async () => {
    const tag = id3v23([
      { id: 'APIC', body: apicBody({ data: PNG_BYTES, mime: 'image/jpeg', description: 'cover.jpg' }) },
    ]);
    const s = await start([assetTrack('song', audioFile(tag), 'Song')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c!.state.activeStatus).toBe('imageChanged');
    expect(c!.state.artwork).toEqual(PNG_BYTES);
    expect(artworkMimeType(c!.state.artwork!)).toBe('image/png');
    // The name is built from the title, "image" + "Song" + ".jpg"; neither the description nor the
    // PNG bytes change it.
    expect(r.tempDir.files.get('imageSong.jpg')).toEqual(PNG_BYTES);
    expect(paths(s).at(-1)).toBe('file:////tmp/app/imageSong.jpg');
    expect(s.currentMediaItem?.artUri).toBe('file:////tmp/app/imageSong.jpg');
  });

  // The tracks are made by functions because the table is evaluated before `beforeEach` has
  // created `r`. The cases fail at different steps: the ID3v1 file yields no picture, while
  // "AC/DC" gets as far as writing "imageAC/DC.jpg".
  it.each([
    ['an ID3v1 tag only', () => assetTrack('old', id3v1Only())],
    ['an asset that cannot be loaded', () => makeTrack('asset:///assets/audio/missing.mp3', 'missing')],
    [
      'a title that is no file name',
      () =>
        assetTrack('x', audioFile(id3v23([{ id: 'APIC', body: apicBody({ data: JPEG_BYTES }) }])), 'AC/DC'),
    ],
    [
      'a temporary directory that fails to write',
      () => {
        r.tempDir.failWrites = true;
        return assetTrack('y', audioFile(id3v23([{ id: 'APIC', body: apicBody({ data: JPEG_BYTES }) }])));
      },
    ],
  ])('ends in imageError for %s, not in imageLoading', async (_name, make) => {
    await start([make()]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c!.state.activeStatus).toBe('imageError');
  });

  it('keeps the last picture after a later imageError', async () => {
    const cover = assetTrack('a', audioFile(id3v23([{ id: 'APIC', body: apicBody({ data: JPEG_BYTES }) }])));
    const s = await start([cover, assetTrack('b', id3v1Only())]);
    await vi.advanceTimersByTimeAsync(1000);
    s.moveTo(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The error publishes a status without an `artwork` field, so the picture of track a stays in
    // the state while b is current.
    expect(c!.state).toMatchObject({ activeStatus: 'imageError', artwork: JPEG_BYTES });
  });

  it('a missing default artwork is logged and does not stop the queue or the track picture', async () => {
    // Removed before `start`, so the install fails both at subscription and again inside the
    // check, which still goes on to the track's own picture.
    r.assets.files.delete(DEFAULT_ARTWORK_KEY);
    const s = await start([
      assetTrack('a', audioFile(id3v23([{ id: 'APIC', body: apicBody({ data: JPEG_BYTES }) }]))),
    ]);
    expect(s.calls).toContain('play');
    expect(r.log.some((l) => l.includes('default artwork'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c!.state.activeStatus).toBe('imageChanged');
  });
});
