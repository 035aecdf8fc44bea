import { describe, expect, it } from 'vitest';
import { OpfsTempDir } from './temp_dir';

/** An origin-private file system kept in memory, with the handle operations the seam uses. */
function fakeStorage() {
  const files = new Map<string, Uint8Array>();
  const dir = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (name.includes('/')) throw new TypeError('Name is not allowed.');
      if (!files.has(name) && !opts?.create) throw new DOMException('not found', 'NotFoundError');
      return {
        async createWritable() {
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
        async getFile() {
          return new File([files.get(name) as Uint8Array<ArrayBuffer>], name);
        },
      };
    },
  };
  const storage = {
    async getDirectory() {
      return { getDirectoryHandle: async () => dir };
    },
  } as unknown as StorageManager;
  return { storage, files };
}

function fakeUrls() {
  let n = 0;
  const revoked: string[] = [];
  return {
    revoked,
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (u: string) => void revoked.push(u),
  };
}

describe('OpfsTempDir', () => {
  it('writes files and resolves their "file:///" addresses to object URLs it owns', async () => {
    const { storage, files } = fakeStorage();
    const urls = fakeUrls();
    const dir = new OpfsTempDir(() => storage, urls);
    const path = await dir.write('music.png', new Uint8Array([1, 2, 3]));
    expect(path).toBe('/opfs/tmp/music.png');
    expect(files.get('music.png')).toEqual(new Uint8Array([1, 2, 3]));
    const address = 'file:///' + path;
    const url = await dir.resolve(address);
    expect(url).toBe('blob:test/1');
    expect(await dir.resolve(address)).toBe(url);
    // Rewriting the file retires the URL of its older contents.
    await dir.write('music.png', new Uint8Array([4]));
    expect(urls.revoked).toEqual(['blob:test/1']);
    expect(await dir.resolve(address)).toBe('blob:test/2');
    dir.dispose();
    expect(urls.revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(await dir.resolve(address)).toBeUndefined();
  });

  it.each(['imageAC/DC.jpg', '..', 'a\\b', ''])('refuses to write %j', async (name) => {
    const dir = new OpfsTempDir(() => fakeStorage().storage, fakeUrls());
    await expect(dir.write(name, new Uint8Array(1))).rejects.toThrow();
  });

  it.each([
    'https://x.test/a.png',
    'file:////opfs/tmp/../secret',
    'file:////opfs/other/music.png',
    'file:////opfs/tmp/missing.png',
  ])('resolves nothing for %j', async (address) => {
    const dir = new OpfsTempDir(() => fakeStorage().storage, fakeUrls());
    expect(await dir.resolve(address)).toBeUndefined();
  });

  it('fails when the platform gives no file system', async () => {
    const dir = new OpfsTempDir(() => undefined, fakeUrls());
    await expect(dir.path()).rejects.toThrow();
    await expect(dir.write('music.png', new Uint8Array(1))).rejects.toThrow();
  });
});
