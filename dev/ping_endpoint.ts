// A local stand-in for the builder's ping endpoint. It answers `GET /v3/ping/` with remote settings
// JSON (by default `{}`, so the app keeps its own values) and lets tests steer it:
//   POST /__respond  {"body": "...", "status"?: 200, "delayMs"?: 0, "sizeBytes"?: 0, "repeat"?: false}
//                    one-shot answers are used in order; "repeat" sets the standing answer;
//                    "sizeBytes" pads the body with spaces to that many bytes (up to 1 GB), made
//                    as it is sent, so an outsized answer costs the stand-in no memory
//   GET  /__pings    the pings received: [{ "path", "query": {k: v}, "keys": [k...], "timeMs" }]
//   POST /__reset    forgets answers and pings
// Each takes an optional `?session=ID`; a ping belongs to the session named by its
// `x-ping-session` header (a test adds it to its page's requests), else to the default session.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { HOST } from './ports';
import { listenService } from './listen_service';
import type { RunningService } from './stack';

export const PING_PATH = '/v3/ping/';
export const SESSION_HEADER = 'x-ping-session';

export interface PingAnswer {
  readonly body: string;
  readonly status?: number;
  readonly delayMs?: number;
  /** The body padded with trailing spaces to this many bytes. */
  readonly sizeBytes?: number;
}

export interface ReceivedPing {
  readonly path: string;
  readonly query: Record<string, string>;
  /** Parameter names in the order they were sent. */
  readonly keys: string[];
  readonly timeMs: number;
}

interface Session {
  answers: PingAnswer[];
  standing?: PingAnswer;
  pings: ReceivedPing[];
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      text += c;
      if (text.length > 1_000_000) reject(new Error('body too large'));
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

const MAX_PADDED_BYTES = 1024 * 1024 * 1024;
const PAD_CHUNK = Buffer.alloc(64 * 1024, 0x20);

/** Writes `body`, then spaces up to `size` bytes, as fast as the client reads them. */
function sendPadded(res: ServerResponse, body: string, size: number): void {
  const head = Buffer.from(body);
  let left = Math.max(0, size - head.length);
  res.write(head);
  const more = () => {
    while (left > 0) {
      const part = PAD_CHUNK.subarray(0, Math.min(left, PAD_CHUNK.length));
      left -= part.length;
      if (!res.write(part)) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (left = 0));
  more();
}

function parseAnswer(text: string): (PingAnswer & { repeat: boolean }) | undefined {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!v || typeof v.body !== 'string') return undefined;
    const status = typeof v.status === 'number' && v.status >= 100 && v.status < 600 ? v.status : 200;
    const delayMs = typeof v.delayMs === 'number' && v.delayMs >= 0 ? Math.min(v.delayMs, 600_000) : 0;
    const sizeBytes =
      typeof v.sizeBytes === 'number' && Number.isInteger(v.sizeBytes) && v.sizeBytes > 0
        ? Math.min(v.sizeBytes, MAX_PADDED_BYTES)
        : undefined;
    return { body: v.body, status, delayMs, sizeBytes, repeat: v.repeat === true };
  } catch {
    return undefined;
  }
}

export async function startPingEndpoint(port: number): Promise<RunningService> {
  const sessions = new Map<string, Session>();
  const timers = new Set<NodeJS.Timeout>();
  const sessionOf = (id: string): Session => {
    let s = sessions.get(id);
    if (!s) sessions.set(id, (s = { answers: [], pings: [] }));
    return s;
  };
  const send = (
    res: ServerResponse,
    status: number,
    body: string,
    type = 'application/json',
    size?: number,
  ) => {
    res.writeHead(status, { ...CORS, 'content-type': type, 'cache-control': 'no-store' });
    if (size === undefined) res.end(body);
    else sendPadded(res, body, size);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const session = url.searchParams.get('session') ?? '';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (req.method === 'GET' && url.pathname === PING_PATH) {
      const header = req.headers[SESSION_HEADER];
      const s = sessionOf(typeof header === 'string' ? header : '');
      s.pings.push({
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        keys: [...url.searchParams.keys()],
        timeMs: Date.now(),
      });
      const answer = s.answers.shift() ?? s.standing ?? { body: '{}' };
      const reply = () => send(res, answer.status ?? 200, answer.body, undefined, answer.sizeBytes);
      if (!answer.delayMs) reply();
      else {
        const t = setTimeout(() => {
          timers.delete(t);
          reply();
        }, answer.delayMs);
        timers.add(t);
      }
      return;
    }
    if (req.method === 'GET' && url.pathname === '/__pings') {
      send(res, 200, JSON.stringify(sessionOf(session).pings));
      return;
    }
    if (req.method === 'POST' && url.pathname === '/__reset') {
      sessions.delete(session);
      send(res, 200, '{}');
      return;
    }
    if (req.method === 'POST' && url.pathname === '/__respond') {
      readBody(req).then(
        (text) => {
          const answer = parseAnswer(text);
          if (!answer) return send(res, 400, '{"error":"expected {\\"body\\": string}"}');
          const { repeat, ...a } = answer;
          const s = sessionOf(session);
          if (repeat) s.standing = a;
          else s.answers.push(a);
          send(res, 200, '{}');
        },
        () => send(res, 400, '{"error":"unreadable body"}'),
      );
      return;
    }
    send(res, 404, 'not found', 'text/plain');
  });
  return listenService(server, port, 'ping endpoint', () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
}
