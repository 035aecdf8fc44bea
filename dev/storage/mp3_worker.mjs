// Encodes mono 16-bit PCM to MP3 off the main thread; the generator runs one per core.
import { parentPort } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

const FRAME = 1152;

parentPort.on('message', ({ id, pcm, sampleRate, kbps }) => {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  let size = 0;
  for (let i = 0; i < pcm.length; i += FRAME) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + FRAME));
    if (out.length > 0) {
      parts.push(Uint8Array.from(out));
      size += out.length;
    }
  }
  const tail = encoder.flush();
  parts.push(Uint8Array.from(tail));
  size += tail.length;
  const mp3 = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    mp3.set(p, at);
    at += p.length;
  }
  parentPort.postMessage({ id, mp3 }, [mp3.buffer]);
});
