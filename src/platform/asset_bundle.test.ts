import { describe, expect, it } from 'vitest';
import { assetKeyPath, checkAssetKey, fetchRange, FetchAssetBundle, type FetchFn } from './asset_bundle';

const FILE = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);

/** A server over FILE; `ranges` false answers every request with the whole file, in chunks. */
function server(ranges: boolean) {
  const log = { requests: [] as (string | null)[], chunksRead: 0 };
  const fetchFn: FetchFn = async (_url, init) => {
    const range = new Headers(init?.headers).get('range');
    log.requests.push(range);
    const m = range && /bytes=(\d+)-(\d+)/.exec(range);
    if (ranges && m) {
      const from = Number(m[1]);
      if (from >= FILE.length) return new Response(null, { status: 416 });
      const to = Math.min(Number(m[2]), FILE.length - 1);
      return new Response(FILE.slice(from, to + 1), {
        status: 206,
        headers: { 'content-range': `bytes ${from}-${to}/${FILE.length}` },
      });
    }
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= FILE.length) return c.close();
        log.chunksRead++;
        c.enqueue(FILE.slice(at, at + 100));
        at += 100;
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'audio/mpeg' } });
  };
  return { fetchFn, log };
}

describe('fetchRange', () => {
  it.each([true, false])('answers exactly the asked bytes (server honours ranges: %s)', async (ranges) => {
    const { fetchFn, log } = server(ranges);
    expect(await fetchRange('http://a/f.mp3', 0, 10, fetchFn)).toEqual(FILE.slice(0, 10));
    expect(await fetchRange('http://a/f.mp3', 250, 420, fetchFn)).toEqual(FILE.slice(250, 420));
    expect(log.requests).toEqual(['bytes=0-9', 'bytes=250-419']);
    // A server that ignores ranges is read only as far as needed.
    if (!ranges) expect(log.chunksRead).toBeLessThanOrEqual(10);
  });

  it.each([true, false])('answers the rest at the end of the file (ranges: %s)', async (ranges) => {
    const { fetchFn } = server(ranges);
    expect(await fetchRange('http://a/f.mp3', 9990, 12_000, fetchFn)).toEqual(FILE.slice(9990));
    expect(await fetchRange('http://a/f.mp3', 15_000, 16_000, fetchFn)).toEqual(new Uint8Array(0));
  });

  it('fails for a missing file, also when the server answers with the app page', async () => {
    const page: FetchFn = async () =>
      new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } });
    const missing: FetchFn = async () => new Response('no', { status: 404 });
    await expect(fetchRange('http://a/x.mp3', 0, 10, page)).rejects.toThrow();
    await expect(fetchRange('http://a/x.mp3', 0, 10, missing)).rejects.toThrow();
    await expect(new FetchAssetBundle('http://a/', page).load('x.png')).rejects.toThrow();
  });
});

describe('asset keys', () => {
  it('resolves keys under the base address', async () => {
    const bundle = new FetchAssetBundle('http://app.test/base/', async (url) => new Response(url));
    expect(bundle.url('packages/audio_utilities/assets/music-icon.png')).toBe(
      'http://app.test/base/packages/audio_utilities/assets/music-icon.png',
    );
    expect(bundle.url('assets/my song.mp3')).toBe('http://app.test/base/assets/my%20song.mp3');
  });

  it.each([
    ['downloaded_assets/Song #1.mp3', 'downloaded_assets/Song%20%231.mp3'],
    ['downloaded_assets/Why?.mp3', 'downloaded_assets/Why%3F.mp3'],
    ['downloaded_assets/100%/a&b.mp3', 'downloaded_assets/100%25/a%26b.mp3'],
  ])('encodes each segment of %j, so the whole name is the path', (key, path) => {
    expect(assetKeyPath(key)).toBe(path);
    expect(new FetchAssetBundle('http://app.test/', fetch).url(key)).toBe('http://app.test/' + path);
  });

  it.each(['', '/etc/passwd', '../secret', 'a/../../b', 'https://evil.test/x', 'a\\b', 'a//b'])(
    'refuses %j',
    (key) => {
      expect(() => checkAssetKey(key)).toThrow();
    },
  );
});
