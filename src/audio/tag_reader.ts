// Reads a track's title, artist, album and cover from the start of its file with ranged reads: only
// the bytes that hold the tags are fetched (an ID3v2 tag, the FLAC metadata blocks, the Ogg header
// pages, an MP4's `moov` box wherever it sits), then the tag library parses those bytes. Runs in
// the artwork worker.
import { parseBuffer } from 'music-metadata';
import type { ByteRangeReader } from './artwork_extractor';

export interface ReadTags {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  /** The cover's image bytes: the front cover, else the first picture. */
  readonly picture?: Uint8Array;
}

/** The first read: enough for most tags without pictures, and for every header's first box. */
const HEAD_BYTES = 64 * 1024;
/** The most a tag area may take; a larger one is cut there (pictures beyond it are not read). */
const MAX_TAG_BYTES = 8 * 1024 * 1024;
/** MP4 boxes walked before the `moov` box is given up on. */
const MAX_BOXES = 64;

const ascii = (b: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...b.subarray(from, Math.min(to, b.length)));

const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The bytes [0, end) of the file, reusing what was read already. */
async function prefix(read: ByteRangeReader, head: Uint8Array, end: number): Promise<Uint8Array> {
  const want = Math.min(end, MAX_TAG_BYTES);
  if (want <= head.length) return head.subarray(0, want);
  return concat([head, await read(head.length, want)]);
}

/** ID3v2: the whole tag by its size, plus the first audio frames (the library looks at them). */
function id3End(head: Uint8Array): number | undefined {
  if (head.length < 10 || ascii(head, 0, 3) !== 'ID3') return undefined;
  const size =
    ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  const footer = head[3] === 4 && head[5] & 0x10 ? 10 : 0;
  return 10 + size + footer + 4096;
}

/** FLAC: the metadata blocks, up to the one flagged last. */
async function flacPrefix(read: ByteRangeReader, head: Uint8Array): Promise<Uint8Array> {
  let bytes = head;
  let at = 4;
  for (;;) {
    if (at + 4 > bytes.length) bytes = await prefix(read, bytes, at + 4 + HEAD_BYTES);
    if (at + 4 > bytes.length) return bytes;
    const last = (bytes[at] & 0x80) !== 0;
    const length = (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    at += 4 + length;
    if (at >= MAX_TAG_BYTES) return bytes;
    if (last) return prefix(read, bytes, at + 4096);
  }
}

/** Ogg: the header pages, up to the first page that carries audio (a granule position past 0). */
async function oggPrefix(read: ByteRangeReader, head: Uint8Array): Promise<Uint8Array> {
  let bytes = head;
  let at = 0;
  for (let pages = 0; pages < 512; pages++) {
    if (at + 27 > bytes.length) bytes = await prefix(read, bytes, at + 27 + HEAD_BYTES);
    if (at + 27 > bytes.length || ascii(bytes, at, at + 4) !== 'OggS') return bytes;
    let granuleNonZero = false;
    for (let i = 6; i < 14; i++) if (bytes[at + i] !== 0 && bytes[at + i] !== 0xff) granuleNonZero = true;
    const segments = bytes[at + 26];
    if (at + 27 + segments > bytes.length) bytes = await prefix(read, bytes, at + 27 + segments + HEAD_BYTES);
    let body = 0;
    for (let i = 0; i < segments; i++) body += bytes[at + 27 + i] ?? 0;
    const end = at + 27 + segments + body;
    if (granuleNonZero || end >= MAX_TAG_BYTES) return prefix(read, bytes, end);
    bytes = await prefix(read, bytes, end);
    at = end;
  }
  return bytes;
}

/**
 * MP4: the top-level boxes are walked by their headers; `ftyp` and `moov` are read and put
 * together, whatever lies between them (the `mdat` with the audio is skipped, not read).
 */
async function mp4Boxes(read: ByteRangeReader, head: Uint8Array): Promise<Uint8Array> {
  const kept: Uint8Array[] = [];
  let at = 0;
  for (let n = 0; n < MAX_BOXES; n++) {
    const header = at + 16 <= head.length ? head.subarray(at, at + 16) : await read(at, at + 16);
    if (header.length < 8) break;
    let size = u32(header, 0);
    const type = ascii(header, 4, 8);
    if (size === 1 && header.length >= 16) size = u32(header, 8) * 2 ** 32 + u32(header, 12);
    if (size < 8) break; // 0: to the end of the file, which holds no tags worth a read
    if (type === 'ftyp' || type === 'moov') {
      if (size > MAX_TAG_BYTES) break;
      kept.push(at + size <= head.length ? head.subarray(at, at + size) : await read(at, at + size));
      if (type === 'moov') break;
    }
    at += size;
  }
  return concat(kept);
}

/** The bytes of the file that hold its tags. */
export async function tagBytes(read: ByteRangeReader): Promise<Uint8Array> {
  const head = await read(0, HEAD_BYTES);
  const id3 = id3End(head);
  if (id3 !== undefined) return prefix(read, head, id3);
  const magic = ascii(head, 0, 4);
  if (magic === 'fLaC') return flacPrefix(read, head);
  if (magic === 'OggS') return oggPrefix(read, head);
  if (ascii(head, 4, 8) === 'ftyp') return mp4Boxes(read, head);
  return head;
}

const text = (v: string | undefined): string | undefined => {
  const t = v?.trim();
  return t ? t : undefined;
};

/** The tags of the file; fails when the bytes cannot be read or are no audio format it knows. */
export async function readTags(read: ByteRangeReader): Promise<ReadTags> {
  const bytes = await tagBytes(read);
  const meta = await parseBuffer(bytes, undefined, { skipPostHeaders: true, duration: false });
  const pictures = meta.common.picture ?? [];
  const cover = pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
  return {
    title: text(meta.common.title),
    artist: text(meta.common.artist) ?? text(meta.common.artists?.join(', ')),
    album: text(meta.common.album),
    picture: cover && cover.data.length > 0 ? new Uint8Array(cover.data) : undefined,
  };
}
