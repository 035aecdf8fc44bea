// Reads the attached pictures of an ID3v2 tag (v2.2 "PIC", v2.3 and v2.4 "APIC"). Small on
// purpose: it runs in the artwork worker, which should not carry a whole tag library.

export interface AttachedPicture {
  /** MIME type as the tag states it ("image/jpeg", or "JPG"/"PNG" in v2.2). */
  readonly format: string;
  readonly pictureType: number;
  readonly description: string;
  readonly data: Uint8Array;
}

/** Reads bytes [start, end) of a file; answers fewer at its end. */
export type ByteRangeReader = (start: number, end: number) => Promise<Uint8Array>;

const HEADER_SIZE = 10;

function syncsafe(b: Uint8Array, at: number): number {
  return ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
}

function uint32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** Undoes unsynchronisation: every 0xFF 0x00 pair becomes 0xFF. */
function resync(b: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length);
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    out[n++] = b[i];
    if (b[i] === 0xff && b[i + 1] === 0x00) i++;
  }
  return out.subarray(0, n);
}

/** Size of the whole tag (header, body and v2.4 footer) starting at byte 0, or undefined. */
function tagSize(header: Uint8Array): number | undefined {
  if (header.length < HEADER_SIZE) return undefined;
  if (header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return undefined; // "ID3"
  const major = header[3];
  if (major < 2 || major > 4 || header[4] === 0xff) return undefined;
  if ((header[6] | header[7] | header[8] | header[9]) & 0x80) return undefined;
  const footer = major === 4 && header[5] & 0x10 ? HEADER_SIZE : 0;
  return HEADER_SIZE + syncsafe(header, 6) + footer;
}

function latin1(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

/** Decodes a description in the frame's encoding byte: 0 Latin-1, 1 UTF-16 with BOM, 2 UTF-16BE, 3 UTF-8. */
function decodeText(encoding: number, b: Uint8Array): string {
  switch (encoding) {
    case 1: {
      if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff)
        return new TextDecoder('utf-16be').decode(b.subarray(2));
      if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe)
        return new TextDecoder('utf-16le').decode(b.subarray(2));
      return new TextDecoder('utf-16le').decode(b);
    }
    case 2:
      return new TextDecoder('utf-16be').decode(b);
    case 3:
      return new TextDecoder('utf-8').decode(b);
    default:
      return latin1(b);
  }
}

/** Index just past the terminator of a text that starts at `from`, and the text's end. */
function terminated(b: Uint8Array, from: number, encoding: number): { end: number; next: number } {
  if (encoding === 1 || encoding === 2) {
    for (let i = from; i + 1 < b.length; i += 2)
      if (b[i] === 0 && b[i + 1] === 0) return { end: i, next: i + 2 };
    return { end: b.length, next: b.length };
  }
  const i = b.indexOf(0, from);
  return i < 0 ? { end: b.length, next: b.length } : { end: i, next: i + 1 };
}

function parsePicture(body: Uint8Array, v22: boolean): AttachedPicture | undefined {
  if (body.length < 4) return undefined;
  const encoding = body[0];
  let at: number;
  let format: string;
  if (v22) {
    format = latin1(body.subarray(1, 4));
    at = 4;
  } else {
    const mime = terminated(body, 1, 0);
    format = latin1(body.subarray(1, mime.end));
    at = mime.next;
  }
  if (at >= body.length) return undefined;
  const pictureType = body[at++];
  const desc = terminated(body, at, encoding);
  const description = decodeText(encoding, body.subarray(at, desc.end));
  return { format, pictureType, description, data: body.slice(desc.next) };
}

/**
 * Whether a v2.4 frame walk may go on at `at`: the body's end, padding, or a frame header whose
 * id, unused flag bits and size (in either form) fit.
 */
function frameBoundary(body: Uint8Array, at: number): boolean {
  if (at === body.length) return true;
  if (at > body.length) return false;
  if (body[at] === 0) return body.subarray(at, Math.min(body.length, at + 10)).every((b) => b === 0);
  if (at + 10 > body.length || !/^[A-Z0-9]{4}$/.test(latin1(body.subarray(at, at + 4)))) return false;
  if (body[at + 8] & 0x8f || body[at + 9] & 0xb0) return false;
  const room = body.length - at - 10;
  return syncsafe(body, at + 4) <= room || uint32(body, at + 4) <= room;
}

