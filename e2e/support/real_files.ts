// Audio files as listeners upload them, made at test time with Debian's encoders: a tagged MP3 with
// a cover, an M4A with a cover (its `moov` box after the audio, as the muxer writes it), an Ogg
// Vorbis file with a picture, an HTML page named .mp3, a VBR MP3 without a Xing header and an MP3
// cut short. scripts/ensure_deps.mjs installs the encoders.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RealFile {
  /** The object's name in the folder. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface RealFiles {
  readonly tagged: RealFile;
  readonly m4a: RealFile;
  readonly ogg: RealFile;
  readonly html: RealFile;
  /**
   * 40 s of VBR MP3 without a Xing header, loud noise first: the length guessed from its first
   * bitrate is about 25 s.
   */
  readonly vbr: RealFile;
  /** An 8 s MP3 (its Info header says so) cut after about 3 s, as an upload that broke off. */
  readonly truncated: RealFile;
  /** The cover every file with a picture carries (a PNG). */
  readonly cover: Uint8Array;
}

const ffmpeg = (dir: string, ...args: string[]) =>
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir });

/** A FLAC picture block (the form Vorbis comments carry a picture in), base64 as the comment holds it. */
function pictureBlock(png: Buffer): string {
  const mime = Buffer.from('image/png', 'latin1');
  const desc = Buffer.from('cover', 'utf8');
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  return Buffer.concat([
    u32(3), // front cover
    u32(mime.length),
    mime,
    u32(desc.length),
    desc,
    u32(64),
    u32(64),
    u32(24),
    u32(0),
    u32(png.length),
    png,
  ]).toString('base64');
}

export function makeRealFiles(): RealFiles {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'real-files-'));
  const read = (f: string) => new Uint8Array(readFileSync(path.join(dir, f)));
  ffmpeg(dir, '-f', 'lavfi', '-i', 'color=c=0xcc3300:s=64x64', '-frames:v', '1', 'cover.png');
  ffmpeg(dir, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ac', '1', '-ar', '44100', 'tone.wav');
  // ID3v2.3 with title, artist and an attached front cover.
  ffmpeg(
    dir,
    ...['-i', 'tone.wav', '-i', 'cover.png', '-map', '0:a', '-map', '1', '-c:a', 'libmp3lame', '-b:a', '64k'],
    ...['-c:v', 'copy', '-id3v2_version', '3', '-metadata:s:v', 'comment=Cover (front)'],
    ...['-metadata', 'title=The Real Song Title', '-metadata', 'artist=Real Artist', 'tagged.mp3'],
  );
  ffmpeg(
    dir,
    ...['-i', 'tone.wav', '-i', 'cover.png', '-map', '0:a', '-map', '1', '-c:a', 'aac', '-b:a', '64k'],
    ...['-c:v', 'copy', '-disposition:v', 'attached_pic'],
    ...['-metadata', 'title=Harbour Lullaby', '-metadata', 'artist=Quay Singers', 'cover.m4a'],
  );
  const png = readFileSync(path.join(dir, 'cover.png'));
  ffmpeg(
    dir,
    ...['-i', 'tone.wav', '-c:a', 'libvorbis', '-metadata', 'title=Ogg Evening'],
    ...[
      '-metadata',
      'artist=Vorbis Band',
      '-metadata',
      `METADATA_BLOCK_PICTURE=${pictureBlock(png)}`,
      'picture.ogg',
    ],
  );
  ffmpeg(
    dir,
    ...['-f', 'lavfi', '-i', 'anoisesrc=d=5:a=0.5', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=35'],
    ...['-filter_complex', '[0][1]concat=n=2:v=0:a=1', '-ac', '1', '-ar', '44100'],
    ...['-c:a', 'libmp3lame', '-q:a', '0', '-write_xing', '0', 'vbr.mp3'],
  );
  ffmpeg(dir, '-i', 'tone.wav', '-t', '8', '-c:a', 'libmp3lame', '-b:a', '64k', 'whole8.mp3');
  const whole8 = read('whole8.mp3');
  const html = new TextEncoder().encode(
    '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>\n',
  );
  return {
    tagged: { name: 'Tagged with cover.mp3', bytes: read('tagged.mp3'), contentType: 'audio/mpeg' },
    m4a: { name: 'M4A with cover.m4a', bytes: read('cover.m4a'), contentType: 'audio/mp4' },
    ogg: { name: 'Ogg with picture.ogg', bytes: read('picture.ogg'), contentType: 'audio/ogg' },
    html: { name: 'HTML page.mp3', bytes: html, contentType: 'audio/mpeg' },
    vbr: { name: 'VBR without header.mp3', bytes: read('vbr.mp3'), contentType: 'audio/mpeg' },
    truncated: {
      name: 'Cut short.mp3',
      bytes: whole8.subarray(0, Math.floor((whole8.length * 3) / 8)),
      contentType: 'audio/mpeg',
    },
    cover: new Uint8Array(png),
  };
}
