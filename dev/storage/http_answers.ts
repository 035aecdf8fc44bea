// How the storage stand-in reads requests and writes answers: its error, its CORS headers, JSON
// bodies, and bodies paced to a network condition's bandwidth.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type Readable } from 'node:stream';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges, Content-Type',
};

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

/** Writes answers, each one's body at the bandwidth of the request it belongs to. */
export class Answers {
  private readonly paceOf = new WeakMap<ServerResponse, number>();

  constructor(private readonly wait: (ms: number) => Promise<void>) {}

  /** The answer's body flows at no more than `bytesPerSecond`. */
  pace(res: ServerResponse, bytesPerSecond: number): void {
    this.paceOf.set(res, bytesPerSecond);
  }

  /** A stream as it reaches the wire: paced when the answer is. */
  paced(res: ServerResponse, stream: Readable): Readable {
    const bps = this.paceOf.get(res);
    return bps === undefined ? stream : stream.pipe(throttle(bps, this.wait));
  }

  sendBody(res: ServerResponse, body: Readable | Buffer): void {
    const bps = this.paceOf.get(res);
    if (bps === undefined) {
      if (Buffer.isBuffer(body)) res.end(body);
      else body.pipe(res);
      return;
    }
    const pace = throttle(bps, this.wait);
    pace.pipe(res);
    if (Buffer.isBuffer(body)) pace.end(body);
    else body.pipe(pace);
  }

  sendJson(res: ServerResponse, status: number, body: unknown, malformed = false): void {
    const text = malformed ? '{"items": [ not json' : JSON.stringify(body);
    res.writeHead(status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    this.sendBody(res, Buffer.from(text, 'utf8'));
  }

  sendError(res: ServerResponse, status: number, message: string): void {
    this.sendJson(res, status, { error: { code: status, message } });
  }
}

/** An object path from the raw request path; undefined when absent or not decodable. */
export function pathOf(raw: string | undefined): string | undefined {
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
export async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The body must be JSON.');
  }
}

export function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}
