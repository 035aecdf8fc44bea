// The app's temporary directory: the origin-private file system in a browser, the Capacitor cache
// directory on a phone. Files written here are addressed as "file:///" + their absolute path.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface TempDir {
  /** Absolute path of the directory; fails when the platform gives none. */
  path(): Promise<string>;
  /**
   * Writes `bytes` to the file `name` directly in the directory, creating or replacing it, and
   * answers the file's absolute path. A name that is not a plain file name fails.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * A URL the page or the system can load for a "file:///" address of a file written here;
   * undefined for any other address.
   */
  resolve(address: string): Promise<string | undefined>;
  /** Releases what `resolve` created. */
  dispose(): void;
}

export const FILE_PREFIX = 'file:///';

/** The file name inside the directory, or a failure for anything that could leave it. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The name of a file of `dirPath` addressed by `address` ("file:///" + absolute path), if any. */
export function fileNameOf(address: string, dirPath: string): string | undefined {
  if (!address.startsWith(FILE_PREFIX)) return undefined;
  const path = address.slice(FILE_PREFIX.length);
  const prefix = dirPath.endsWith('/') ? dirPath : dirPath + '/';
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  try {
    return checkFileName(name);
  } catch {
    return undefined;
  }
}

/** Browser: a folder of the origin-private file system, reported under a path of its own. */
export class OpfsTempDir implements TempDir {
  private dir: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly urls = new Map<string, string>();
  private disposed = false;

  constructor(
    private readonly storage: () => StorageManager | undefined = () => globalThis.navigator?.storage,
    private readonly objectUrls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
    private readonly absolutePath = '/opfs/tmp',
    private readonly folder = 'tmp',
  ) {}

  private handle(): Promise<FileSystemDirectoryHandle> {
    if (!this.dir) {
      const made = (async () => {
        const storage = this.storage();
        if (!storage?.getDirectory) throw new Error('No origin-private file system');
        const root = await storage.getDirectory();
        return root.getDirectoryHandle(this.folder, { create: true });
      })();
      // A failed attempt is not remembered: the next call asks again.
      made.catch(() => {
        if (this.dir === made) this.dir = undefined;
      });
      this.dir = made;
    }
    return this.dir;
  }

  async path(): Promise<string> {
    await this.handle();
    return this.absolutePath;
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const dir = await this.handle();
    const file = await dir.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    // A URL made for the older contents no longer reads; the next resolve makes a new one.
    this.revoke(name);
    return `${this.absolutePath}/${name}`;
  }

  async resolve(address: string): Promise<string | undefined> {
    const name = fileNameOf(address, this.absolutePath);
    if (name === undefined || this.disposed) return undefined;
    const known = this.urls.get(name);
    if (known) return known;
    try {
      const dir = await this.handle();
      const file = await (await dir.getFileHandle(name)).getFile();
      if (this.disposed) return undefined;
      const again = this.urls.get(name);
      if (again) return again;
      const url = this.objectUrls.createObjectURL(file);
      this.urls.set(name, url);
      return url;
    } catch {
      return undefined;
    }
  }

  private revoke(name: string): void {
    const url = this.urls.get(name);
    if (url) {
      this.urls.delete(name);
      this.objectUrls.revokeObjectURL(url);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const name of [...this.urls.keys()]) this.revoke(name);
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function pathOfUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

/** Phone: the Capacitor cache directory. */
export class CapacitorTempDir implements TempDir {
  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return pathOfUri(uri).replace(/\/$/, '');
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    return pathOfUri(uri);
  }

  async resolve(address: string): Promise<string | undefined> {
    const name = fileNameOf(address, await this.path());
    if (name === undefined) return undefined;
    return Capacitor.convertFileSrc('file://' + address.slice(FILE_PREFIX.length));
  }

  dispose(): void {}
}

export function createTempDir(): TempDir {
  return Capacitor.isNativePlatform() ? new CapacitorTempDir() : new OpfsTempDir();
}
