// The app's packaged assets, served from the app's base address (the `public/` folder).

/** Loads the bytes of app assets by key ("packages/…/music-icon.png", "assets/…/song.mp3"). */
export interface AssetBundle {
  /** Fails when there is no such asset. */
  load(key: string): Promise<Uint8Array>;
  /** The absolute address of an asset, for readers that fetch only part of it. */
  url(key: string): string;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * An asset key is a relative path inside the bundle: no scheme, no leading slash, no "." or ".."
 * segment, no backslash. Keys come from track addresses, which are outside input.
 */
export function checkAssetKey(key: string): string {
  const bad =
    key === '' ||
    key.startsWith('/') ||
    key.includes('\\') ||
    key.includes('\0') ||
    /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(key) ||
    key.split('/').some((seg) => seg === '.' || seg === '..' || seg === '');
  if (bad) throw new Error(`Not an asset key: ${JSON.stringify(key)}`);
  return key;
}

/**
 * An asset key as an address path: each segment encoded on its own, so "#", "?" and "%" in a file
 * name stay part of it (a whole-path encodeURI keeps "#" and "?", which end the path).
 */
export function assetKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function isHtml(res: Response): boolean {
  // A development or preview server answers a missing file with the app's page.
  return (res.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
}

export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  url(key: string): string {
    return new URL(assetKeyPath(checkAssetKey(key)), this.baseUrl).href;
  }

  async load(key: string): Promise<Uint8Array> {
    const address = this.url(key);
    const res = await this.fetchFn(address);
    if (!res.ok || isHtml(res)) throw new Error(`No asset ${JSON.stringify(key)} (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

/** The bundle of the running page: assets under the build's base address. */
export function createAssetBundle(): AssetBundle {
  return new FetchAssetBundle(new URL(import.meta.env.BASE_URL, globalThis.location.href).href);
}

/**
 * Bytes [start, end) of an address, or fewer at the end of the file. Asks for just that range;
 * a server that ignores the request is read as a stream that is cancelled once `end` is reached,
 * so a large file is never downloaded whole.
 */
export async function fetchRange(
  url: string,
  start: number,
  end: number,
  fetchFn: FetchFn = (input, init) => fetch(input, init),
): Promise<Uint8Array> {
  if (end <= start) return new Uint8Array(0);
  const res = await fetchFn(url, { headers: { Range: `bytes=${start}-${end - 1}` } });
  if (res.status === 416) {
    await res.body?.cancel();
    return new Uint8Array(0);
  }
  if (!res.ok || isHtml(res)) {
    await res.body?.cancel();
    throw new Error(`Cannot read ${url} (${res.status})`);
  }
  let skip: number;
  if (res.status === 206) {
    const m = /^bytes\s+(\d+)-/i.exec(res.headers.get('content-range') ?? '');
    const from = m ? Number(m[1]) : start;
    if (from > start) {
      await res.body?.cancel();
      throw new Error(`Unexpected range from ${url}`);
    }
    skip = start - from;
  } else {
    skip = start;
  }
  return readSlice(res, skip, end - start);
}

/**
 * Whether the file at `url` answers at all: any answer but a server failure (what it holds is the
 * caller's question). Asks for one byte.
 */
export async function fileAnswers(
  url: string,
  fetchFn: FetchFn = (input, init) => fetch(input, init),
): Promise<boolean> {
  try {
    const res = await fetchFn(url, { headers: { Range: 'bytes=0-0' } });
    await res.body?.cancel();
    return res.status < 500;
  } catch {
    return false;
  }
}

async function readSlice(res: Response, skip: number, length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let filled = 0;
  if (!res.body) {
    const all = new Uint8Array(await res.arrayBuffer()).subarray(skip, skip + length);
    out.set(all);
    return out.subarray(0, all.length);
  }
  const reader = res.body.getReader();
  try {
    while (filled < length) {
      const { done, value } = await reader.read();
      if (done) break;
      let chunk = value;
      if (skip > 0) {
        const dropped = Math.min(skip, chunk.length);
        skip -= dropped;
        chunk = chunk.subarray(dropped);
      }
      const take = Math.min(chunk.length, length - filled);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return out.subarray(0, filled);
}
