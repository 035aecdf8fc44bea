// GET requests for text bodies: the browser's fetch, and on a phone Capacitor's native HTTP client,
// so the builder's service answers the apps without allowing their web view's origin (no CORS).

import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpClient {
  /** The body text of a GET to `url`; the status code is the caller's business. Rejects on no network. */
  getText(url: string): Promise<string>;
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async getText(url: string): Promise<string> {
    const response = await this.fetchFn(url, { method: 'GET', cache: 'no-store' });
    return response.text();
  }
}

/** The part of Capacitor's native HTTP plugin used here. */
export interface NativeHttpPort {
  get(options: {
    url: string;
    responseType?: 'text';
    headers?: Record<string, string>;
  }): Promise<{ data: unknown; status: number }>;
}

export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: NativeHttpPort = CapacitorHttp) {}

  async getText(url: string): Promise<string> {
    const response = await this.plugin.get({
      url,
      responseType: 'text',
      headers: { 'Cache-Control': 'no-cache' },
    });
    const data = response.data;
    // The native side hands a JSON answer over already parsed; the caller parses the text itself.
    if (typeof data === 'string') return data;
    return data === undefined || data === null ? '' : JSON.stringify(data);
  }
}

export function platformHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
}
