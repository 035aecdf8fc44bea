/*
 * Runs the browser client under fake timers with a stub beacon, so that batching can be stepped
 * through by hand. Each test logs events, moves time past the batch delay or disposes the client,
 * then looks at the batches the stub accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { BrowserAnalyticsClient, type AnalyticsBatch } from './analytics_browser';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function client(
  accept: () => boolean = () => true,
  endpoint: string | undefined = 'http://127.0.0.1:1/analytics',
) {
  const sent: AnalyticsBatch[] = [];
  const printed: string[] = [];
  const c = new BrowserAnalyticsClient({
    endpoint,
    clock: systemClock,
    // Only accepted bodies are recorded, parsed back from JSON, so a refused beacon leaves no
    // trace in `sent`.
    sendBeacon: (_url, body) => {
      const ok = accept();
      if (ok) sent.push(JSON.parse(body));
      return ok;
    },
    print: (l) => printed.push(l),
  });
  return { c, sent, printed };
}

describe('BrowserAnalyticsClient', () => {
  it('batches events, with the settings, into one beacon; keys are neither sent nor printed', () => {
    const { c, sent, printed } = client();
    c.start('ANDROIDKEY0000000000', 'IOSKEY00000000000000');
    c.setUserId('7340219');
    c.logEvent('v3-app-launch', { projectId: '7340219' });
    c.logEvent('v3-navigation', { to: 'AboutActivity' });
    expect(sent).toEqual([]);
    // The helper passes no `batchDelayMs`, so the client's default of 1000 ms applies and this
    // step just reaches it.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
    expect(sent[0].events.map((e) => e.name)).toEqual(['v3-app-launch', 'v3-navigation']);
    expect(sent[0]).toMatchObject({ started: true, userId: '7340219' });
    const everything = JSON.stringify(sent) + printed.join('\n');
    expect(everything).not.toContain('ANDROIDKEY');
    expect(everything).not.toContain('IOSKEY');
    expect(printed).toEqual([
      'analytics: v3-app-launch {"projectId":"7340219"}',
      'analytics: v3-navigation {"to":"AboutActivity"}',
    ]);
  });

  it('a refused beacon keeps the events for the next one', () => {
    let accept = false;
    const { c, sent } = client(() => accept);
    c.logEvent('a', {});
    vi.advanceTimersByTime(1000);
    accept = true;
    // A refusal does not re-arm the timer; this second event does, and its flush carries both.
    c.logEvent('b', {});
    vi.advanceTimersByTime(1000);
    expect(sent.map((b) => b.events.map((e) => e.name))).toEqual([['a', 'b']]);
  });

  it('dispose hands over what is queued and stops its timer', () => {
    const { c, sent } = client();
    c.logEvent('a', {});
    c.dispose();
    expect(sent).toHaveLength(1);
    // `dispose` clears the pending timer before flushing, and a flush schedules nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
