// A local stand-in for the cloud storage service: serves a folder tree as one bucket and speaks the
// part of the storage REST protocol the official JS SDK uses (list, metadata, media), so the SDK
// talks to it unchanged through `connectStorageEmulator`. Tests switch faults on through `control`
// (in-process) or `POST /__control` (over loopback). This file routes each request and holds the
// faults, counters and network conditions; what it serves is apart: listings (listing.ts), one
// object's metadata and media (object_answers.ts), the objects themselves (objects.ts), the
// control endpoint (control.ts) and what it can be told (storage_model.ts).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { promises as fsp } from 'node:fs';
import { handleControl } from './control';
import { Answers, CORS_HEADERS, HttpError, pathOf } from './http_answers';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, listPage } from './listing';
import { metadataOf, sendMedia } from './object_answers';
import { ObjectStore } from './objects';
import type {
  FaultRule,
  GeneratedFolder,
  NetworkCondition,
  RequestKind,
  RequestStats,
  StorageControl,
} from './storage_model';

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

export async function startStorageServer(options: StorageServerOptions): Promise<RunningStorageServer> {
  const host = options.host ?? '127.0.0.1';
  const pageSize = Math.max(1, Math.min(MAX_PAGE_SIZE, options.pageSize ?? DEFAULT_PAGE_SIZE));
  const root = await fsp.realpath(path.resolve(options.root));
  const store = new ObjectStore(root, Date.now(), options.generated);

  let rules: { rule: FaultRule; left: number }[] = [];
  const emptyStats = (): RequestStats => ({ list: 0, metadata: 0, media: 0, preflights: {}, mediaBytes: {} });
  let stats = emptyStats();
  const countMediaBytes = (objectPath: string, bytes: number) => {
    stats.mediaBytes[objectPath] = (stats.mediaBytes[objectPath] ?? 0) + bytes;
  };
  let network: NetworkCondition[] = (options.network ?? []).map((c) => ({ ...c }));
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
      store.restoreAll();
    },
    // A counted rule reports what is left of it: the list read here and written back (a test
    // removing only its own folder's rules) must not give other tests' rules their count again.
    faults: () =>
      rules
        .filter((r) => r.left > 0)
        .map((r) => (r.left === Infinity ? { ...r.rule } : { ...r.rule, times: r.left })),
    stats: () => ({ ...stats, preflights: { ...stats.preflights }, mediaBytes: { ...stats.mediaBytes } }),
    replaceBody: (r) => store.replaceBody(r),
    restoreBody: (p) => store.restoreBody(p),
    upload: (r) => store.upload(r),
    removeUpload: (p) => store.removeUpload(p),
    setNetwork: (conditions) => {
      network = conditions.map((c) => ({ ...c }));
    },
    network: () => network.map((c) => ({ ...c })),
    addGenerated: (g) => store.addGenerated(g),
    generated: () => store.generatedFolders(),
  };

  function networkFor(objectPath: string): NetworkCondition | undefined {
    return network.find((c) => c.prefix === undefined || objectPath.startsWith(c.prefix));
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
  const answers = new Answers(wait);

  function checkBucket(bucket: string) {
    const served = options.bucket;
    if (served !== undefined && !(typeof served === 'string' ? [served] : served).includes(bucket)) {
      throw new HttpError(404, 'The specified bucket does not exist.');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://storage.local');
    if (url.pathname.startsWith('/__control')) return handleControl(control, store, answers, url, req, res);
    // The raw path keeps %2F inside the object name apart from real separators.
    const raw = (req.url ?? '/').split('?')[0];
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(raw);
    const target = pathOf(m?.[2]) ?? url.searchParams.get('prefix') ?? '';
    const condition = networkFor(target);
    if (condition?.roundTripMs) await wait(condition.roundTripMs);
    if (condition?.bytesPerSecond) answers.pace(res, condition.bytesPerSecond);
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
      answers.sendError(res, fault.status, `Injected fault ${fault.status}.`);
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
    if (kind === 'list')
      answers.sendJson(res, 200, await listPage(store, pageSize, bucket, url, fault), fault?.malformed);
    else if (kind === 'metadata')
      answers.sendJson(res, 200, await metadataOf(store, bucket, objectPath!), fault?.malformed);
    else await sendMedia(store, answers, countMediaBytes, bucket, objectPath!, url, req, res, fault);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) answers.sendError(res, e.status, e.message);
      else answers.sendError(res, 500, 'Internal error.');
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
