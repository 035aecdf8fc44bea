// Tracks of the played-audio cache tests, added to the bucket the storage stand-in serves: a long
// one (made from a short sample's frames, so no encoder runs) and copies of short ones that the
// tests replace and restore through the stand-in's body switch.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { downloadToken } from '../../dev/storage/objects';
import { exampleCloudProject } from '../../src/config/example/example_app';
import { testPorts } from '../../dev/ports';

export const CACHE_FOLDER = 'test cache';
/** About 25 minutes of 32 kbps audio (6 MB): far more than the element buffers ahead. */
export const LONG_TRACK = `${CACHE_FOLDER}/Long Walk.mp3`;
export const LONG_SECONDS = 36 * 42;
/** Short tracks the tests change in storage; each test takes its own. */
export const SHORT_TRACKS = [
  `${CACHE_FOLDER}/Bad Then Good.mp3`,
  `${CACHE_FOLDER}/Changes.mp3`,
  `${CACHE_FOLDER}/Noise.mp3`,
  `${CACHE_FOLDER}/Elsewhere.mp3`,
] as const;
/** A 12-second and a 36-second sample: a changed file shows in its duration. */
export const SHORT_SOURCE = 'playlist 1/Sunrise Arpeggio.mp3';
export const OTHER_SOURCE = 'playlist 2/Mossy Path.mp3';

/** The MPEG frames of an MP3 file, without its ID3v2 tag. */
function framesOf(file: Buffer): Buffer {
  if (file.subarray(0, 3).toString('latin1') !== 'ID3') return file;
  const size =
    ((file[6] & 0x7f) << 21) | ((file[7] & 0x7f) << 14) | ((file[8] & 0x7f) << 7) | (file[9] & 0x7f);
  return file.subarray(10 + size);
}

/** Adds the cache tests' folder to the served bucket folder. Idempotent. */
export function ensureCacheTracks(bucketRoot: string): void {
  const folder = path.join(bucketRoot, CACHE_FOLDER);
  mkdirSync(folder, { recursive: true });
  const long = path.join(bucketRoot, LONG_TRACK);
  if (!existsSync(long)) {
    const frames = framesOf(readFileSync(path.join(bucketRoot, OTHER_SOURCE)));
    const temp = `${long}.${process.pid}.part`;
    writeFileSync(temp, Buffer.concat(Array.from({ length: LONG_SECONDS / 36 }, () => frames)));
    renameSync(temp, long);
  }
  for (const t of SHORT_TRACKS) {
    const target = path.join(bucketRoot, t);
    if (!existsSync(target)) copyFileSync(path.join(bucketRoot, SHORT_SOURCE), target);
  }
}

/** The download address storage gives for an object of the example bucket. */
export function mediaUrl(objectPath: string): string {
  const bucket = exampleCloudProject.storageBucket;
  return (
    `http://127.0.0.1:${testPorts().storage}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}` +
    `?alt=media&token=${downloadToken(bucket, objectPath)}`
  );
}
