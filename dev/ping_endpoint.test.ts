import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPingEndpoint } from './ping_endpoint';
import type { RunningService } from './stack';

let endpoint: RunningService;
beforeAll(async () => {
  endpoint = await startPingEndpoint(0);
});
afterAll(() => endpoint.close());

const ping = (query: string, session?: string) =>
  fetch(`${endpoint.url}/v3/ping/?${query}`, { headers: session ? { 'x-ping-session': session } : {} });

describe('ping endpoint', () => {
  it('answers {} by default, then queued answers in order, then the standing one; records pings per session', async () => {
    expect(await (await ping('_v=3&a=k&l=1&f=0&_cb=1', 's1')).text()).toBe('{}');
    await fetch(`${endpoint.url}/__respond?session=s1`, {
      method: 'POST',
      body: '{"body": "[]", "status": 500}',
    });
    await fetch(`${endpoint.url}/__respond?session=s1`, {
      method: 'POST',
      body: '{"body": "{\\"isEnabled\\":false}", "repeat": true}',
    });
    const r = await ping('_v=3&a=k&l=0&f=1&_cb=2', 's1');
    expect([r.status, await r.text(), r.headers.get('access-control-allow-origin')]).toEqual([
      500,
      '[]',
      '*',
    ]);
    expect(await (await ping('_v=3&a=k&l=0&f=0&_cb=3', 's1')).text()).toBe('{"isEnabled":false}');
    expect(await (await ping('_v=3&a=other&l=1&f=0&_cb=4')).text()).toBe('{}');
    const pings = await (await fetch(`${endpoint.url}/__pings?session=s1`)).json();
    expect(pings.map((p: { query: { f: string } }) => p.query.f)).toEqual(['0', '1', '0']);
    expect(pings[0].keys).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    await fetch(`${endpoint.url}/__reset?session=s1`, { method: 'POST' });
    expect(await (await fetch(`${endpoint.url}/__pings?session=s1`)).json()).toEqual([]);
  });

  it('pads an answer to the size asked, streaming it', async () => {
    await fetch(`${endpoint.url}/__respond?session=big`, {
      method: 'POST',
      body: JSON.stringify({ body: '{"isEnabled":false}', sizeBytes: 5 * 1024 * 1024 }),
    });
    const text = await (await ping('_v=3&a=k&l=1&f=0&_cb=1', 'big')).text();
    expect(text.length).toBe(5 * 1024 * 1024);
    expect(JSON.parse(text)).toEqual({ isEnabled: false });
  });

  it('refuses an answer without a body text', async () => {
    expect(
      (await fetch(`${endpoint.url}/__respond`, { method: 'POST', body: '{"status": 200}' })).status,
    ).toBe(400);
  });
});
