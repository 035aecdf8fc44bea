import { afterEach, describe, expect, it } from 'vitest';
import { startCollector } from './collector';
import type { RunningService } from './stack';

let service: RunningService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('collector', () => {
  it('keeps envelopes and analytics batches until reset, and answers CORS', async () => {
    service = await startCollector(0);
    const url = service.url;
    const envelope = ['{"event_id":"e1"}', '{"type":"event"}', '{"message":"boom"}'].join('\n');
    await fetch(`${url}/errors`, { method: 'POST', body: envelope });
    await fetch(`${url}/analytics`, {
      method: 'POST',
      body: JSON.stringify({ events: [{ name: 'v3-app-launch' }] }),
    });
    const pre = await fetch(`${url}/analytics`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const events = await (await fetch(`${url}/__events`)).json();
    expect(events.errorReports).toEqual([
      { header: { event_id: 'e1' }, items: [{ header: { type: 'event' }, payload: { message: 'boom' } }] },
    ]);
    expect(events.analytics).toEqual([{ events: [{ name: 'v3-app-launch' }] }]);
    await fetch(`${url}/__reset`, { method: 'POST' });
    expect(await (await fetch(`${url}/__events`)).json()).toEqual({ errorReports: [], analytics: [] });
  });
});
