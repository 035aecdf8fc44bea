// Tiny audio files with ID3 tags, built byte by byte for the artwork tests.

export const PNG_BYTES = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3,
]);
/** Starts like a JPEG; holds 0xFF followed by 0x00 and by 0xE0, which unsynchronisation rewrites. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0x00, 0xff, 0xd9]);

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function syncsafe(n: number): Uint8Array {
  return new Uint8Array([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

function be(n: number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[bytes - 1 - i] = (n >> (8 * i)) & 0xff;
  return out;
}

/** Inserts 0x00 after every 0xFF that is followed by 0x00 or by a byte ≥ 0xE0 (or ends the data). */
function unsynchronise(b: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < b.length; i++) {
    out.push(b[i]);
    if (b[i] === 0xff && (i + 1 === b.length || b[i + 1] === 0 || b[i + 1] >= 0xe0)) out.push(0);
  }
  return Uint8Array.from(out);
}

export interface PictureSpec {
  readonly data: Uint8Array;
  readonly mime?: string;
  readonly pictureType?: number;
  readonly description?: string;
  /** 0 Latin-1, 1 UTF-16 with BOM (little endian), 2 UTF-16BE, 3 UTF-8. */
  readonly encoding?: 0 | 1 | 2 | 3;
}

function encodeText(encoding: number, s: string): Uint8Array {
  if (encoding === 3) return concat(new TextEncoder().encode(s), new Uint8Array([0]));
  if (encoding === 1 || encoding === 2) {
    const units: number[] = encoding === 1 ? [0xff, 0xfe] : [];
    for (const c of s) {
      const u = c.charCodeAt(0);
      if (encoding === 1) units.push(u & 0xff, u >> 8);
      else units.push(u >> 8, u & 0xff);
    }
    return concat(Uint8Array.from(units), new Uint8Array([0, 0]));
  }
  return concat(latin1(s), new Uint8Array([0]));
}

export function apicBody(p: PictureSpec): Uint8Array {
  const enc = p.encoding ?? 0;
  return concat(
    new Uint8Array([enc]),
    latin1(p.mime ?? 'image/jpeg'),
    new Uint8Array([0, p.pictureType ?? 3]),
    encodeText(enc, p.description ?? ''),
    p.data,
  );
}

export function picBody(p: PictureSpec, format = 'JPG'): Uint8Array {
  const enc = p.encoding ?? 0;
  return concat(
    new Uint8Array([enc]),
    latin1(format),
    new Uint8Array([p.pictureType ?? 3]),
    encodeText(enc, p.description ?? ''),
    p.data,
  );
}

export interface Frame {
  readonly id: string;
  readonly body: Uint8Array;
}

export const textFrame = (id: string, text: string): Frame => ({
  id,
  body: concat(new Uint8Array([0]), latin1(text)),
});

export interface TagOptions {
  /** Whole-tag unsynchronisation (v2.3), or every frame unsynchronised (v2.4). */
  readonly unsync?: boolean;
  readonly padding?: number;
  /** v2.3 and v2.4: an extended header of this many bytes of content. */
  readonly extendedHeader?: boolean;
  /** v2.4: frame sizes written plain (not syncsafe), as some taggers do. */
  readonly plainSizes?: boolean;
}

export function id3v23(frames: readonly Frame[], opts: TagOptions = {}): Uint8Array {
  const frameBytes = frames.map((f) =>
    concat(latin1(f.id), be(f.body.length, 4), new Uint8Array([0, 0]), f.body),
  );
  const ext = opts.extendedHeader ? concat(be(6, 4), new Uint8Array([0, 0, 0, 0, 0, 0])) : new Uint8Array(0);
  let body = concat(ext, ...frameBytes, new Uint8Array(opts.padding ?? 0));
  if (opts.unsync) body = unsynchronise(body);
  const flags = (opts.unsync ? 0x80 : 0) | (opts.extendedHeader ? 0x40 : 0);
  return concat(latin1('ID3'), new Uint8Array([3, 0, flags]), syncsafe(body.length), body);
}

export function id3v24(frames: readonly Frame[], opts: TagOptions = {}): Uint8Array {
  const frameBytes = frames.map((f) => {
    const size = (n: number) => (opts.plainSizes ? be(n, 4) : syncsafe(n));
    if (!opts.unsync) return concat(latin1(f.id), size(f.body.length), new Uint8Array([0, 0]), f.body);
    // Unsynchronised frames carry a data length indicator with the length before unsynchronising.
    const data = concat(syncsafe(f.body.length), unsynchronise(f.body));
    return concat(latin1(f.id), size(data.length), new Uint8Array([0, 0x03]), data);
  });
  const ext = opts.extendedHeader ? concat(syncsafe(6), new Uint8Array([1, 0])) : new Uint8Array(0);
  const body = concat(ext, ...frameBytes, new Uint8Array(opts.padding ?? 0));
  const flags = (opts.unsync ? 0x80 : 0) | (opts.extendedHeader ? 0x40 : 0);
  return concat(latin1('ID3'), new Uint8Array([4, 0, flags]), syncsafe(body.length), body);
}

export function id3v22(frames: readonly Frame[]): Uint8Array {
  const body = concat(...frames.map((f) => concat(latin1(f.id), be(f.body.length, 3), f.body)));
  return concat(latin1('ID3'), new Uint8Array([2, 0, 0]), syncsafe(body.length), body);
}

/** A 128-byte ID3v1 tag at the end of some audio. */
export function id3v1Only(title = 'Old song'): Uint8Array {
  const tag = new Uint8Array(128);
  tag.set(latin1('TAG'));
  tag.set(latin1(title).subarray(0, 30), 3);
  return concat(fakeAudio(64), tag);
}

/** Bytes that stand for MPEG audio frames. */
function fakeAudio(length: number): Uint8Array {
  const b = new Uint8Array(length);
  for (let i = 0; i < length; i += 4) b.set([0xff, 0xfb, 0x90, 0x64].slice(0, length - i), i);
  return b;
}

export function audioFile(tag: Uint8Array, audioLength = 256): Uint8Array {
  return concat(tag, fakeAudio(audioLength));
}
