// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keepableAudio } from './audio_bodies';

describe('what is kept', () => {
  it.each([
    ['audio/mpeg', [0xff, 0xfb, 0x90], true],
    ['audio/mp4; codecs=mp4a', [0, 0, 0, 0x20], true],
    ['application/octet-stream', [...'ID3'].map((c) => c.charCodeAt(0)), true],
    ['', [0, 0, 0, 0x20, ...'ftyp'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), true],
    ['application/octet-stream', [0x50, 0x4b, 3, 4], false], // a zip
    ['text/html', [0xff, 0xfb], false],
    ['application/json', [0xff, 0xfb], false],
    ['audio/mpeg', [0x0a, 0x20, 0x7b], false], // JSON served as audio
  ])('%s starting %j: kept %s', (type, head, kept) => {
    const body = new Uint8Array(1000).fill(0x55);
    body.set(head);
    expect(keepableAudio(type, body)).toBe(kept);
  });
});
