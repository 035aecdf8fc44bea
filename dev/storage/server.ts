// A local stand-in for the cloud storage service: serves a folder tree as one bucket and speaks the
// part of the storage REST protocol the official JS SDK uses (list, metadata, media), so the SDK
// talks to it unchanged through `connectStorageEmulator`. Tests switch faults on through `control`
// (in-process) or `POST /__control` (over loopback).
import { createHash } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';

export type RequestKind = 'list' | 'metadata' | 'media';
const KINDS: readonly RequestKind[] = ['list', 'metadata', 'media'];

/**
 * One fault rule. It applies to requests of `kind` (every kind when absent) whose object path, or
 * listing prefix, starts with `prefix` (all when absent). The first matching rule wins.
 */
export interface FaultRule {
  kind?: RequestKind;
  prefix?: string;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Answer with this HTTP status and a storage-style error body. */
  status?: number;
  /** Answer 200 with a body that is not JSON (list and metadata). */
  malformed?: boolean;
  /** Media: send the headers and this many bytes, then drop the connection. */
  dropAfterBytes?: number;
  /** Media: send the headers and this many bytes, then nothing more (the connection stays open). */
  stallAfterBytes?: number;
  /** List: every page names the same next page token, the one it was asked with (or its own), forever. */
  repeatPageToken?: boolean;
  /**
   * Media: answer 302 to the same path and query at this origin (`http://host:port`), as a
   * storage service handing the download to another host would.
   */
  redirectTo?: string;
  /** Apply to the next this-many matching requests only; forever when absent. */
  times?: number;
}

export interface RequestStats {
  list: number;
  metadata: number;
  media: number;
  /**
   * CORS preflights (OPTIONS) per object path or listing prefix, each one a round trip a plain
   * request would not cost.
   */
  preflights: Record<string, number>;
  /** Media body bytes sent per object path (cut-off answers count what was sent). */
  mediaBytes: Record<string, number>;
}

/**
 * The network between the app and the service, for requests whose object path or listing prefix
 * starts with `prefix` (all when absent; the first matching condition applies). Every request,
 * CORS preflights included, is answered one round trip late, and each answer's body flows at no more
 * than `bytesPerSecond` (per request, as on a link shared by nothing else). Connection set-up is not
 * modelled: the SDK's requests reuse kept-alive connections.
 */
export interface NetworkCondition {
  prefix?: string;
  roundTripMs?: number;
  bytesPerSecond?: number;
}

/**
 * A folder of `count` generated entries that exist only in the listing and the object answers: each
 * one serves the bytes of `template` (an object path of a real file in the root), so a folder of
 * 10,000 playable tracks needs no 10,000 files. Entry i (from 1) is named `Track 00001.mp3` (the
 * number padded to the width of `count`), so names list in number order.
 */
export interface GeneratedFolder {
  folder: string;
  count: number;
  template: string;
  /** Its listing page size when the client asks for none: the real service's 1,000 by default. */
  pageSize?: number;
}

/** The object name of entry `i` (from 1) of a generated folder. */
export function generatedName(g: Pick<GeneratedFolder, 'count'>, i: number): string {
  return `Track ${String(i).padStart(Math.max(1, String(g.count).length), '0')}.mp3`;
}

/**
 * A stand-in body for one object, as if someone had uploaded another file under its name: `text`
 * or `base64` bytes, or `copyOf` another object's current body. Each replacement (and each
 * restore) gives the object a new generation, as an upload does.
 */
export interface BodyReplacement {
  path: string;
  text?: string;
  base64?: string;
  copyOf?: string;
  /** The content type storage reports; the file name's when absent. */
  contentType?: string;
}

export interface StorageControl {
  /** Replace every rule. */
  setFaults(rules: readonly FaultRule[]): void;
  addFault(rule: FaultRule): void;
  /** Clear the rules and the request counters. */
  reset(): void;
  /** The rules still in force; a counted one with `times` set to the requests it has left. */
  faults(): readonly FaultRule[];
  /** Requests received per kind since the last reset (faulted ones included). */
  stats(): RequestStats;
  /** Serves other bytes under an object's name (the file on disk stays as it is). */
  replaceBody(replacement: BodyReplacement): Promise<void>;
  /** Serves the object's own file again. */
  restoreBody(path: string): void;
  /**
   * Adds an object that exists only here, listed in its folder beside the files on disk, as if
   * someone had uploaded it (`copyOf` is not taken). A reset keeps it; `removeUpload` takes it away.
   */
  upload(object: BodyReplacement): void;
  removeUpload(path: string): void;
  /** Replace the network conditions (none: answers as fast as the machine allows). */
  setNetwork(conditions: readonly NetworkCondition[]): void;
  network(): readonly NetworkCondition[];
  /** Add a generated folder, or replace the one of the same name. */
  addGenerated(folder: GeneratedFolder): void;
  generated(): readonly GeneratedFolder[];
}

