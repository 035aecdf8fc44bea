import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, NativeHttpClient, type NativeHttpPort } from './http_client';

describe('native HTTP client', () => {
  const body = '{"adsEnabled":true,"splashDelayMin":0}';
  it.each([
    ['a text body as it came', body, body],
    ['a body the native side parsed as JSON, as text again', JSON.parse(body), body],
    ['no body, as empty text', null, ''],
  ])('hands over %s', async (_name, data, text) => {
    const asked: unknown[] = [];
    const port: NativeHttpPort = {
      get: async (options) => {
        asked.push(options);
        return { data, status: 200 };
      },
    };
    expect(
      await new NativeHttpClient(port).getText('https://builder.example.com/ping?x=1', {
        maxBytes: 65_536,
        timeoutMs: 10_000,
      }),
    ).toBe(text);
    expect(asked).toEqual([
      {
        url: 'https://builder.example.com/ping?x=1',
        responseType: 'text',
        headers: { 'Cache-Control': 'no-cache' },
        connectTimeout: 10_000,
        readTimeout: 10_000,
      },
    ]);
  });

  it('rejects when the native side fails (no network)', async () => {
    const port: NativeHttpPort = {
      get: () => Promise.reject(new Error('The Internet connection appears to be offline.')),
    };
    await expect(
      new NativeHttpClient(port).getText('https://builder.example.com/', {
        maxBytes: 65_536,
        timeoutMs: 10_000,
      }),
    ).rejects.toThrow('offline');
  });
});

describe('fetch HTTP client, bounded', () => {
  const LIMITS = { maxBytes: 64 * 1024, timeoutMs: 10_000 };
  const MB = 1024 * 1024;

  /** A body of `size` bytes made as it is read, counting what was read. */
  function lazyBody(size: number, chunk = 16 * 1024) {
    const read = { bytes: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (read.bytes >= size) return c.close();
        const n = Math.min(chunk, size - read.bytes);
        read.bytes += n;
        c.enqueue(new Uint8Array(n).fill(0x20));
      },
    });
    return { body, read };
  }

  const clientAnswering = (response: (signal: AbortSignal) => Promise<Response>) =>
    new FetchHttpClient((_input, init) => response(init!.signal!));

  it('reads an answer within the limits as text', async () => {
    const client = clientAnswering(async () => new Response('{"isEnabled":false}'));
    expect(await client.getText('https://builder.example.com/', LIMITS)).toBe('{"isEnabled":false}');
  });

  it.each([
    ['declares its length', (size: number) => ({ 'content-length': String(size) })],
    ['declares none', () => ({})],
  ])('refuses a 50 MB answer that %s, reading no more than the limit', async (_name, headers) => {
    const { body, read } = lazyBody(50 * MB);
    const client = clientAnswering(async () => new Response(body, { headers: headers(50 * MB) }));
    await expect(client.getText('https://builder.example.com/', LIMITS)).rejects.toThrow(/64 KB/);
    expect(read.bytes).toBeLessThanOrEqual(LIMITS.maxBytes + 32 * 1024);
  });

  describe('in time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['no answer', () => new Promise<Response>(() => {})],
      [
        'a body that stops halfway',
        async () =>
          new Response(
            new ReadableStream({
              start: (c) => c.enqueue(new TextEncoder().encode('{"isEn')),
            }),
          ),
      ],
    ])('gives up on %s at the time limit and ends the request', async (_name, answer) => {
      let aborted = false;
      const client = clientAnswering((signal) => {
        signal.addEventListener('abort', () => (aborted = true));
        return Promise.race([
          answer(),
          new Promise<Response>((_r, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          ),
        ]);
      });
      const result = client.getText('https://builder.example.com/', LIMITS);
      const settled = expect(result).rejects.toThrow(/10 s/);
      await vi.advanceTimersByTimeAsync(LIMITS.timeoutMs - 1);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settled;
      expect(aborted).toBe(true);
    });
  });
});

describe('native HTTP client, bounded', () => {
  it('refuses an answer above the size limit, though the native side read it', async () => {
    const port: NativeHttpPort = { get: async () => ({ data: ' '.repeat(70_000), status: 200 }) };
    await expect(
      new NativeHttpClient(port).getText('https://builder.example.com/', {
        maxBytes: 65_536,
        timeoutMs: 10_000,
      }),
    ).rejects.toThrow(/64 KB/);
  });
});
