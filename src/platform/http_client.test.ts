import { describe, expect, it } from 'vitest';
import { NativeHttpClient, type NativeHttpPort } from './http_client';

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
    expect(await new NativeHttpClient(port).getText('https://builder.example.com/ping?x=1')).toBe(text);
    expect(asked).toEqual([
      {
        url: 'https://builder.example.com/ping?x=1',
        responseType: 'text',
        headers: { 'Cache-Control': 'no-cache' },
      },
    ]);
  });

  it('rejects when the native side fails (no network)', async () => {
    const port: NativeHttpPort = {
      get: () => Promise.reject(new Error('The Internet connection appears to be offline.')),
    };
    await expect(new NativeHttpClient(port).getText('https://builder.example.com/')).rejects.toThrow(
      'offline',
    );
  });
});
