// @vitest-environment node
import { Mp3Encoder } from '@breezystack/lamejs';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { examplePlaylists } from '../../src/config/example/example_app';
import { SAMPLE_RATE, coverPng, id3Tag, sampleFolders, synthesize } from './sample_media';

describe('sample media', () => {
  it('has one folder of 3 to 5 pieces of 10 to 60 seconds per example playlist, some with pictures', () => {
    const folders = sampleFolders();
    for (const p of examplePlaylists) {
      const f = folders.find((x) => x.folder === p.folderName);
      expect(f, p.folderName).toBeDefined();
      expect(f!.files.length).toBeGreaterThanOrEqual(3);
      expect(f!.files.length).toBeLessThanOrEqual(5);
      for (const t of f!.files) {
        expect(t.kind).toBe('music');
        expect(t.seconds).toBeGreaterThanOrEqual(10);
        expect(t.seconds).toBeLessThanOrEqual(60);
      }
      expect(f!.files.some((t) => t.picture)).toBe(true);
      expect(f!.files.some((t) => !t.picture)).toBe(true);
    }
  });

  it('makes an MP3 whose ID3v2.3 tag carries the title and a PNG front cover', async () => {
    const pcm = synthesize(3, 1, 1.5);
    const enc = new Mp3Encoder(1, SAMPLE_RATE, 32);
    const audio = Buffer.concat([Buffer.from(enc.encodeBuffer(pcm)), Buffer.from(enc.flush())]);
    const picture = coverPng(5, 32);
    const file = Buffer.concat([id3Tag('Café Ünïcode ✓', 'Album', picture), audio]);
    const meta = await parseBuffer(file, { mimeType: 'audio/mpeg' });
    expect(meta.format.tagTypes).toContain('ID3v2.3');
    expect(meta.common.title).toBe('Café Ünïcode ✓');
    expect(meta.common.picture?.[0].format).toBe('image/png');
    expect(Buffer.from(meta.common.picture![0].data).equals(picture)).toBe(true);
    expect(meta.format.duration).toBeGreaterThan(1.3);
    expect(meta.format.duration).toBeLessThan(1.8);
  });
});
