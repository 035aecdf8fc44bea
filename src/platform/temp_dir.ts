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
   * A URL the page or the system can load for the "file:///" address of a file written here in
   * this run (the latest few in a browser); undefined for any other address.
   */
  urlOf(address: string): string | undefined;
  /** Releases the URLs it made. */
  dispose(): void;
}

/** The file name inside the directory, or a failure for anything that could leave it. */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * The absolute path in a "file:///" address. The address may come back percent-encoded and with
 * its slashes folded: a browser's URL parser turns "file:////opfs/x" into "file:///opfs/x", while
 * Node's keeps all four, so the path is whatever follows "file:" and its slashes, made absolute.
 */
function pathOfAddress(address: string): string | undefined {
  const scheme = /^file:\/+/i.exec(address);
  if (!scheme) return undefined;
  const path = '/' + address.slice(scheme[0].length);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The name of a file of `dirPath` addressed by `address` ("file:///" + absolute path), if any. */
function fileNameOf(address: string, dirPath: string): string | undefined {
  const path = pathOfAddress(address);
  if (path === undefined) return undefined;
  const prefix = dirPath.endsWith('/') ? dirPath : dirPath + '/';
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  try {
    return checkFileName(name);
  } catch {
    return undefined;
  }
}

/** How many written files keep a loadable URL; the system only shows the current item's. */
const KEPT_URLS = 8;

/** Browser: a folder of the origin-private file system, reported under a path of its own. */
export class OpfsTempDir implements TempDir {
  private dir: Promise<FileSystemDirectoryHandle> | undefined;
  /** Object URLs of the latest written files, oldest first, with the bytes each one holds. */
  private readonly urls = new Map<string, { url: string; bytes: Uint8Array }>();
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
    this.keepUrl(name, bytes);
    return `${this.absolutePath}/${name}`;
  }

  /** The written bytes as an object URL: the system controls load it without a file read. */
  private keepUrl(name: string, bytes: Uint8Array): void {
    const kept = this.urls.get(name);
    // The same picture written again (the default artwork, on every track) keeps its URL: the
    // system may still be loading it.
    if (kept && !this.disposed && sameBytes(kept.bytes, bytes)) {
      this.urls.delete(name);
      this.urls.set(name, kept);
      return;
    }
    this.revoke(name);
    if (this.disposed) return;
    const copy = bytes.slice();
    this.urls.set(name, { url: this.objectUrls.createObjectURL(new Blob([copy])), bytes: copy });
    for (const oldest of this.urls.keys()) {
      if (this.urls.size <= KEPT_URLS) break;
      this.revoke(oldest);
    }
  }

  urlOf(address: string): string | undefined {
    const name = fileNameOf(address, this.absolutePath);
    return name === undefined ? undefined : this.urls.get(name)?.url;
  }

  private revoke(name: string): void {
    const kept = this.urls.get(name);
    if (kept) {
      this.urls.delete(name);
      this.objectUrls.revokeObjectURL(kept.url);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const name of [...this.urls.keys()]) this.revoke(name);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
class CapacitorTempDir implements TempDir {
  /** Absolute paths written in this run: the only files `urlOf` hands out. */
  private readonly written = new Set<string>();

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
    const path = pathOfUri(uri);
    this.written.add(path);
    return path;
  }

  urlOf(address: string): string | undefined {
    const path = pathOfAddress(address);
    return path !== undefined && this.written.has(path)
      ? Capacitor.convertFileSrc('file://' + path)
      : undefined;
  }

  dispose(): void {
    this.written.clear();
  }
}

export function createTempDir(): TempDir {
  return Capacitor.isNativePlatform() ? new CapacitorTempDir() : new OpfsTempDir();
}
