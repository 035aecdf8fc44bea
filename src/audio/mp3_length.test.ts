import { describe, expect, it } from 'vitest';
import { countMp3, exactLengthOf } from './mp3_length';

// MPEG-1 Layer III, 44.1 kHz, mono frames of a given bitrate (kbit/s), zero-filled.
const RATE_INDEX: Record<number, number> = { 32: 1, 64: 5, 128: 9, 320: 14 };
const FRAME_MS = (1152 * 1000) / 44100;

function frame(kbps: number): Uint8Array {
  const f = new Uint8Array(Math.floor((144 * kbps * 1000) / 44100));
  f.set([0xff, 0xfb, RATE_INDEX[kbps] << 4, 0xc0]);
  return f;
}

/** The first frame carrying an Info header that counts `frames` frames of `bytes` bytes. */
function infoFrame(frames: number, bytes: number): Uint8Array {
  const f = frame(64);
  const at = 4 + 17;
  f.set(
    [...'Info'].map((c) => c.charCodeAt(0)),
    at,
  );
  const view = new DataView(f.buffer);
  view.setUint32(at + 4, 3);
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, bytes);
  return f;
}

const id3 = (size: number) => {
  const t = new Uint8Array(10 + size);
  t.set([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, size >> 7, size & 0x7f]);
  return t;
};

const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const frames = (n: number, kbps: number) => join(...Array.from({ length: n }, () => frame(kbps)));

const reader = (b: Uint8Array) => async (start: number, end: number) =>
  b.subarray(start, Math.min(end, b.length));

/** A whole file with an Info header counting the `n` 64 kbit/s frames after it. */
function withInfo(n: number, keep = 1): Uint8Array {
  const audio = frames(n, 64);
  const file = join(id3(100), infoFrame(n, frame(64).length + audio.length), audio);
  return file.subarray(0, Math.floor(file.length * keep));
}

describe('MP3 lengths from the frames', () => {
  it.each([
    // VBR without a header: loud frames first, so a guess from the first bitrate is far too short.
    {
      name: 'VBR without a header',
      file: join(id3(300), frames(10, 320), frames(30, 32)),
      ms: 40 * FRAME_MS,
      exact: true,
    },
    {
      name: 'stray bytes between frames',
      file: join(frames(5, 128), new Uint8Array(37).fill(7), frames(5, 128)),
      ms: 10 * FRAME_MS,
      exact: true,
    },
    {
      name: 'a frame cut off at the end',
      file: join(frames(8, 128), frame(128).subarray(0, 100)),
      ms: 8 * FRAME_MS,
      exact: true,
    },
    {
      name: 'a whole file whose header counts its frames',
      file: withInfo(200),
      ms: 200 * FRAME_MS,
      exact: false,
    },
    {
      name: 'a file cut to a third of what its header counts',
      file: withInfo(300, 1 / 3),
      ms: 99 * FRAME_MS,
      exact: true,
    },
  ])('$name', async ({ file, ms, exact }) => {
    const counted = await countMp3(reader(file));
    expect(counted?.durationMs).toBeCloseTo(ms, -2);
    const found = await exactLengthOf(reader(file));
    expect(found !== undefined).toBe(exact);
  });

  it('a file cut short says so; its table maps times to the bytes where they play', async () => {
    const cut = (await exactLengthOf(reader(withInfo(300, 1 / 3))))!;
    expect(cut.endsEarly).toBe(true);
    expect(cut.indexed).toBe(true);
    const vbr = (await exactLengthOf(reader(join(frames(10, 320), frames(30, 32)))))!;
    expect(vbr.endsEarly).toBe(false);
    expect(vbr.indexed).toBe(false);
    // Half a second in: past the ten large frames (about 0.26 s), in the small ones.
    const [, byte] = vbr.table.find(([t]) => t >= 500)!;
    expect(byte).toBeGreaterThan(10 * frame(320).length);
  });

  it('is no MP3: other formats and other bytes are not counted', async () => {
    const ogg = new TextEncoder().encode('OggS' + '\0'.repeat(200));
    const html = new TextEncoder().encode('<!doctype html><html></html>');
    expect(await exactLengthOf(reader(ogg))).toBeUndefined();
    expect(await countMp3(reader(html))).toBeUndefined();
  });
});
