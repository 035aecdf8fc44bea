// What the played-audio cache takes for audio, and how it reads a body it keeps.

/** Smaller than any real track: error pages and empty bodies. */
const MIN_AUDIO_BYTES = 128;

/** Whether a content type is one of audio (storage names files it cannot place octet-stream). */
export function audioType(contentType: string | null): 'audio' | 'unknown' | 'other' {
  const t = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (t.startsWith('audio/') || t.startsWith('video/') || t === 'application/ogg') return 'audio';
  if (t === '' || t === 'application/octet-stream' || t === 'binary/octet-stream') return 'unknown';
  return 'other';
}

/** Whether the first bytes are those of a media container or an MPEG audio frame. */
export function looksLikeAudio(head: Uint8Array): boolean {
  const ascii = (at: number, s: string) => [...s].every((c, i) => head[at + i] === c.charCodeAt(0));
  if (['ID3', 'OggS', 'RIFF', 'fLaC', 'FORM', 'caff', '#!AMR'].some((s) => ascii(0, s))) return true;
  if (ascii(4, 'ftyp')) return true; // MP4 / M4A
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return true; // WebM
  return head[0] === 0xff && (head[1] & 0xe0) === 0xe0; // MPEG audio or ADTS frame sync
}

/** Whether a body is worth keeping as audio: a plausible size, and audio by type or by its bytes. */
export function keepableAudio(contentType: string | null, body: Uint8Array): boolean {
  if (body.byteLength < MIN_AUDIO_BYTES) return false;
  const kind = audioType(contentType);
  if (kind === 'other') return false;
  // A type says audio, but an error page served as audio starts with markup or JSON.
  if (kind === 'audio') {
    const first = body.find((b) => b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d);
    return first !== 0x3c && first !== 0x7b; // "<", "{"
  }
  return looksLikeAudio(body.subarray(0, 16));
}

/** The length of an answer holding the whole file (200, or a range from 0 to the end); else undefined. */
export function wholeBodyLength(res: Response): number | undefined {
  const length = Number(res.headers.get('content-length'));
  if (res.status === 200) return Number.isFinite(length) && length > 0 ? length : undefined;
  if (res.status !== 206) return undefined;
  const m = /^bytes 0-(\d+)\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
  return m && Number(m[1]) + 1 === Number(m[2]) ? Number(m[2]) : undefined;
}

/**
 * A body that sends nothing for this long is given up: a silent connection must not hold a track's
 * copy (and every download of that track, which waits for it) without end.
 */
export const READ_IDLE_LIMIT_MS = 15_000;

/** Reads a body whole, or answers undefined once it passes `limit` bytes (the rest is not read). */
export async function readAll(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Uint8Array | undefined> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<'silent'>((resolve) => {
      timer = setTimeout(() => resolve('silent'), READ_IDLE_LIMIT_MS);
    });
    const next = await Promise.race([reader.read(), silent]).finally(() => clearTimeout(timer));
    if (next === 'silent') {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    const { done, value } = next;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