export interface StorageServerOptions {
  /** The folder whose tree is the bucket's objects. */
  root: string;
  port: number;
  host?: string;
  /** The bucket's name (or names, all serving the one tree); any name is accepted when absent. */
  bucket?: string | readonly string[];
  /** Listing page size when the client asks for none; small so that paging is always exercised. */
  pageSize?: number;
  /** Network conditions from the start (reset keeps them; `setNetwork` replaces them). */
  network?: readonly NetworkCondition[];
  /** Generated folders from the start. */
  generated?: readonly GeneratedFolder[];
}

export interface RunningStorageServer {
  /** Base address, e.g. http://127.0.0.1:9199 */
  url: string;
  /**
   * The control endpoint: POST JSON `{ "faults": [...] }`; POST …/reset; GET for faults and stats;
   * POST …/bodies with a `BodyReplacement`, or `{ "path", "restore": true }`; POST …/network
   * `{ "conditions": [...] }`; POST …/generated `{ folder, count, template, pageSize? }`.
   */
  controlUrl: string;
  host: string;
  port: number;
  control: StorageControl;
  close(): Promise<void>;
}

export const DEFAULT_PAGE_SIZE = 4;
const MAX_PAGE_SIZE = 1000;

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain',
  '.json': 'application/json',
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges, Content-Type',
};
/**
 * The request headers a preflight allows: those the service's own clients send. A preflight asking
 * for any other is answered without them, so the browser refuses the request, as it would the
 * service's answer; a plain GET (no headers of its own) needs no preflight at all.
 */
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'range',
  'x-firebase-storage-version',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
  'x-goog-upload-protocol',
  'x-goog-upload-command',
];

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The download token of an object: stable across restarts, so addresses cached by the app keep working. */
export function downloadToken(bucket: string, fullPath: string): string {
  const h = createHash('sha256').update(`local-storage:${bucket}/${fullPath}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** Checks an object path or listing prefix from a request; answers its segments. */
function safeSegments(objectPath: string, allowTrailingSlash: boolean): string[] {
  if (objectPath.includes('\0')) throw new HttpError(400, 'Invalid object name.');
  if (objectPath.startsWith('/')) throw new HttpError(400, 'Invalid object name.');
  let p = objectPath;
  if (allowTrailingSlash && p.endsWith('/')) p = p.slice(0, -1);
  if (p === '') return [];
  const segments = p.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\')) {
      throw new HttpError(400, 'Invalid object name.');
    }
  }
  return segments;
}

function validRule(x: unknown): x is FaultRule {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    (r.kind === undefined || KINDS.includes(r.kind as RequestKind)) &&
    (r.prefix === undefined || typeof r.prefix === 'string') &&
    nonNegative(r.delayMs) &&
    nonNegative(r.dropAfterBytes) &&
    nonNegative(r.stallAfterBytes) &&
    nonNegative(r.times) &&
    (r.hang === undefined || typeof r.hang === 'boolean') &&
    (r.malformed === undefined || typeof r.malformed === 'boolean') &&
    (r.repeatPageToken === undefined || typeof r.repeatPageToken === 'boolean') &&
    (r.redirectTo === undefined || isOrigin(r.redirectTo)) &&
    (r.status === undefined ||
      (typeof r.status === 'number' && Number.isInteger(r.status) && r.status >= 100 && r.status <= 599))
  );
}

/** An http(s) origin and nothing more, so a redirect goes only where the rule says. */
function isOrigin(v: unknown): boolean {
  if (typeof v !== 'string' || !URL.canParse(v)) return false;
  const u = new URL(v);
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === v.replace(/\/$/, '');
}

const nonNegative = (v: unknown) => v === undefined || (typeof v === 'number' && v >= 0 && isFinite(v));

function validCondition(x: unknown): x is NetworkCondition {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    (r.prefix === undefined || typeof r.prefix === 'string') &&
    nonNegative(r.roundTripMs) &&
    nonNegative(r.bytesPerSecond) &&
    r.bytesPerSecond !== 0
  );
}

const MAX_GENERATED = 100_000;

function validGenerated(x: unknown): x is GeneratedFolder {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  return (
    typeof r.folder === 'string' &&
    typeof r.template === 'string' &&
    typeof r.count === 'number' &&
    Number.isInteger(r.count) &&
    r.count >= 0 &&
    r.count <= MAX_GENERATED &&
    (r.pageSize === undefined ||
      (typeof r.pageSize === 'number' && Number.isInteger(r.pageSize) && r.pageSize >= 1))
  );
}

/** Paces a body to `bytesPerSecond`, in slices of a twentieth of a second. */
function throttle(bytesPerSecond: number, wait: (ms: number) => Promise<void>): Transform {
  const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      void (async () => {
        for (let i = 0; i < chunk.length; i += slice) {
          const part = chunk.subarray(i, i + slice);
          this.push(part);
          await wait(Math.round((part.length / bytesPerSecond) * 1000));
        }
      })().then(() => done(), done);
    },
  });
}

/** An object path from the raw request path; undefined when absent or not decodable. */
function pathOf(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) reject(new HttpError(413, 'Body too large.'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A control request's JSON body; 400 when it is not JSON (413 when too large). */
async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The body must be JSON.');
  }
}

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

export async function startStorageServer(options: StorageServerOptions): Promise<RunningStorageServer> {
  const host = options.host ?? '127.0.0.1';
  const pageSize = Math.max(1, Math.min(MAX_PAGE_SIZE, options.pageSize ?? DEFAULT_PAGE_SIZE));
  const root = await fsp.realpath(path.resolve(options.root));
  const startedAt = Date.now();

  let rules: { rule: FaultRule; left: number }[] = [];
  const emptyStats = (): RequestStats => ({ list: 0, metadata: 0, media: 0, preflights: {}, mediaBytes: {} });
  let stats = emptyStats();
  const replaced = new Map<string, { bytes: Buffer; contentType?: string }>();
  const uploaded = new Map<string, { bytes: Buffer; contentType?: string }>();
  /** Uploads per object since start: each one is a new generation. */
  const uploads = new Map<string, number>();
  const bumpGeneration = (p: string) => uploads.set(p, (uploads.get(p) ?? 0) + 1);
  let network: NetworkCondition[] = (options.network ?? []).map((c) => ({ ...c }));
  const generated = new Map<string, GeneratedFolder>();
  const folderOf = (f: string) => f.replace(/\/+$/, '');
  for (const g of options.generated ?? [])
    generated.set(folderOf(g.folder), { ...g, folder: folderOf(g.folder) });
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const control: StorageControl = {
    setFaults: (list) => {
      rules = list.map((rule) => ({ rule: { ...rule }, left: rule.times ?? Infinity }));
    },
    addFault: (rule) => {
      rules.push({ rule: { ...rule }, left: rule.times ?? Infinity });
    },
    reset: () => {
      rules = [];
      stats = emptyStats();
      for (const p of replaced.keys()) bumpGeneration(p);
      replaced.clear();
    },
    // A counted rule reports what is left of it: the list read here and written back (a test
    // removing only its own folder's rules) must not give other tests' rules their count again.
    faults: () =>
      rules
        .filter((r) => r.left > 0)
        .map((r) => (r.left === Infinity ? { ...r.rule } : { ...r.rule, times: r.left })),
    stats: () => ({ ...stats, preflights: { ...stats.preflights }, mediaBytes: { ...stats.mediaBytes } }),
    replaceBody: async (r) => {
      safeSegments(r.path, false);
      let bytes: Buffer;
      if (r.copyOf !== undefined) bytes = await objectBytes(r.copyOf);
      else if (r.base64 !== undefined) bytes = Buffer.from(r.base64, 'base64');
      else bytes = Buffer.from(r.text ?? '', 'utf8');
      replaced.set(r.path, { bytes, contentType: r.contentType });
      bumpGeneration(r.path);
    },
    restoreBody: (p) => {
      if (replaced.delete(p)) bumpGeneration(p);
    },
    upload: (r) => {
      safeSegments(r.path, false);
      const bytes =
        r.base64 !== undefined ? Buffer.from(r.base64, 'base64') : Buffer.from(r.text ?? '', 'utf8');
      uploaded.set(r.path, { bytes, contentType: r.contentType });
      bumpGeneration(r.path);
    },
    removeUpload: (p) => {
      if (uploaded.delete(p)) bumpGeneration(p);
    },
    setNetwork: (conditions) => {
      network = conditions.map((c) => ({ ...c }));
    },
    network: () => network.map((c) => ({ ...c })),
    addGenerated: (g) => {
      generated.set(folderOf(g.folder), { ...g, folder: folderOf(g.folder) });
    },
    generated: () => [...generated.values()].map((g) => ({ ...g })),
  };

  function networkFor(objectPath: string): NetworkCondition | undefined {
    return network.find((c) => c.prefix === undefined || objectPath.startsWith(c.prefix));
  }

  /** The template behind a generated entry's object path, if it names one. */
  function generatedTemplate(objectPath: string): string | undefined {
    const slash = objectPath.lastIndexOf('/');
    const g = generated.get(objectPath.slice(0, Math.max(0, slash)));
    if (!g) return undefined;
    const name = objectPath.slice(slash + 1);
    const m = /^Track (\d+)\.mp3$/.exec(name);
    const i = m ? Number(m[1]) : NaN;
    return i >= 1 && i <= g.count && generatedName(g, i) === name ? g.template : undefined;
  }

  async function objectBytes(objectPath: string): Promise<Buffer> {
    const o = await objectFile(objectPath);
    return o.bytes ?? (await fsp.readFile(o.file!));
  }

  function takeFault(kind: RequestKind, objectPath: string): FaultRule | undefined {
    const hit = rules.find(
      (r) =>
        r.left > 0 &&
        (r.rule.kind === undefined || r.rule.kind === kind) &&
        (r.rule.prefix === undefined || objectPath.startsWith(r.rule.prefix)),
    );
    if (!hit) return undefined;
    hit.left -= 1;
    return hit.rule;
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  /** Resolves a checked path to a file or folder inside the root (symbolic links included). */
  async function resolveInside(segments: string[]): Promise<string | undefined> {
    const candidate = path.join(root, ...segments);
    let real: string;
    try {
      real = await fsp.realpath(candidate);
    } catch {
      return undefined;
    }
    return real === root || real.startsWith(root + path.sep) ? real : undefined;
  }

  function checkBucket(bucket: string) {
    const served = options.bucket;
    if (served !== undefined && !(typeof served === 'string' ? [served] : served).includes(bucket)) {
      throw new HttpError(404, 'The specified bucket does not exist.');
    }
  }

  // The bandwidth of the request each answer belongs to.
  const paceOf = new WeakMap<ServerResponse, number>();

  function sendBody(res: ServerResponse, body: Readable | Buffer): void {
    const bps = paceOf.get(res);
    if (bps === undefined) {
      if (Buffer.isBuffer(body)) res.end(body);
      else body.pipe(res);
      return;
    }
    const pace = throttle(bps, wait);
    pace.pipe(res);
    if (Buffer.isBuffer(body)) pace.end(body);
    else body.pipe(pace);
  }

  function sendJson(res: ServerResponse, status: number, body: unknown, malformed = false) {
    const text = malformed ? '{"items": [ not json' : JSON.stringify(body);
    res.writeHead(status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    sendBody(res, Buffer.from(text, 'utf8'));
  }

  function sendError(res: ServerResponse, status: number, message: string) {
    sendJson(res, status, { error: { code: status, message } });
  }

  async function list(bucket: string, url: URL, res: ServerResponse, fault: FaultRule | undefined) {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter');
    if (delimiter !== null && delimiter !== '/')
      throw new HttpError(400, 'Only "/" is supported as delimiter.');
    if (prefix !== '' && !prefix.endsWith('/')) throw new HttpError(400, 'The prefix must name a folder.');
    const segments = safeSegments(prefix, true);
    const made = generated.get(segments.join('/'));
    const maxParam = url.searchParams.get('maxResults');
    const max =
      maxParam !== null
        ? Number(maxParam)
        : made
          ? Math.min(MAX_PAGE_SIZE, made.pageSize ?? MAX_PAGE_SIZE)
          : pageSize;
    if (!Number.isInteger(max) || max < 1 || max > MAX_PAGE_SIZE)
      throw new HttpError(400, 'Invalid maxResults.');
    const token = url.searchParams.get('pageToken');
    let after = '';
    if (token !== null) {
      after = Buffer.from(token, 'base64url').toString('utf8');
      if (!after.startsWith(prefix)) throw new HttpError(400, 'Invalid page token.');
    }
    const entries: { name: string; folder: boolean }[] = [];
    if (made) {
      for (let i = 1; i <= made.count; i++)
        entries.push({ name: prefix + generatedName(made, i), folder: false });
    } else {
      const dir = await resolveInside(segments);
      if (dir !== undefined) await collect(dir, prefix, delimiter === '/', entries);
      for (const name of uploaded.keys()) {
        const rest = name.slice(prefix.length);
        if (name.startsWith(prefix) && (delimiter !== '/' || !rest.includes('/')))
          if (!entries.some((e) => e.name === name)) entries.push({ name, folder: false });
      }
      for (const g of generated.values()) {
        const name = g.folder + '/';
        const parent = g.folder.includes('/') ? g.folder.slice(0, g.folder.lastIndexOf('/') + 1) : '';
        if (delimiter === '/' && parent === prefix && !entries.some((e) => e.name === name))
          entries.push({ name, folder: true });
      }
    }
    // Names compare in code-unit order, as the service lists them.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const start = after === '' ? 0 : entries.findIndex((e) => e.name > after);
    const page = start < 0 ? [] : entries.slice(start, start + max);
    const more = start >= 0 && start + max < entries.length;
    const body: Record<string, unknown> = {
      prefixes: page.filter((e) => e.folder).map((e) => e.name),
      items: page.filter((e) => !e.folder).map((e) => ({ name: e.name, bucket })),
    };
    if (fault?.repeatPageToken) {
      body.nextPageToken =
        token ?? Buffer.from(page[page.length - 1]?.name ?? prefix, 'utf8').toString('base64url');
    } else if (more) {
      body.nextPageToken = Buffer.from(page[page.length - 1].name, 'utf8').toString('base64url');
    }
    sendJson(res, 200, body, fault?.malformed);
  }

  async function collect(
    dir: string,
    prefix: string,
    delimited: boolean,
    out: { name: string; folder: boolean }[],
  ): Promise<void> {
    let dirents;
    try {
      dirents = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of dirents) {
      if (d.isDirectory()) {
        if (delimited) out.push({ name: `${prefix}${d.name}/`, folder: true });
        else await collect(path.join(dir, d.name), `${prefix}${d.name}/`, false, out);
      } else if (d.isFile()) {
        out.push({ name: prefix + d.name, folder: false });
      }
    }
  }

  /** An object: its file, or the bytes standing in for it; the generation counts uploads. */
  async function objectFile(objectPath: string): Promise<{
    file?: string;
    bytes?: Buffer;
    size: number;
    mtime: Date;
    birth: Date;
    contentType: string;
    generation: string;
  }> {
    const segments = safeSegments(objectPath, false);
    const byName = CONTENT_TYPES[path.extname(objectPath).toLowerCase()] ?? 'application/octet-stream';
    const generationAt = (mtime: Date) => String(mtime.getTime() * 1000 + (uploads.get(objectPath) ?? 0));
    const stand = replaced.get(objectPath) ?? uploaded.get(objectPath);
    if (stand) {
      const at = new Date(startedAt);
      const { bytes } = stand;
      return {
        bytes,
        size: bytes.length,
        mtime: at,
        birth: at,
        contentType: stand.contentType ?? byName,
        generation: generationAt(at),
      };
    }
    const template = generatedTemplate(segments.join('/'));
    const file = await resolveInside(template === undefined ? segments : safeSegments(template, false));
    const st = file === undefined ? undefined : await fsp.stat(file).catch(() => undefined);
    if (file === undefined || !st || !st.isFile())
      throw new HttpError(404, 'Not Found.  Could not get object');
    return {
      file,
      size: st.size,
      mtime: st.mtime,
      birth: st.birthtime,
      contentType: byName,
      generation: generationAt(st.mtime),
    };
  }

  async function metadata(
    bucket: string,
    objectPath: string,
    res: ServerResponse,
    fault: FaultRule | undefined,
  ) {
    const { size, mtime, birth, contentType, generation } = await objectFile(objectPath);
    const created = birth.getTime() > 0 ? birth : mtime;
    sendJson(
      res,
      200,
      {
        name: objectPath,
        bucket,
        generation,
        metageneration: '1',
        contentType,
        timeCreated: created.toISOString(),
        updated: mtime.toISOString(),
        storageClass: 'STANDARD',
        size: String(size),
        contentEncoding: 'identity',
        contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.basename(objectPath))}`,
        downloadTokens: downloadToken(bucket, objectPath),
      },
      fault?.malformed,
    );
  }

  async function media(
    bucket: string,
    objectPath: string,
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
    fault: FaultRule | undefined,
  ) {
    const { file, bytes, size, contentType } = await objectFile(objectPath);
    if (url.searchParams.get('token') !== downloadToken(bucket, objectPath)) {
      throw new HttpError(403, 'Permission denied. Please check the download token.');
    }
    const headers: Record<string, string | number> = {
      ...CORS_HEADERS,
      'Content-Type': contentType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = req.headers.range;
    if (range !== undefined) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let ok = m !== null && !(m[1] === '' && m[2] === '');
      if (ok && m) {
        if (m[1] === '') {
          start = Math.max(0, size - Number(m[2]));
        } else {
          start = Number(m[1]);
          if (m[2] !== '') end = Math.min(end, Number(m[2]));
        }
        ok = start <= end && start < size && (m[2] === '' || m[1] === '' || Number(m[2]) >= start);
      }
      if (!ok) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    const length = size === 0 ? 0 : end - start + 1;
    headers['Content-Length'] = length;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const stream = bytes
      ? Readable.from([bytes.subarray(start, end + 1)])
      : createReadStream(file!, { start, end });
    stream.on('data', (chunk: string | Buffer) => {
      stats.mediaBytes[objectPath] = (stats.mediaBytes[objectPath] ?? 0) + chunk.length;
    });
    const cutAfter = fault?.dropAfterBytes ?? fault?.stallAfterBytes;
    if (cutAfter !== undefined) {
      const bps = paceOf.get(res);
      const source: Readable = bps === undefined ? stream : stream.pipe(throttle(bps, wait));
      let sent = 0;
      const limit = cutAfter;
      // A stalled answer keeps its socket open and silent; close() destroys it.
      const drop = fault?.dropAfterBytes !== undefined;
      source.on('data', (chunk: string | Buffer) => {
        const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        const part = buf.subarray(0, Math.max(0, limit - sent));
        sent += part.length;
        if (sent >= limit) {
          stream.destroy();
          source.destroy();
          res.write(part, () => {
            if (drop) res.socket?.destroy();
          });
        } else {
          res.write(part);
        }
      });
      source.on('end', () => res.end());
    } else {
      sendBody(res, stream);
    }
    stream.on('error', () => res.destroy());
  }

  async function handleControl(url: URL, req: IncomingMessage, res: ServerResponse) {
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'Control is loopback only.');
    const route = url.pathname.replace(/\/+$/, '');
    if (req.method === 'GET' && route === '/__control') {
      sendJson(res, 200, {
        faults: control.faults(),
        stats: control.stats(),
        network: control.network(),
        generated: control.generated(),
      });
      return;
    }
    if (req.method === 'POST' && route === '/__control/bodies') {
      const body = (await readJson(req, 64 * 1024 * 1024)) as Partial<BodyReplacement> & {
        restore?: unknown;
      };
      const str = (v: unknown) => v === undefined || typeof v === 'string';
      if (
        typeof body?.path !== 'string' ||
        !str(body.text) ||
        !str(body.base64) ||
        !str(body.copyOf) ||
        !str(body.contentType)
      ) {
        throw new HttpError(400, 'Expected { "path", "text" | "base64" | "copyOf", "contentType"? }.');
      }
      if (body.restore === true) control.restoreBody(body.path);
      else await control.replaceBody(body as BodyReplacement);
      sendJson(res, 200, { replaced: [...replaced.keys()] });
      return;
    }
    if (req.method === 'POST' && route === '/__control/uploads') {
      const body = (await readJson(req, 64 * 1024 * 1024)) as Partial<BodyReplacement> & { remove?: unknown };
      const str = (v: unknown) => v === undefined || typeof v === 'string';
      if (typeof body?.path !== 'string' || !str(body.text) || !str(body.base64) || !str(body.contentType))
        throw new HttpError(400, 'Expected { "path", "text" | "base64", "contentType"?, "remove"? }.');
      if (body.remove === true) control.removeUpload(body.path);
      else control.upload(body as BodyReplacement);
      sendJson(res, 200, { uploaded: [...uploaded.keys()] });
      return;
    }
    if (req.method === 'POST' && route === '/__control/network') {
      const body = await readJson(req);
      const given = (body as { conditions?: unknown })?.conditions;
      if (!Array.isArray(given) || !given.every(validCondition))
        throw new HttpError(400, 'Expected { "conditions": [condition, ...] } with valid conditions.');
      control.setNetwork(given);
      sendJson(res, 200, { network: control.network() });
      return;
    }
    if (req.method === 'POST' && route === '/__control/generated') {
      const body = await readJson(req);
      if (!validGenerated(body))
        throw new HttpError(400, 'Expected { "folder", "count", "template", "pageSize"? }.');
      safeSegments(body.folder, true);
      safeSegments(body.template, false);
      control.addGenerated(body);
      sendJson(res, 200, { generated: control.generated() });
      return;
    }
    if (req.method === 'POST' && route === '/__control/reset') {
      control.reset();
      sendJson(res, 200, { faults: [] });
      return;
    }
    if (req.method === 'POST' && (route === '/__control' || route === '/__control/faults')) {
      const body = await readJson(req);
      const given = route === '/__control' ? (body as { faults?: unknown })?.faults : [body];
      if (!Array.isArray(given) || !given.every(validRule)) {
        throw new HttpError(400, 'Expected { "faults": [rule, ...] } with valid rules.');
      }
      if (route === '/__control') control.setFaults(given);
      else control.addFault(given[0]);
      sendJson(res, 200, { faults: control.faults() });
      return;
    }
    throw new HttpError(404, 'Unknown control request.');
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://storage.local');
    if (url.pathname.startsWith('/__control')) return handleControl(url, req, res);
    // The raw path keeps %2F inside the object name apart from real separators.
    const raw = (req.url ?? '/').split('?')[0];
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(raw);
    const target = pathOf(m?.[2]) ?? url.searchParams.get('prefix') ?? '';
    const condition = networkFor(target);
    if (condition?.roundTripMs) await wait(condition.roundTripMs);
    if (condition?.bytesPerSecond) paceOf.set(res, condition.bytesPerSecond);
    if (req.method === 'OPTIONS') {
      stats.preflights[target] = (stats.preflights[target] ?? 0) + 1;
      const asked = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '');
      const allowed = asked.every((h) => ALLOWED_HEADERS.includes(h));
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        ...(allowed ? { 'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', ') } : {}),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed.');

    if (!m) throw new HttpError(404, 'Not Found.');
    let bucket: string;
    let objectPath: string | undefined;
    try {
      bucket = decodeURIComponent(m[1]);
      objectPath = m[2] === undefined || m[2] === '' ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new HttpError(400, 'Invalid encoding.');
    }
    checkBucket(bucket);
    const kind: RequestKind =
      objectPath === undefined ? 'list' : url.searchParams.get('alt') === 'media' ? 'media' : 'metadata';
    stats[kind] += 1;
    const fault = takeFault(kind, objectPath ?? url.searchParams.get('prefix') ?? '');
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.hang) return; // the socket stays open; close() destroys it
    if (fault?.status !== undefined) {
      sendError(res, fault.status, `Injected fault ${fault.status}.`);
      return;
    }
    if (kind === 'media' && fault?.redirectTo) {
      res.writeHead(302, {
        ...CORS_HEADERS,
        Location: new URL(url.pathname + url.search, fault.redirectTo).href,
      });
      res.end();
      return;
    }
    if (kind === 'list') await list(bucket, url, res, fault);
    else if (kind === 'metadata') await metadata(bucket, objectPath!, res, fault);
    else await media(bucket, objectPath!, url, req, res, fault);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) sendError(res, e.status, e.message);
      else sendError(res, 500, 'Internal error.');
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host}:${port}`;
  let closing: Promise<void> | undefined;

  return {
    url,
    controlUrl: `${url}/__control`,
    host,
    port,
    control,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
