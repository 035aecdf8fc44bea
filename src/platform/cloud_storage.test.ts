import { describe, expect, it } from 'vitest';
import { isStorageAddress } from './cloud_storage';

describe('isStorageAddress', () => {
  it.each([
    ['https://firebasestorage.example/v0/b/x/o/a.mp3?alt=media&token=t', undefined, true],
    ['  https://s.example/a.mp3\n', undefined, true],
    ['http://127.0.0.1:9199/v0/b/x/o/a.mp3?alt=media', '127.0.0.1:9199', true],
    ['http://127.0.0.1:9199/v0/b/x/o/a.mp3', undefined, false], // a release build has no stand-in
    ['http://127.0.0.1:9200/a.mp3', '127.0.0.1:9199', false],
    ['http://evil.example/a.mp3', '127.0.0.1:9199', false],
    ['javascript:alert(1)', '127.0.0.1:9199', false],
    ['data:audio/mpeg;base64,AAAA', undefined, false],
    ['blob:https://app.example/1', undefined, false],
    ['file:///etc/passwd', undefined, false],
    ['//s.example/a.mp3', undefined, false],
    ['', undefined, false],
  ])('%j with stand-in %s: %s', (address, standIn, ok) => {
    expect(isStorageAddress(address, standIn)).toBe(ok);
  });
});
