// The real length of an MP3 file, counted frame by frame. A file without a Xing or VBRI header
// tells its length only by a guess from its first bitrate (wrong for variable bitrates), and a
// file cut short still claims its whole length in its header; counting the frames tells both.
// Runs in the artwork worker, over ranged reads of the file.
import type { RangeRead } from '../platform/artwork_worker_client';
import type { ExactLength } from '../platform/exact_length';

export interface Mp3Length extends ExactLength {
  /** The length its Xing or VBRI header claims, when it has one. */
  readonly claimedMs?: number;
}

const CHUNK = 512 * 1024;
/** Larger files are not counted (a long scan for one track would crowd playback's bandwidth). */
export const MAX_SCAN_BYTES = 512 * 1024 * 1024;
const TABLE_STEP_MS = 500;

const BITRATES: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, readonly number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  25: [11025, 12000, 8000],
};

export interface FrameHeader {
  readonly bytes: number;
  readonly samples: number;
  readonly sampleRate: number;
  /** 1 for MPEG-1, 2 for MPEG-2 and 2.5. */
  readonly family: 1 | 2;
  readonly mono: boolean;
}

/** The MPEG audio frame header at `at`, or undefined when none is there. */
export function frameAt(b: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b[at + 1] >> 3) & 3;
  const layerBits = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 25;
  const family: 1 | 2 = version === 1 ? 1 : 2;
  const layer = 4 - layerBits;
  const kbps = BITRATES[`${family}-${layer}`][bitrateIndex];
  const sampleRate = RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const mono = b[at + 3] >> 6 === 3;
  if (layer === 1) {
    return {
      bytes: (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4,
      samples: 384,
      sampleRate,
      family,
      mono,
    };
  }
  const samples = layer === 3 && family === 2 ? 576 : 1152;
  const bytes = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { bytes, samples, sampleRate, family, mono };
}

const ascii = (b: Uint8Array, from: number, n: number): string =>
  String.fromCharCode(...b.subarray(from, Math.min(from + n, b.length)));
const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** A Xing/Info or VBRI header in the first frame: the frame count it claims, and a seek index. */
export function headerOf(
  b: Uint8Array,
  at: number,
  f: FrameHeader,
): { frames?: number; bytes?: number; toc: boolean } | undefined {
  const side = f.family === 1 ? (f.mono ? 17 : 32) : f.mono ? 9 : 17;
  const x = at + 4 + side;
  const tag = ascii(b, x, 4);
  if (tag === 'Xing' || tag === 'Info') {
    const flags = u32(b, x + 4);
    const frames = flags & 1 ? u32(b, x + 8) : undefined;
    const bytes = flags & 2 ? u32(b, x + 8 + (flags & 1 ? 4 : 0)) : undefined;
    return { frames, bytes, toc: (flags & 4) !== 0 };
  }
  if (ascii(b, at + 36, 4) === 'VBRI')
    return { frames: u32(b, at + 36 + 14), bytes: u32(b, at + 36 + 10), toc: true };
  return undefined;
}

/** The size of the ID3v2 tag the file starts with (0 when none). */
function id3Size(b: Uint8Array): number {
  if (b.length < 10 || ascii(b, 0, 3) !== 'ID3') return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + size + (b[3] === 4 && b[5] & 0x10 ? 10 : 0);
}

/** The file's bytes read forward, a chunk at a time, with what is behind the reader let go. */
class Window {
  private buf = new Uint8Array(0);
  private base = 0;
  private ended = false;
  constructor(private readonly read: RangeRead) {}

  /** At least `n` bytes at `at` (fewer at the file's end); the bytes before `at` may be dropped. */
  async view(at: number, n: number): Promise<{ bytes: Uint8Array; offset: number }> {
    while (!this.ended && at + n > this.base + this.buf.length) {
      const from = this.base + this.buf.length;
      if (from >= MAX_SCAN_BYTES) throw new Error('Too long to count');
      const got = await this.read(from, from + CHUNK);
      if (got.length < CHUNK) this.ended = true;
      const keep = this.buf.subarray(Math.max(0, at - this.base));
      const next = new Uint8Array(keep.length + got.length);
      next.set(keep);
      next.set(got, keep.length);
      this.base = from - keep.length;
      this.buf = next;
    }
    return { bytes: this.buf, offset: at - this.base };
  }
}

