// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { audioKeyOf, isMediaRequest, metadataUrlOf, versionOf } from './media_requests';

describe('what is checked', () => {
  it('finds the metadata address of storage download addresses only', () => {
    expect(metadataUrlOf('https://s.test/v0/b/bk/o/a%2Fb.mp3?alt=media&token=x')).toBe(
      'https://s.test/v0/b/bk/o/a%2Fb.mp3?token=x',
    );
    expect(metadataUrlOf('https://s.test/v0/b/bk/o/a%2Fb.mp3?token=x')).toBeUndefined();
    expect(metadataUrlOf('https://cdn.test/a.mp3?alt=media')).toBeUndefined();
  });

  it('reads the version from generation, then etag', () => {
    expect(versionOf({ generation: '17', etag: 'e' })).toBe('generation:17');
    expect(versionOf({ etag: 'CJ' })).toBe('etag:CJ');
    expect(versionOf({ generation: 5 })).toBeUndefined();
    expect(versionOf('nope')).toBeUndefined();
  });
});

describe('request matching', () => {
  it('keys a track by its address without the fragment', () => {
    expect(audioKeyOf('https://s.test/a.mp3?token=x#t=10')).toBe('https://s.test/a.mp3?token=x');
  });

  it('takes only GET requests of media elements', () => {
    expect(isMediaRequest(new Request('https://s.test/a.mp3'))).toBe(false); // destination "" (a fetch)
    expect(isMediaRequest({ method: 'GET', destination: 'audio' } as Request)).toBe(true);
    expect(isMediaRequest({ method: 'POST', destination: 'audio' } as Request)).toBe(false);
  });
});
