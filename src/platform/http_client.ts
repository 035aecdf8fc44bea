// GET requests for text bodies: the browser's fetch, and on a phone Capacitor's native HTTP client,
// so the builder's service answers the apps without allowing their web view's origin (no CORS).
// Every answer is bounded in size and time: a body is read as it arrives and the read stops at the
// size limit, so an outsized answer is neither held nor parsed whole.

import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** How much of an answer is read, and for how long, before it is refused. */
export interface TextLimits {
  readonly maxBytes: number;
  readonly timeoutMs: number;
}

/** An answer refused for its size or its time. */
export class HttpLimitError extends Error {}

export interface HttpClient {
  /**
   * The body text of a GET to `url`; the status code is the caller's business. Rejects on no
   * network, and with an `HttpLimitError` on a body over `limits.maxBytes` or an answer not whole
   * within `limits.timeoutMs`.
   */
  getText(url: string, limits: TextLimits): Promise<string>;
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const tooLarge = (url: string, limits: TextLimits) =>
  new HttpLimitError(`${url}: the answer is larger than ${kb(limits.maxBytes)}; refused`);
const tooSlow = (url: string, limits: TextLimits) =>
  new HttpLimitError(`${url}: no whole answer within ${limits.timeoutMs / 1000} s; refused`);

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async getText(url: string, limits: TextLimits): Promise<string> {
    const controller = new AbortController();
    const late = tooSlow(url, limits);
    const timer = setTimeout(() => controller.abort(late), limits.timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      const declared = Number(response.headers.get('content-length') ?? NaN);
      if (declared > limits.maxBytes) {
        controller.abort(tooLarge(url, limits));
        throw tooLarge(url, limits);
      }
      if (!response.body) return '';
      return await readBounded(response.body, url, limits, controller.signal);
    } catch (e) {
      // The abort's reason is what ended it, whichever read it interrupted.
      throw controller.signal.aborted ? controller.signal.reason : e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body as text, read chunk by chunk; over the limit the read stops and the stream is cancelled. */
async function readBounded(
  body: ReadableStream<Uint8Array>,
  url: string,
  limits: TextLimits,
  signal: AbortSignal,
): Promise<string> {
  const reader = body.getReader();
  // A body that stops coming ends with the time limit, whatever keeps its stream open.
  const stop = () => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (signal.aborted) throw signal.reason;
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > limits.maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(url, limits);
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** The part of Capacitor's native HTTP plugin used here. */
export interface NativeHttpPort {
  get(options: {
    url: string;
    responseType?: 'text';
    headers?: Record<string, string>;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ data: unknown; status: number }>;
}

export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: NativeHttpPort = CapacitorHttp) {}

  async getText(url: string, limits: TextLimits): Promise<string> {
    // The native client reads the whole body before it hands it over: its own time limits bound
    // the wait, and an outsized body is refused here before anything parses it.
    const response = await this.plugin.get({
      url,
      responseType: 'text',
      headers: { 'Cache-Control': 'no-cache' },
      connectTimeout: limits.timeoutMs,
      readTimeout: limits.timeoutMs,
    });
    const data = response.data;
    // The native side hands a JSON answer over already parsed; the caller parses the text itself.
    const text =
      typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    if (new TextEncoder().encode(text).byteLength > limits.maxBytes) throw tooLarge(url, limits);
    return text;
  }
}

export function platformHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
}