/**
 * Counts the frames of an MP3 file. Undefined when it is no MPEG audio; stray bytes between
 * frames are skipped to the next pair of frames that follow each other.
 */
export async function countMp3(read: RangeRead): Promise<Mp3Length | undefined> {
  const win = new Window(read);
  const { bytes } = await win.view(0, 10);
  let at = id3Size(bytes);
  // The first frame: a header followed by another where its length says.
  let first: FrameHeader | undefined;
  for (let tries = 0; tries < 64 * 1024; tries++, at++) {
    const v = await win.view(at, 4096);
    const f = frameAt(v.bytes, v.offset);
    if (f && frameAt(v.bytes, v.offset + f.bytes)) {
      first = f;
      break;
    }
    if (v.offset >= v.bytes.length) return undefined;
  }
  if (!first) return undefined;
  const audioStart = at;
  let v = await win.view(at, 4096);
  const header = headerOf(v.bytes, v.offset, first);
  const claimedMs =
    header?.frames !== undefined ? (header.frames * first.samples * 1000) / first.sampleRate : undefined;
  // The header's own frame holds no audio.
  if (header) at += first.bytes;
  let ms = 0;
  let audioEnd = at;
  let nextMark = 0;
  const table: [number, number][] = [];
  for (;;) {
    v = await win.view(at, 4);
    let f = frameAt(v.bytes, v.offset);
    if (f) {
      const whole = await win.view(at, f.bytes + 4);
      // A frame cut off by the file's end holds no audio that plays.
      if (whole.offset + f.bytes > whole.bytes.length) break;
    } else {
      // Lost sync: on to the next header that another follows.
      let found = false;
      for (;;) {
        at++;
        const w = await win.view(at, 4096);
        if (w.offset + 4 > w.bytes.length) break;
        const g = frameAt(w.bytes, w.offset);
        if (g && (w.offset + g.bytes === w.bytes.length || frameAt(w.bytes, w.offset + g.bytes))) {
          found = true;
          f = g;
          break;
        }
      }
      if (!found || !f) break;
      const whole = await win.view(at, f.bytes);
      if (whole.offset + f.bytes > whole.bytes.length) break;
    }
    if (ms >= nextMark) {
      table.push([Math.round(ms), at]);
      nextMark += TABLE_STEP_MS;
    }
    ms += (f.samples * 1000) / f.sampleRate;
    at += f.bytes;
    audioEnd = at;
  }
  const found = { durationMs: Math.round(ms), claimedMs: claimedMs && Math.round(claimedMs) };
  return {
    ...found,
    endsEarly: endsEarly(found),
    indexed: header?.toc === true || (header?.frames !== undefined && claimedMs !== undefined),
    audioStart,
    audioEnd,
    table,
  };
}

/** Whether a file whose header claims `claimedMs` and holds `durationMs` is cut short. */
export const endsEarly = (l: Pick<Mp3Length, 'durationMs' | 'claimedMs'>): boolean =>
  l.claimedMs !== undefined && l.claimedMs - l.durationMs > Math.max(1500, l.claimedMs * 0.02);

/**
 * The real length where the header cannot tell it: an MP3 without a frame count (its length is a
 * guess from its first bitrate) or one holding less than its count. Undefined when the header is
 * right, or for other formats (their headers hold their lengths).
 */
export async function exactLengthOf(read: RangeRead): Promise<Mp3Length | undefined> {
  const head = await read(0, 64 * 1024);
  const magic = ascii(head, 0, 4);
  if (magic === 'OggS' || magic === 'fLaC' || magic === 'RIFF' || ascii(head, 4, 4) === 'ftyp')
    return undefined;
  // A header that counts the frames and the bytes: the file is whole when its last byte is there.
  const at = id3Size(head);
  const f = frameAt(head, at);
  const header = f && headerOf(head, at, f);
  if (header?.frames !== undefined && header.bytes !== undefined && header.bytes > 0) {
    const last = await read(at + header.bytes - 1, at + header.bytes);
    if (last.length === 1) return undefined;
  }
  const length = await countMp3((start, end) =>
    end <= head.length ? Promise.resolve(head.subarray(start, end)) : read(start, end),
  );
  if (!length || (length.claimedMs !== undefined && !length.endsEarly)) return undefined;
  return length;
}
