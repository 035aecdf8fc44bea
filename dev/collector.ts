// The local stand-in for the error-reporting and analytics services: receives the error reporter's
// tunnelled envelopes (POST /errors) and analytics beacons (POST /analytics), keeps them in memory
// and shows them to tests (GET /__events, POST /__reset). Nothing is printed: envelopes carry the
// project address.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenService } from './listen_service';
import type { RunningService } from './stack';

export interface CollectedErrorReport {
  /** The envelope's header line (JSON). */
  readonly header: unknown;
  /** Each item: its header and its payload (JSON when it parses, else the text). */
  readonly items: readonly { header: unknown; payload: unknown }[];
}

export interface CollectedEvents {
  readonly errorReports: CollectedErrorReport[];
  /** Every analytics batch, as the app sent it. */
  readonly analytics: unknown[];
}

const MAX_BODY = 1 << 20;
const MAX_KEPT = 1000;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An envelope: a header line, then header/payload line pairs. */
export function parseEnvelope(text: string): CollectedErrorReport {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  const items: { header: unknown; payload: unknown }[] = [];
  for (let i = 1; i < lines.length; i += 2) {
    items.push({ header: parseJson(lines[i]), payload: parseJson(lines[i + 1] ?? '') });
  }
  return { header: parseJson(lines[0] ?? ''), items };
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
    });
    req.on('end', () => resolve(size <= MAX_BODY ? Buffer.concat(chunks).toString('utf8') : undefined));
    req.on('error', () => resolve(undefined));
  });
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  // Beacons are sent with credentials, so the origin is echoed rather than "*".
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-credentials', 'true');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('vary', 'origin');
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_KEPT) list.shift();
}

export async function startCollector(port: number): Promise<RunningService> {
  const events: CollectedEvents = { errorReports: [], analytics: [] };
  const server = createServer((req, res) => {
    void (async () => {
      cors(req, res);
      const path = (req.url ?? '/').split('?')[0];
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      if (req.method === 'GET' && path === '/__events') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(events));
        return;
      }
      if (req.method === 'POST' && path === '/__reset') {
        events.errorReports.length = 0;
        events.analytics.length = 0;
        res.writeHead(204).end();
        return;
      }
      if (req.method === 'POST' && (path === '/errors' || path === '/analytics')) {
        const body = await readBody(req);
        if (body === undefined) {
          res.writeHead(413).end();
          return;
        }
        if (path === '/errors') keep(events.errorReports, parseEnvelope(body));
        else keep(events.analytics, parseJson(body));
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      res.writeHead(404).end();
    })();
  });
  return listenService(server, port, 'collector');
}
