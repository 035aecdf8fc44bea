/*
 * Feeds tags built byte by byte to the picture reader and compares the extracted bytes with those
 * put in, so a frame walk or terminator that is off by even one byte shows up. The builders'
 * options decide which branch of the reader runs: unsynchronisation, extended header, padding or
 * plain sizes. The range-reading tests instead pass a callback that records each request, to pin
 * how much of a file is fetched.
 */
import { describe, expect, it } from 'vitest';
import { firstPicture, firstPictureFrom, imageMimeType, readPictures } from './artwork_extractor';
import {
  apicBody,
  audioFile,
  id3v1Only,
  id3v22,
  id3v23,
  id3v24,
  JPEG_BYTES,
  picBody,
  PNG_BYTES,
  textFrame,
  type Frame,
} from './artwork_test_fixtures';

const apic = (data: Uint8Array, more: Partial<Parameters<typeof apicBody>[0]> = {}): Frame => ({
  id: 'APIC',
  body: apicBody({ data, ...more }),
});

describe('ID3v2 picture reader', () => {
  // JPEG_BYTES grows from 10 to 12 bytes when unsynchronised, so those cases pass only if the
  // inserted zeros are removed. The extended headers differ too: the v2.3 size of 6 leaves out its
  // own four bytes, so frames start at 10, while the v2.4 size of 6 includes them, so frames start
  // at 6.
  it.each([
    ['v2.3', audioFile(id3v23([textFrame('TIT2', 'Song'), apic(JPEG_BYTES)], { padding: 20 }))],
    [
      'v2.3 unsynchronised',
      audioFile(id3v23([textFrame('TIT2', 'Song'), apic(JPEG_BYTES)], { unsync: true })),
    ],
    ['v2.3 with extended header', audioFile(id3v23([apic(JPEG_BYTES)], { extendedHeader: true }))],
    ['v2.4', audioFile(id3v24([textFrame('TIT2', 'Song'), apic(JPEG_BYTES)]))],
    [
      'v2.4 unsynchronised frames',
      audioFile(id3v24([textFrame('TIT2', 'Song'), apic(JPEG_BYTES)], { unsync: true })),
    ],
    [
      'v2.4 with extended header',
      audioFile(id3v24([apic(JPEG_BYTES)], { extendedHeader: true, padding: 8 })),
    ],
    [
      'v2.2 PIC',
      audioFile(id3v22([textFrame('TT2', 'Song'), { id: 'PIC', body: picBody({ data: JPEG_BYTES }) }])),
    ],
  ])('finds the picture of a %s tag', (_name, file) => {
    expect(firstPicture(file)).toEqual(JPEG_BYTES);
  });

  // A cover of 25,930 bytes (frame 25,936 = 00 00 65 50) and a 300-byte comment (00 00 01 2C): no
  // byte has its top bit set, so only where each reading lands tells the two size forms apart.
  const cover = new Uint8Array(25_930).map((_, i) => (i < JPEG_BYTES.length ? JPEG_BYTES[i] : i & 0x7f));
  // Written plain, 300 reads as 172 in syncsafe form and lands among the 0x41 bytes. Those look
  // like a frame id, "AAAA", but 0x41 as a flag byte has an unused bit set, so that reading is
  // rejected.
  const comment: Frame = { id: 'COMM', body: new Uint8Array(300).fill(0x41) };
  it.each([
    ['syncsafe sizes', false, 0],
    ['plain sizes', true, 0],
    ['syncsafe sizes and padding', false, 64],
    ['plain sizes and padding', true, 64],
  ])(
    'reads a v2.4 tag with %s: the picture after a long comment comes out whole',
    (_n, plainSizes, padding) => {
      const file = audioFile(
        id3v24([textFrame('TIT2', 'Song'), comment, apic(cover)], { plainSizes, padding }),
      );
      expect(firstPicture(file)).toEqual(cover);
      // With no frame after it, the cover's size is settled by landing on the end of the body or
      // on the padding.
      const alone = audioFile(id3v24([apic(cover)], { plainSizes, padding }));
      expect(firstPicture(alone)).toEqual(cover);
    },
  );

  // In encoding 2, "Āb" is 01 00 00 62: the two zeros in the middle belong to different
  // characters, so the search must step in pairs from the start of the text.
  it.each([
    [0, 'Front cover.jpg'],
    [1, 'Ā cover'], // UTF-16LE "Ā" is 00 01: a zero byte that is not a terminator
    [2, 'Āb'],
    [3, 'Überschrift'],
  ] as const)('ends a description in encoding %i at its own terminator', (encoding, description) => {
    const file = audioFile(id3v23([apic(PNG_BYTES, { encoding, description })]));
    const [picture] = readPictures(file);
    expect(picture.description).toBe(description);
    expect(picture.data).toEqual(PNG_BYTES);
  });

  // Frame order alone decides; `firstPicture` does not look at the picture type.
  it('takes the first of several pictures (front before back cover)', () => {
    const file = audioFile(
      id3v23([apic(JPEG_BYTES, { pictureType: 3 }), apic(PNG_BYTES, { pictureType: 4 })]),
    );
    expect(readPictures(file).map((p) => p.pictureType)).toEqual([3, 4]);
    expect(firstPicture(file)).toEqual(JPEG_BYTES);
  });

  // The truncated tag keeps 15 bytes after its header, but its frame needs 10 + 24, so the walk
  // ends before adding a picture. The four-byte file is already too short for a tag header.
  it.each([
    ['an ID3v1 tag only', id3v1Only()],
    ['a tag without a picture', audioFile(id3v23([textFrame('TIT2', 'Song')]))],
    ['no tag at all', new Uint8Array([0xff, 0xfb, 0x90, 0x64])],
    ['a truncated tag', id3v23([apic(JPEG_BYTES)]).subarray(0, 25)],
    ['an empty file', new Uint8Array(0)],
  ])('answers none for %s', (_name, file) => {
    expect(firstPicture(file)).toBeUndefined();
  });

  it('reads only the tag, not the audio after it', async () => {
    const tag = id3v24([apic(PNG_BYTES, { mime: 'image/jpeg', description: 'cover.jpg' })]);
    const file = audioFile(tag, 1_000_000);
    const asked: [number, number][] = [];
    const picture = await firstPictureFrom(async (start, end) => {
      asked.push([start, end]);
      return file.slice(start, end);
    });
    expect(picture).toEqual(PNG_BYTES);
    // The second range ends where the size in the header says the tag ends, so none of the million
    // audio bytes are requested.
    expect(asked).toEqual([
      [0, 10],
      [10, tag.length],
    ]);
  });

  it('stops after the header when the file has no ID3v2 tag', async () => {
    const asked: number[] = [];
    const file = id3v1Only();
    const picture = await firstPictureFrom(async (start, end) => {
      asked.push(start);
      return file.slice(start, end);
    });
    expect(picture).toBeUndefined();
    expect(asked).toEqual([0]);
  });

  it('tells the image type from the bytes, not from what the tag says', () => {
    expect(imageMimeType(PNG_BYTES)).toBe('image/png');
    expect(imageMimeType(JPEG_BYTES)).toBe('image/jpeg');
    // Longer signatures read past these three bytes and get undefined, which matches no signature
    // byte.
    expect(imageMimeType(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});
