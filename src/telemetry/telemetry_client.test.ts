import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { pingAddress, REFRESH_MS, routedAddress, TelemetryClient } from './telemetry_client';

const ping = { baseUrl: 'http://builder.example.com:8080/some/path', appKey: 'k y/1', enabled: false };

/** Answers each request with the next queued body, or holds it until `answer` is called. */
class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly bodies: (string | Error)[] = [];
  private held: ((body: string) => void)[] = [];
  hold = false;

  queue(...bodies: (string | Error)[]): void {
    this.bodies.push(...bodies);
  }

  answer(body: string): void {
    this.held.shift()?.(body);
  }

  getText(url: string): Promise<string> {
    this.requests.push(url);
    if (this.hold) return new Promise((r) => this.held.push(r));
    const next = this.bodies.shift() ?? '{}';
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

class FakeLifecycle implements AppLifecycle {
  private pauses: (() => void)[] = [];
  private resumes: (() => void)[] = [];
  onPause(l: () => void) {
    this.pauses.push(l);
    return () => (this.pauses = this.pauses.filter((x) => x !== l));
  }
  onResume(l: () => void) {
    this.resumes.push(l);
    return () => (this.resumes = this.resumes.filter((x) => x !== l));
  }
  pause() {
    this.pauses.forEach((l) => l());
  }
  resume() {
    this.resumes.forEach((l) => l());
  }
}

const params = (url: string) => Object.fromEntries(new URL(url).searchParams);
const flush = () => vi.advanceTimersByTimeAsync(0);

let http: FakeHttp;
let lifecycle: FakeLifecycle;
let lines: string[];
let manager: { intervalMs: number };
let clients: TelemetryClient[];

function create(random = () => 0.5) {
  const c = new TelemetryClient({
    interstitials: manager,
    ping,
    http,
    lifecycle,
    clock: systemClock,
    random,
    print: (l) => lines.push(l),
  });
  clients.push(c);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_123 });
  http = new FakeHttp();
  lifecycle = new FakeLifecycle();
  lines = [];
  manager = { intervalMs: 60000 };
  clients = [];
});
afterEach(() => {
  clients.forEach((c) => c.dispose());
  vi.useRealTimers();
});

describe('ping address', () => {
  it('is https on the base address host with the five parameters in order, whatever the base scheme/port/path', () => {
    expect(pingAddress(ping, true, false, 1234.9)).toBe(
      'https://builder.example.com/v3/ping/?_v=3&a=k%20y%2F1&l=1&f=0&_cb=1234',
    );
  });

  it('goes to a local origin with path and query untouched', () => {
    const a = pingAddress(ping, false, true, 5);
    expect(routedAddress(a, 'http://127.0.0.1:9300/')).toBe(
      'http://127.0.0.1:9300/v3/ping/?_v=3&a=k%20y%2F1&l=0&f=1&_cb=5',
    );
    expect(routedAddress(a, undefined)).toBe(a);
  });
});

describe('TelemetryClient schedule', () => {
  it('pings at creation with l=1 (even with enabled false), then 30 minutes after the end of each fetch', async () => {
    http.hold = true;
    create();
    expect(http.requests).toHaveLength(1);
    expect(params(http.requests[0])).toMatchObject({ l: '1', f: '0', _cb: '1700000000123' });
    expect(lines[0]).toBe(
      'Ping url -> https://builder.example.com/v3/ping/?_v=3&a=k%20y%2F1&l=1&f=0&_cb=1700000000123',
    );
    await vi.advanceTimersByTimeAsync(5000); // the answer takes 5 s
    http.answer('{}');
    await flush();
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    expect(params(http.requests[1])).toMatchObject({ l: '0', f: '0' });
  });

  it('sends nothing while paused, one f=1 ping on resume, and restarts the schedule from it', async () => {
    create();
    await flush();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(http.requests).toHaveLength(1);
    lifecycle.resume();
    await flush();
    expect(http.requests).toHaveLength(2);
    expect(params(http.requests[1])).toMatchObject({ l: '0', f: '1' });
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(params(http.requests[2])).toMatchObject({ l: '0', f: '0' });
  });

  it('does not arm the timer when a fetch ends after the app went to the background', async () => {
    http.hold = true;
    create();
    lifecycle.pause();
    http.answer('{}');
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['[]', /not an object/],
    ['null', /not an object/],
    ['<html><body>502 Bad Gateway</body></html>', /JSON/],
  ])('body %s: logs the error, applies nothing, still arms the timer', async (body, error) => {
    http.queue(body);
    const c = create();
    await flush();
    expect(lines.at(-1)).toMatch(error);
    expect(c.adsEnabled).toBe(true);
    expect(manager.intervalMs).toBe(60000);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(http.requests).toHaveLength(2);
  });

  it('logs a network failure and keeps the schedule', async () => {
    http.queue(new TypeError('Failed to fetch'));
    create();
    await flush();
    expect(lines).toContain('Failed to fetch');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(http.requests).toHaveLength(2);
  });
});

