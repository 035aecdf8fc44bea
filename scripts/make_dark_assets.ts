// Writes the dark example's assets into public/: three short MP3s with an embedded ID3v2.3 cover
// (APIC) each, two dashboard images, a page background and the app icon.
//   npx tsx scripts/make_dark_assets.ts
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { coverPng, id3Tag, SAMPLE_RATE, synthesize } from '../dev/storage/sample_media';
import {
  DARK_APP_ICON,
  DARK_BUTTON_IMAGES,
  DARK_PACKAGED_TRACKS,
  DARK_PAGE_BACKGROUND,
  darkTrackAsset,
} from '../src/config/example_dark/dark_assets';

const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');

function encodeMp3(pcm: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 32);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

function write(asset: string, bytes: Buffer): void {
  const target = path.join(PUBLIC, asset);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${asset} (${bytes.length} bytes)`);
}

DARK_PACKAGED_TRACKS.forEach((t, i) => {
  const title = t.file.replace(/\.mp3$/, '');
  const tag = id3Tag(title, 'Packaged Pieces', coverPng(t.seed, 128));
  write(darkTrackAsset(t.file), Buffer.concat([tag, encodeMp3(synthesize(3 + i, i, t.seconds))]));
});
DARK_BUTTON_IMAGES.forEach((p, i) => write(p, coverPng(60 + i * 7, 192)));
write(DARK_PAGE_BACKGROUND, coverPng(90, 400));
write(DARK_APP_ICON, coverPng(5, 512));
