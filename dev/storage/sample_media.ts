// Generates the sample playlists the local storage server serves: short synthesized pieces (chord
// progressions with arpeggios, a pad and a bass line, varied per playlist) encoded as real MP3 files
// with an ID3v2.3 tag, some with an embedded cover picture, plus a few folders that exercise the
// app's edge cases. The result is cached under .cache/sample_media/<version>/ so a second start
// reuses it at once.
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fsp } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { examplePlaylists } from '../../src/config/example/example_app';
import { encodePng } from '../png';

/** Bump when the generated files change, so stale caches are not reused. */
export const GENERATOR_VERSION = 'v1';
export const SAMPLE_RATE = 22050;
const KBPS = 32;

export interface SampleTrack {
  /** File name inside the folder. */
  readonly file: string;
  /** The ID3 title (absent for files that are not audio). */
  readonly tag?: string;
  readonly seconds: number;
  readonly picture: boolean;
  /** How the file is made: a synthesized piece, a PNG, text posing as MP3, or nothing at all. */
  readonly kind: 'music' | 'png' | 'broken' | 'empty';
}

export interface SampleFolder {
  readonly folder: string;
  readonly files: readonly SampleTrack[];
  /** Style index of the synthesized music. */
  readonly style: number;
}

const TITLES: readonly (readonly string[])[] = [
  ['Sunrise Arpeggio', 'Soft Light', 'Dew Drops', 'First Coffee'],
  ['Pine Needles', 'Mossy Path', 'Birch Canopy'],
  ['Tide Pool', 'Salt Wind', 'Harbour Lights', 'Driftwood', 'Far Shore'],
  ['Nocturne in Blue', 'Moonlit Keys', 'Quiet Hours', 'Last Candle'],
  ['Window Drops', 'Grey Afternoon', 'Puddle Steps'],
  ['Flow State', 'Steady Pulse', 'Clear Mind', 'Long Haul', 'Single Task'],
  ['Drifting Off', 'Slow Clouds', 'Night Blanket', 'Dream Lantern'],
];
// Lengths in seconds, 10 to 60: mostly short so the first start stays quick, a longer one or two.
const LENGTHS: readonly (readonly number[])[] = [
  [12, 18, 10, 14],
  [14, 36, 10],
  [10, 12, 15, 10, 12],
  [28, 10, 14, 10],
  [12, 16, 10],
  [10, 10, 12, 11, 16],
  [20, 12, 10, 14],
];

const short = (file: string, picture = false): SampleTrack => ({
  file,
  tag: file.replace(/\.mp3$/i, ''),
  seconds: 4,
  picture,
  kind: 'music',
});