describe('TelemetryClient remote settings', () => {
  async function answer(body: string, random?: () => number) {
    http.queue(body);
    const c = create(random);
    await flush();
    const delays: number[] = [];
    c.splashDelays.subscribe((d) => delays.push(d));
    return { c, delays };
  }

  it('logs the parsed value and applies the switch and the interval', async () => {
    const { c, delays } = await answer('{"isEnabled": false, "interstitialDelay": 120000, "other": 1}');
    expect(lines[1]).toBe('{"isEnabled":false,"interstitialDelay":120000,"other":1}');
    expect(c.adsEnabled).toBe(false);
    expect(manager.intervalMs).toBe(120000);
    expect(delays).toEqual([]);
  });

  it.each([
    ['both bounds 2000', '{"splashDelayMin": 2000, "splashDelayMax": 2000}', 0.99, [2000]],
    ['the upper bound is reachable', '{"splashDelayMin": 1000, "splashDelayMax": 1002}', 0.999, [1002]],
    ['the lower bound is reachable', '{"splashDelayMin": 1000, "splashDelayMax": 1002}', 0, [1000]],
    ['only a minimum', '{"splashDelayMin": 5000}', 0.5, []],
    ['null maximum', '{"splashDelayMin": 5000, "splashDelayMax": null}', 0.5, []],
  ])('splash range: %s', async (_name, body, r, expected) => {
    const { delays } = await answer(body, () => r);
    expect(delays).toEqual(expected);
  });

  it('an inverted splash range applies the keys before it, publishes nothing and logs the error', async () => {
    const { c, delays } = await answer(
      '{"isEnabled": false, "interstitialDelay": 5, "splashDelayMin": 6000, "splashDelayMax": 4000}',
    );
    expect(c.adsEnabled).toBe(false);
    expect(manager.intervalMs).toBe(5);
    expect(delays).toEqual([]);
    expect(lines.at(-1)).toMatch(/inverted/);
  });

  it.each([
    ['a string boolean', '{"isEnabled": "true", "interstitialDelay": 5}', true, 60000],
    ['an interval with a decimal point', '{"isEnabled": false, "interstitialDelay": 120000.0}', false, 60000],
    ['an interval in exponent form', '{"interstitialDelay": 1e5}', true, 60000],
  ])('a wrong type fails at its key, earlier keys stay: %s', async (_n, body, enabled, interval) => {
    const { c } = await answer(body);
    expect(c.adsEnabled).toBe(enabled);
    expect(manager.intervalMs).toBe(interval);
    expect(lines.at(-1)).toMatch(/is not (a boolean|an integer)/);
  });

  // Whether an interval is an integer is read from its own text: members before it, nested or
  // holding commas, braces and quotes, must not be taken for it.
  it.each([
    ['after a nested object and list', '{"a": {"b": [1, {"c": 2.5}]}, "interstitialDelay": 120000}', 120000],
    ['after text holding the separators', '{"note": "x, }] \\" {[", "interstitialDelay": 120000}', 120000],
    ['with spaces and line breaks around it', '{\n  "interstitialDelay" :\n 120000 \n}', 120000],
    ['a decimal one after a nested integer', '{"a": [120000], "interstitialDelay": 120000.0}', 60000],
    ['one past the safe integers', '{"interstitialDelay": 9007199254740993}', 60000],
    ['a number in quotes', '{"interstitialDelay": "120000"}', 60000],
  ])('an interval %s', async (_name, body, interval) => {
    await answer(body);
    expect(manager.intervalMs).toBe(interval);
  });

  it('a splash minimum alone is no range: nothing drawn, nothing refused', async () => {
    const { delays } = await answer('{"splashDelayMin": 5000}');
    expect(delays).toEqual([]);
    expect(lines.filter((l) => /refused|not an integer|inverted/.test(l))).toEqual([]);
  });

  // Each answer also turns ads off: a refused duration must not stop the keys after it.
  it.each([
    ['a splash of a day', '"splashDelayMin": 86400000, "splashDelayMax": 86400000', /splash range/],
    ['a splash past the browser timer', '"splashDelayMin": 0, "splashDelayMax": 2147483648', /splash range/],
    ['a splash range reaching past 10 s', '"splashDelayMin": 3000, "splashDelayMax": 10001', /splash range/],
    ['a negative splash', '"splashDelayMin": -5, "splashDelayMax": 0', /splash range/],
    ['a negative interval', '"interstitialDelay": -1', /interstitialDelay/],
    ['an interval past a day', '"interstitialDelay": 86400001', /interstitialDelay/],
  ])('a duration out of bounds is refused and logged, the rest applies: %s', async (_n, members, logged) => {
    const { c, delays } = await answer(`{"isEnabled": false, ${members}}`);
    expect(delays).toEqual([]);
    expect(manager.intervalMs).toBe(60000);
    expect(c.adsEnabled).toBe(false);
    expect(lines.some((l) => logged.test(l) && /refused/.test(l))).toBe(true);
  });

  it.each([
    ['the lower ones', '{"interstitialDelay": 0, "splashDelayMin": 0, "splashDelayMax": 0}', 0, [0]],
    [
      'the upper ones: a day, 10 s',
      '{"interstitialDelay": 86400000, "splashDelayMin": 10000, "splashDelayMax": 10000}',
      86_400_000,
      [10_000],
    ],
  ])('the bounds themselves are accepted: %s', async (_name, body, interval, splash) => {
    const { delays } = await answer(body);
    expect(manager.intervalMs).toBe(interval);
    expect(delays).toEqual(splash);
  });

  it('a later answer sets the switch back on', async () => {
    http.queue('{"isEnabled": false}', '{"isEnabled": true}');
    const c = create();
    await flush();
    expect(c.adsEnabled).toBe(false);
    lifecycle.pause();
    lifecycle.resume();
    await flush();
    expect(c.adsEnabled).toBe(true);
  });
});

