// The benches' tiny static server: serves a built folder on a free port of 127.0.0.1. The caller
// closes it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticOptions {
  /** The file answered for "/". */
  index: string;
  /** Answered for any path that names no file (as the app's host does); without it, 404. */
  fallback?: string;
  /** Text files go gzipped to a browser that accepts it, as a real host sends them. */
  gzip?: boolean;
  /** Answers a request before the folder does; true when it did. */
  handle?: (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean;
}

export interface StaticServer {
  server: http.Server;
  origin: string;
  close(): Promise<void>;
}

/** The file under `root` a request names, or undefined when it names none. */
function fileFor(root: string, pathname: string, index: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const file = path.join(root, path.normalize(decoded === '/' ? index : decoded));
  return file.startsWith(root) && existsSync(file) && statSync(file).isFile() ? file : undefined;
}

const TEXT = /^(text\/|application\/(json|manifest\+json))/;

export async function serveStatic(root: string, options: StaticOptions): Promise<StaticServer> {
  const zipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (options.handle?.(req, res, url)) return;
    let file = fileFor(root, url.pathname, options.index);
    if (!file && options.fallback) file = fileFor(root, '/' + options.fallback, options.index);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (options.gzip && TEXT.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      let body = zipped.get(file);
      if (!body) zipped.set(file, (body = gzipSync(readFileSync(file))));
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