/** Every folder of the sample bucket, without generating anything. */
export function sampleFolders(): SampleFolder[] {
  const playlists = examplePlaylists.map((p, i): SampleFolder => {
    const titles = TITLES[i % TITLES.length];
    const lengths = LENGTHS[i % LENGTHS.length];
    return {
      folder: p.folderName,
      style: i,
      files: titles.map((t, j) => ({
        file: `${t}.mp3`,
        tag: t,
        seconds: lengths[j],
        // Pictures on the first and third track, so both paths (embedded, default) are there.
        picture: j === 0 || j === 2,
        kind: 'music',
      })),
    };
  });
  return [
    ...playlists,
    {
      // Two tracks, a picture file that is listed as a track, and a sub-folder that is not listed.
      folder: 'test nested',
      style: 1,
      files: [
        short('First.mp3', true),
        short('Second.mp3'),
        { file: 'cover.png', seconds: 0, picture: false, kind: 'png' },
        short('extra/Inside.mp3'),
      ],
    },
    {
      folder: 'test broken',
      style: 2,
      files: [
        short('Good One.mp3'),
        { file: 'Broken.mp3', seconds: 0, picture: false, kind: 'broken' },
        short('Good Two.mp3'),
      ],
    },
    {
      folder: 'test zero',
      style: 3,
      files: [
        short('Before.mp3'),
        { file: 'Empty.mp3', seconds: 0, picture: false, kind: 'empty' },
        short('After.mp3'),
      ],
    },
    {
      // Names that exercise the title rule and address encoding.
      folder: 'test titles',
      style: 4,
      files: [
        short('Song.mp3.mp3'),
        short('Song.MP3'),
        short('My.mp3 mix.mp3'),
        short('Café & Co #1 (50%).mp3', true),
      ],
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Synthesis

interface Style {
  root: number; // MIDI note of the key
  minor: boolean;
  bpm: number;
  progression: number[]; // scale degrees (0-based)
  harmonics: number[]; // relative amplitude of partials 1..n
  arpeggio: number[]; // chord-tone indices per step
  stepsPerBeat: number;
  decay: number; // seconds to fall to ~1/e
}

const STYLES: readonly Style[] = [
  {
    root: 60,
    minor: false,
    bpm: 84,
    progression: [0, 4, 5, 3],
    harmonics: [1, 0.3, 0.1],
    arpeggio: [0, 1, 2, 1],
    stepsPerBeat: 2,
    decay: 0.5,
  },
  {
    root: 57,
    minor: true,
    bpm: 72,
    progression: [0, 5, 2, 6],
    harmonics: [1, 0.5, 0.25, 0.12],
    arpeggio: [0, 2, 1, 2],
    stepsPerBeat: 2,
    decay: 0.7,
  },
  {
    root: 62,
    minor: false,
    bpm: 96,
    progression: [0, 3, 4, 3],
    harmonics: [1, 0, 0.33, 0, 0.2],
    arpeggio: [0, 1, 2, 3],
    stepsPerBeat: 4,
    decay: 0.25,
  },
  {
    root: 55,
    minor: true,
    bpm: 66,
    progression: [0, 3, 4, 0],
    harmonics: [1, 0.6, 0.2, 0.1, 0.05],
    arpeggio: [0, 2, 3, 2, 1, 2],
    stepsPerBeat: 3,
    decay: 1.2,
  },
  {
    root: 58,
    minor: true,
    bpm: 80,
    progression: [0, 6, 5, 4],
    harmonics: [1, 0.2],
    arpeggio: [2, 1, 0, 1],
    stepsPerBeat: 2,
    decay: 0.4,
  },
  {
    root: 64,
    minor: false,
    bpm: 110,
    progression: [0, 4, 0, 5],
    harmonics: [1, 0.45, 0.3, 0.2, 0.1],
    arpeggio: [0, 2, 1, 3],
    stepsPerBeat: 4,
    decay: 0.18,
  },
  {
    root: 53,
    minor: false,
    bpm: 60,
    progression: [0, 5, 3, 4],
    harmonics: [1, 0.1],
    arpeggio: [0, 1, 2],
    stepsPerBeat: 1,
    decay: 1.6,
  },
];

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/** The MIDI notes of the triad (plus seventh) on a scale degree. */
function chord(style: Style, degree: number): number[] {
  const scale = style.minor ? MINOR : MAJOR;
  return [0, 2, 4, 6].map((k) => {
    const d = degree + k;
    return style.root + scale[d % 7] + 12 * Math.floor(d / 7);
  });
}

const TABLE_SIZE = 4096;
const tables = new Map<string, Float32Array>();

/** One cycle of the timbre, so a note costs a table look-up per sample instead of a sine per partial. */
function wavetable(harmonics: number[]): Float32Array {
  const key = harmonics.join(',');
  let t = tables.get(key);
  if (!t) {
    t = new Float32Array(TABLE_SIZE);
    for (let i = 0; i < TABLE_SIZE; i++) {
      let v = 0;
      for (let h = 0; h < harmonics.length; h++)
        v += harmonics[h] * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE);
      t[i] = v;
    }
    tables.set(key, t);
  }
  return t;
}

function addNote(
  out: Float32Array,
  at: number,
  length: number,
  freq: number,
  amp: number,
  harmonics: number[],
  attack: number,
  decay: number,
) {
  const sr = SAMPLE_RATE;
  const table = wavetable(harmonics);
  const start = Math.floor(at * sr);
  const n = Math.min(out.length - start, Math.floor(length * sr));
  const attackN = Math.max(1, Math.floor(attack * sr));
  const fall = Math.exp(-1 / (decay * sr));
  const release = Math.max(1, Math.floor(Math.min(0.05, length / 4) * sr));
  const inc = (freq * TABLE_SIZE) / sr;
  let phase = 0;
  let env = 1;
  for (let i = 0; i < n; i++) {
    let e: number;
    if (i < attackN) e = i / attackN;
    else {
      env *= fall;
      e = env;
    }
    if (i > n - release) e *= (n - i) / release;
    out[start + i] += amp * e * table[phase | 0];
    phase += inc;
    if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
  }
}

/** A piece of `seconds` in the playlist's style; `variant` shifts key and progression per track. */
export function synthesize(styleIndex: number, variant: number, seconds: number): Int16Array {
  const base = STYLES[styleIndex % STYLES.length];
  const style: Style = {
    ...base,
    root: base.root + [0, 2, -3, 5, -2][variant % 5],
    progression: base.progression.map(
      (d, i) => base.progression[(i + variant) % base.progression.length] ?? d,
    ),
  };
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  const beat = 60 / style.bpm;
  const bar = 4 * beat;
  const step = beat / style.stepsPerBeat;
  for (let barStart = 0, b = 0; barStart < seconds; barStart += bar, b++) {
    const notes = chord(style, style.progression[b % style.progression.length]);
    const left = Math.min(bar, seconds - barStart);
    // Pad: the chord held softly with a slow attack.
    for (const m of notes.slice(0, 3)) addNote(out, barStart, left, hz(m - 12), 0.06, [1, 0.2], 0.4, bar);
    // Bass: the root on beats one and three.
    for (let k = 0; k < 4; k += 2) {
      if (barStart + k * beat < seconds) {
        addNote(
          out,
          barStart + k * beat,
          Math.min(2 * beat, seconds - barStart - k * beat),
          hz(notes[0] - 24),
          0.22,
          [1, 0.4, 0.1],
          0.01,
          beat,
        );
      }
    }
    // Arpeggio over the chord tones, an octave up every other bar.
    const steps = Math.round(bar / step);
    for (let s = 0; s < steps; s++) {
      const at = barStart + s * step;
      if (at >= seconds) break;
      const tone = notes[style.arpeggio[s % style.arpeggio.length] % notes.length] + (b % 2 === 1 ? 12 : 0);
      addNote(
        out,
        at,
        Math.min(style.decay * 3, 2.5, seconds - at),
        hz(tone),
        0.16,
        style.harmonics,
        0.008,
        style.decay,
      );
    }
  }
  // Fade in and out, normalise to a comfortable peak.
  const fade = Math.min(1.5, seconds / 6) * SAMPLE_RATE;
  let peak = 1e-9;
  for (let i = 0; i < out.length; i++) {
    if (i < fade) out[i] *= i / fade;
    if (i > out.length - fade) out[i] *= (out.length - i) / fade;
    peak = Math.max(peak, Math.abs(out[i]));
  }
  const pcm = new Int16Array(out.length);
  const gain = (0.8 * 32767) / peak;
  for (let i = 0; i < out.length; i++) pcm[i] = Math.round(out[i] * gain);
  return pcm;
}

// ---------------------------------------------------------------------------------------------
// PNG and ID3

/** A small RGB cover: a diagonal gradient in the playlist's hues with a ring, distinct per seed. */
export function coverPng(seed: number, size = 96): Buffer {
  const hue = (seed * 47) % 360;
  const rgb = (h: number, l: number): [number, number, number] => {
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return l - 0.5 * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    };
    return [f(0) * 255, f(8) * 255, f(4) * 255];
  };
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / c;
      const ring = Math.abs(d - 0.55) < 0.08;
      const [r, g, b] = ring
        ? rgb(hue + 180, 0.85)
        : rgb(hue + ((x + y) / size) * 40, 0.3 + 0.3 * (y / size));
      const o = y * (size * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  return encodePng(size, size, 2, raw);
}

function id3Frame(id: string, data: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(data.length, 4); // v2.3 frame sizes are plain, not sync-safe
  return Buffer.concat([head, data]);
}

function id3Text(text: string): Buffer {
  const latin1 = [...text].every((ch) => ch.charCodeAt(0) <= 0xff);
  return latin1
    ? Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')])
    : Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
}

/** An ID3v2.3 tag with a title, an artist, an album and optionally a front-cover PNG. */
export function id3Tag(title: string, album: string, picture?: Buffer): Buffer {
  const frames = [
    id3Frame('TIT2', id3Text(title)),
    id3Frame('TPE1', id3Text('Sample Synth')),
    id3Frame('TALB', id3Text(album)),
  ];
  if (picture) {
    const head = Buffer.concat([Buffer.from([0]), Buffer.from('image/png\0', 'latin1'), Buffer.from([3, 0])]);
    frames.push(id3Frame('APIC', Buffer.concat([head, picture])));
  }
  const body = Buffer.concat(frames);
  const n = body.length;
  const size = Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), size, body]);
}

