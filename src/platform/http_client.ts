// GET requests for text bodies (the browser's fetch; on a phone the web view's fetch does the same).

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