describe('splashDelays stream', () => {
  it('buffers values until its one listener, then delivers live; a second listener is refused', async () => {
    http.queue('{"splashDelayMin": 1, "splashDelayMax": 1}', '{"splashDelayMin": 2, "splashDelayMax": 2}');
    const c = create();
    await flush();
    const got: number[] = [];
    c.splashDelays.subscribe((d) => got.push(d));
    expect(got).toEqual([1]);
    lifecycle.pause();
    lifecycle.resume();
    await flush();
    expect(got).toEqual([1, 2]);
    expect(() => c.splashDelays.subscribe(() => {})).toThrow();
  });

  it('a range arriving after close is a logged failure', async () => {
    http.hold = true;
    const c = create();
    c.closeSplashDelays();
    http.answer('{"isEnabled": false, "splashDelayMin": 1, "splashDelayMax": 1}');
    await flush();
    expect(c.adsEnabled).toBe(false);
    expect(lines.at(-1)).toMatch(/closed/);
  });
});

describe('an outsized or slow answer', () => {
  /** Settings padded with spaces to `size` bytes, made as the client reads them. */
  const padded = (size: number) => {
    const head = new TextEncoder().encode('{"isEnabled": false, "interstitialDelay": 5000');
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent === 0) c.enqueue(head);
        else if (sent >= size) {
          c.enqueue(new TextEncoder().encode('}'));
          return c.close();
        } else c.enqueue(new Uint8Array(64 * 1024).fill(0x20));
        sent += sent === 0 ? head.length : 64 * 1024;
      },
    });
  };

  it.each([
    ['50 MB', () => Promise.resolve(new Response(padded(50 * 1024 * 1024))), 0, /larger than 64 KB/],
    ['never whole', () => new Promise<Response>(() => {}), 10_000, /within 10 s/],
  ])('one of %s is refused and the built-in settings stay', async (_name, answer, wait, message) => {
    const c = new TelemetryClient({
      interstitials: manager,
      ping,
      http: new FetchHttpClient((_url, init) =>
        Promise.race([
          answer(),
          new Promise<Response>((_r, reject) =>
            init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)),
          ),
        ]),
      ),
      lifecycle,
      clock: systemClock,
      print: (l) => lines.push(l),
    });
    clients.push(c);
    await vi.advanceTimersByTimeAsync(wait);
    await vi.waitFor(() => expect(lines.at(-1)).toMatch(message));
    expect(c.adsEnabled).toBe(true);
    expect(manager.intervalMs).toBe(60000);
  });
});