// ---------------------------------------------------------------------------------------------
// Generation and cache

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SAMPLE_CACHE_DIR = path.join(REPO_ROOT, '.cache', 'sample_media');

/**
 * Encodes PCM pieces on a pool of workers; answers the MP3 bytes in job order. Each piece is
 * synthesized when a worker is free, so synthesis here overlaps encoding there.
 */
async function encodeAll(jobs: (() => Int16Array)[], order: number[]): Promise<Uint8Array[]> {
  const results: Uint8Array[] = new Array(jobs.length);
  const count = Math.max(1, Math.min(jobs.length, availableParallelism() - 1, 8));
  const workers = Array.from(
    { length: count },
    () => new Worker(new URL('./mp3_worker.mjs', import.meta.url)),
  );
  let next = 0;
  try {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            const take = () => {
              if (next >= jobs.length) return resolve();
              const id = order[next++];
              const pcm = jobs[id]();
              w.postMessage({ id, pcm, sampleRate: SAMPLE_RATE, kbps: KBPS }, [pcm.buffer as ArrayBuffer]);
            };
            w.on('message', (m: { id: number; mp3: Uint8Array }) => {
              results[m.id] = m.mp3;
              take();
            });
            w.on('error', reject);
            take();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return results;
}

/** Writes every sample folder into `dir`. */
export async function generateSampleMedia(dir: string): Promise<void> {
  const folders = sampleFolders();
  const albums = new Map(examplePlaylists.map((p) => [p.folderName, p.title]));
  const music: { target: string; track: SampleTrack; folder: SampleFolder; seed: number }[] = [];
  const pcm: (() => Int16Array)[] = [];
  let seed = 0;
  for (const folder of folders) {
    await fsp.mkdir(path.join(dir, folder.folder), { recursive: true });
    for (const [j, track] of folder.files.entries()) {
      seed++;
      const target = path.join(dir, folder.folder, track.file);
      await fsp.mkdir(path.dirname(target), { recursive: true });
      if (track.kind === 'png') await fsp.writeFile(target, coverPng(seed));
      else if (track.kind === 'broken')
        await fsp.writeFile(target, 'This file is not audio, whatever its name says.\n');
      else if (track.kind === 'empty') await fsp.writeFile(target, '');
      else {
        music.push({ target, track, folder, seed });
        pcm.push(() => synthesize(folder.style, j, track.seconds));
      }
    }
  }
  // Longest first, so no long piece is left alone on one worker at the end.
  const order = music.map((_, i) => i).sort((a, b) => music[b].track.seconds - music[a].track.seconds);
  const mp3s = await encodeAll(pcm, order);
  await Promise.all(
    music.map(({ target, track, folder, seed: s }, i) => {
      const tag = id3Tag(
        track.tag ?? track.file,
        albums.get(folder.folder) ?? folder.folder,
        track.picture ? coverPng(s) : undefined,
      );
      return fsp.writeFile(target, Buffer.concat([tag, mp3s[i]]));
    }),
  );
}

/**
 * The folder of the generated bucket, made on first use and reused afterwards. Generation goes to a
 * temporary folder renamed into place, so an interrupted run leaves nothing half-made behind.
 */
export async function ensureSampleMedia(cacheDir = SAMPLE_CACHE_DIR): Promise<string> {
  const target = path.join(cacheDir, GENERATOR_VERSION);
  if (existsSync(target)) return target;
  await fsp.mkdir(cacheDir, { recursive: true });
  const temp = path.join(cacheDir, `.${GENERATOR_VERSION}-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await generateSampleMedia(temp);
    await fsp.rename(temp, target).catch(async (e: unknown) => {
      // Another process finished first; its copy is the same.
      if (!existsSync(target)) throw e;
    });
  } finally {
    await fsp.rm(temp, { recursive: true, force: true });
  }
  return target;
}
