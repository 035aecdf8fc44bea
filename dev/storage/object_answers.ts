// The storage stand-in's answers for one object: its metadata, and its media (ranges, and the
// media faults that cut an answer short).
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { CORS_HEADERS, HttpError, type Answers } from './http_answers';
import { downloadToken, type ObjectStore } from './objects';
import type { FaultRule } from './storage_model';

/** The object's metadata, as the service describes it. */
export async function metadataOf(
  store: ObjectStore,
  bucket: string,
  objectPath: string,
): Promise<Record<string, unknown>> {
  const { size, mtime, birth, contentType, generation } = await store.objectFile(objectPath);
  const created = birth.getTime() > 0 ? birth : mtime;
  return {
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
  };
}

/** Answers a download of the object (or of the range asked for); `sent` counts its body bytes. */
export async function sendMedia(
  store: ObjectStore,
  answers: Answers,
  sent: (objectPath: string, bytes: number) => void,
  bucket: string,
  objectPath: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  fault: FaultRule | undefined,
): Promise<void> {
  const { file, bytes, size, contentType } = await store.objectFile(objectPath);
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
  stream.on('data', (chunk: string | Buffer) => sent(objectPath, chunk.length));
  const cutAfter = fault?.dropAfterBytes ?? fault?.stallAfterBytes;
  if (cutAfter !== undefined) {
    const source = answers.paced(res, stream);
    let written = 0;
    const limit = cutAfter;
    // A stalled answer keeps its socket open and silent; close() destroys it.
    const drop = fault?.dropAfterBytes !== undefined;
    source.on('data', (chunk: string | Buffer) => {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      const part = buf.subarray(0, Math.max(0, limit - written));
      written += part.length;
      if (written >= limit) {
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
    answers.sendBody(res, stream);
  }
  stream.on('error', () => res.destroy());
}