/**
 * A v2.4 frame's size. The format says syncsafe, but some popular taggers write plain sizes; the
 * two readings differ once a size passes 127. A byte with its top bit set cannot be syncsafe;
 * otherwise the reading that lands on the next frame (or the padding, or the end) is the one.
 */
function v24FrameSize(body: Uint8Array, at: number): number {
  const plain = uint32(body, at + 4);
  if ((body[at + 4] | body[at + 5] | body[at + 6] | body[at + 7]) & 0x80) return plain;
  const safe = syncsafe(body, at + 4);
  if (safe === plain || frameBoundary(body, at + 10 + safe)) return safe;
  return frameBoundary(body, at + 10 + plain) ? plain : safe;
}

/**
 * The pictures of one whole ID3v2 tag (header included), in frame order. Compressed or
 * encrypted frames are skipped; a malformed frame ends the walk with what was found so far.
 */
export function readPictures(tag: Uint8Array): AttachedPicture[] {
  const total = tagSize(tag);
  if (total === undefined) return [];
  const major = tag[3];
  const flags = tag[5];
  const tagUnsync = (flags & 0x80) !== 0;
  if (major === 2 && flags & 0x40) return []; // v2.2 compression has no defined scheme
  const bodyEnd = Math.min(tag.length, HEADER_SIZE + syncsafe(tag, 6));
  let body = tag.subarray(HEADER_SIZE, bodyEnd);
  // Before v2.4 unsynchronisation covers the whole tag, frame sizes included.
  if (tagUnsync && major < 4) body = resync(body);
  let at = 0;
  if (major >= 3 && flags & 0x40 && body.length >= 4) {
    at = major === 3 ? 4 + uint32(body, 0) : syncsafe(body, 0);
  }
  const pictures: AttachedPicture[] = [];
  const idLength = major === 2 ? 3 : 4;
  const frameHeader = major === 2 ? 6 : 10;
  while (at + frameHeader <= body.length) {
    if (body[at] === 0) break; // padding
    const id = latin1(body.subarray(at, at + idLength));
    if (!/^[A-Z0-9]+$/.test(id)) break;
    let size: number;
    let formatFlags = 0;
    if (major === 2) {
      size = (body[at + 3] << 16) | (body[at + 4] << 8) | body[at + 5];
    } else if (major === 3) {
      size = uint32(body, at + 4);
      formatFlags = body[at + 9];
    } else {
      size = v24FrameSize(body, at);
      formatFlags = body[at + 9];
    }
    const start = at + frameHeader;
    const end = start + size;
    if (end > body.length) break;
    at = end;
    if (size === 0 || id !== (major === 2 ? 'PIC' : 'APIC')) continue;
    let data = body.subarray(start, end);
    if (major === 3) {
      if (formatFlags & 0xc0) continue; // compressed or encrypted
      if (formatFlags & 0x20) data = data.subarray(1); // group identifier
    } else if (major === 4) {
      if (formatFlags & 0x0c) continue; // compressed or encrypted
      if (formatFlags & 0x40) data = data.subarray(1); // group identifier
      if (formatFlags & 0x01) data = data.subarray(4); // data length indicator
      if (formatFlags & 0x02 || tagUnsync) data = resync(data);
    }
    const picture = parsePicture(data, major === 2);
    if (picture) pictures.push(picture);
  }
  return pictures;
}

/** Image bytes of the first picture of the tag at the start of `bytes`, or undefined. */
export function firstPicture(bytes: Uint8Array): Uint8Array | undefined {
  return readPictures(bytes)[0]?.data;
}

/**
 * Reads only the tag: the 10-byte header first, then the rest of the tag by its size. Answers the
 * first picture's bytes, or undefined when there is no ID3v2 tag or no picture in it.
 */
export async function firstPictureFrom(read: ByteRangeReader): Promise<Uint8Array | undefined> {
  const header = await read(0, HEADER_SIZE);
  const total = tagSize(header);
  if (total === undefined) return undefined;
  const rest = await read(HEADER_SIZE, total);
  const tag = new Uint8Array(HEADER_SIZE + rest.length);
  tag.set(header.subarray(0, HEADER_SIZE));
  tag.set(rest, HEADER_SIZE);
  return firstPicture(tag);
}

/** The image type named by the bytes themselves; tags often misstate it. */
export function imageMimeType(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((v, i) => bytes[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && latin1(bytes.subarray(8, 12)) === 'WEBP') return 'image/webp';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return undefined;
}
