/*
 * Exercises both temporary directories against in-memory platforms. OpfsTempDir receives its
 * storage and object-URL functions through the constructor, so each test builds its own fakes; the
 * phone directory reads Capacitor modules directly, so those are mocked for the whole module. Most
 * tests write a file first and then ask urlOf for an address, because an address resolves only
 * after a write in the same instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTempDir, OpfsTempDir } from './temp_dir';

// The phone's cache directory, as the filesystem plugin reports it, and the web view's own file URLs.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // Ends in a slash, which path() strips; the last test expects the directory without it.
    getUri: async () => ({ uri: 'file:///data/user/0/app/cache/' }),
    writeFile: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` }),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    convertFileSrc: (url: string) => url.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));

/** An origin-private file system kept in memory, with the handle operations the seam uses. */
function fakeStorage() {
  const files = new Map<string, Uint8Array>();
  const dir = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (name.includes('/')) throw new TypeError('Name is not allowed.');
      if (!files.has(name) && !opts?.create) throw new DOMException('not found', 'NotFoundError');
      return {
        async createWritable() {
          // Written bytes stay in this local until close, so an unclosed file never shows up in
          // files.
          let data = new Uint8Array(0);
          return {
            async write(b: Uint8Array) {
              data = new Uint8Array(b);
            },
            async close() {
              files.set(name, data);
            },
            async abort() {},
          };
        },
      };
    },
  };
  const storage = {
    async getDirectory() {
      // Returns the same directory whatever folder name is asked for.
      return { getDirectoryHandle: async () => dir };
    },
  } as unknown as StorageManager;
  return { storage, files };
}

function fakeUrls() {
  // Counts the URLs created, so "blob:test/2" in an expectation proves that exactly one was made
  // before it.
  let n = 0;
  const revoked: string[] = [];
  return {
    revoked,
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (u: string) => void revoked.push(u),
  };
}

describe('OpfsTempDir', () => {
  it('writes files and hands out object URLs of their "file:///" addresses, which it owns', async () => {
    const { storage, files } = fakeStorage();
    const urls = fakeUrls();
    const dir = new OpfsTempDir(() => storage, urls);
    const path = await dir.write('music.png', new Uint8Array([1, 2, 3]));
    expect(path).toBe('/opfs/tmp/music.png');
    expect(files.get('music.png')).toEqual(new Uint8Array([1, 2, 3]));
    // The path already starts with a slash, so this address has four; urlOf reduces any run of
    // slashes after "file:" to one.
    const address = 'file:///' + path;
    expect(dir.urlOf(address)).toBe('blob:test/1');
    // Rewriting the file retires the URL of its older contents.
    await dir.write('music.png', new Uint8Array([4]));
    expect(urls.revoked).toEqual(['blob:test/1']);
    expect(dir.urlOf(address)).toBe('blob:test/2');
    // The same bytes again keep the URL the system may still be loading.
    await dir.write('music.png', new Uint8Array([4]));
    // Equal bytes make keepUrl return before it revokes or creates anything; a new URL would have
    // been number 3.
    expect(dir.urlOf(address)).toBe('blob:test/2');
    dir.dispose();
    expect(urls.revoked).toEqual(['blob:test/1', 'blob:test/2']);
    // Disposal revokes the remaining URL and empties the map that urlOf looks in.
    expect(dir.urlOf(address)).toBeUndefined();
  });

  // A browser's URL parser folds the four slashes of "file:////opfs/…" to three; Node keeps them.
  it.each(['file:////opfs/tmp/music.png', 'file:///opfs/tmp/music.png', 'file:///opfs/tmp/music%2Epng'])(
    'finds the file by the address %j, as the service may hand it back',
    async (address) => {
      const dir = new OpfsTempDir(() => fakeStorage().storage, fakeUrls());
      await dir.write('music.png', new Uint8Array([1]));
      expect(dir.urlOf(address)).toBe('blob:test/1');
    },
  );

  it('finds a file by its address also when the address was percent-encoded', async () => {
    const dir = new OpfsTempDir(() => fakeStorage().storage, fakeUrls());
    await dir.write('imageMy Song.jpg', new Uint8Array([1]));
    // The URL parser turns the space into %20, and urlOf decodes it before looking up the name.
    expect(dir.urlOf(new URL('file:////opfs/tmp/imageMy Song.jpg').href)).toBe('blob:test/1');
    // %2F decodes to a slash, so the name becomes "imageMy/Song.jpg", which checkFileName rejects;
    // urlOf turns that failure into undefined.
    expect(dir.urlOf('file:////opfs/tmp/imageMy%2FSong.jpg')).toBeUndefined();
  });

  it('keeps URLs only for the latest few files', async () => {
    const urls = fakeUrls();
    const dir = new OpfsTempDir(() => fakeStorage().storage, urls);
    // Eight URLs are kept, so the ninth to twelfth writes each revoke the oldest one: image0 to
    // image3.
    for (let i = 0; i < 12; i++) await dir.write(`image${i}.jpg`, new Uint8Array([i]));
    expect(urls.revoked).toHaveLength(4);
    expect(dir.urlOf('file:////opfs/tmp/image0.jpg')).toBeUndefined();
    expect(dir.urlOf('file:////opfs/tmp/image11.jpg')).toBeDefined();
    dir.dispose();
    // Four were revoked by the writes and the remaining eight by dispose.
    expect(urls.revoked).toHaveLength(12);
  });

  // The name is checked before the storage is opened; as write is async, the throw arrives as a
  // rejection.
  it.each(['imageAC/DC.jpg', '..', 'a\\b', ''])('refuses to write %j', async (name) => {
    const dir = new OpfsTempDir(() => fakeStorage().storage, fakeUrls());
    await expect(dir.write(name, new Uint8Array(1))).rejects.toThrow();
  });

  // Each address fails at a different step: the scheme is not file, the rest after the directory
  // prefix is "../secret" and contains a slash, the prefix does not match, or no such file was
  // written.
  it.each([
    'https://x.test/a.png',
    'file:////opfs/tmp/../secret',
    'file:////opfs/other/music.png',
    'file:////opfs/tmp/missing.png',
  ])('hands out nothing for %j', async (address) => {
    const dir = new OpfsTempDir(() => fakeStorage().storage, fakeUrls());
    await dir.write('music.png', new Uint8Array(1));
    expect(dir.urlOf(address)).toBeUndefined();
  });

  it('fails when the platform gives no file system', async () => {
    const dir = new OpfsTempDir(() => undefined, fakeUrls());
    // Both calls go through handle(), which rejects when there is no storage manager.
    await expect(dir.path()).rejects.toThrow();
    await expect(dir.write('music.png', new Uint8Array(1))).rejects.toThrow();
  });
});

describe('the phone cache directory', () => {
  it.each(['file:////data/user/0/app/cache/music.png', 'file:///data/user/0/app/cache/music.png'])(
    'hands out the web view URL of a file written in this run for %j',
    async (address) => {
      // The mocked isNativePlatform answers true, so this is the Capacitor directory.
      const dir = createTempDir();
      expect(await dir.path()).toBe('/data/user/0/app/cache');
      expect(await dir.write('music.png', new Uint8Array([1]))).toBe('/data/user/0/app/cache/music.png');
      // Both address forms reduce to the same absolute path, which write recorded in its set.
      expect(dir.urlOf(address)).toBe('https://localhost/_capacitor_file_/data/user/0/app/cache/music.png');
      // Inside the cache directory but not written by this instance, so it gets no URL.
      expect(dir.urlOf('file:///data/user/0/app/cache/other.png')).toBeUndefined();
    },
  );
});
