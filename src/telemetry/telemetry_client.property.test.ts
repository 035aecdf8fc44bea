// Whatever the builder's endpoint answers, the telemetry client applies only well-typed keys, in
// their fixed order, stops at the first bad one, never throws, and always arms the next refresh.
import fc from 'fast-check';
import { INTERSTITIAL_INTERVAL_MAX_MS, SPLASH_DELAY_MAX_MS } from '../core/duration_limits';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../core/clock';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { HttpClient } from '../platform/http_client';
import { REFRESH_MS, TelemetryClient } from './telemetry_client';

/** Timers kept in a list; `armed` resolves when the n-th timer has been set. */
class FakeClock implements Clock {
  private seq = 0;
  readonly timers = new Map<number, { fn: () => void; ms: number }>();
  private setCount = 0;
  private waiters: { n: number; resolve: () => void }[] = [];
  now = () => 1_700_000_000_000;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { fn, ms });
    this.setCount++;
    this.waiters = this.waiters.filter((w) => (w.n <= this.setCount ? (w.resolve(), false) : true));
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(): unknown {
    throw new Error('the client uses no interval');
  }
  clearInterval(): void {}
  armed(n: number): Promise<void> {
    if (this.setCount >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }
  /** Runs the one pending timer. */
  fire(): void {
    const [[id, t]] = [...this.timers];
    this.timers.delete(id);
    t.fn();
  }
}

const lifecycle: AppLifecycle = { onPause: () => () => {}, onResume: () => () => {} };

/** What one answer should do, in application order, up to the first bad key. */
interface Effects {
  ads?: boolean;
  interval?: number;
  splash?: [number, number];
}

type Kind = 'int' | 'bool' | 'null' | 'other';
interface Member {
  text: string;
  kind: Kind;
  value: unknown;
}

// Mostly around the bounds (0, 10 s), sometimes far past them.
const safeInt = fc.oneof(
  fc.integer({ min: -1000, max: 12_000 }),
  fc.integer({ min: -1_000_000, max: 100_000_000 }),
);
/** A JSON member value with its literal text and what the client must make of it. */
const member: fc.Arbitrary<Member> = fc.oneof(
  safeInt.map((n) => ({ text: String(n), kind: 'int' as const, value: n })),
  safeInt.map((n) => ({ text: `${n}.0`, kind: 'other' as const, value: n })), // decimal point: not an integer
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => ({
    text: JSON.stringify(d),
    kind: Number.isSafeInteger(d) ? ('int' as const) : ('other' as const),
    // The value the text says: -0 is written "0".
    value: JSON.parse(JSON.stringify(d)) as number,
  })),
  fc.boolean().map((b) => ({ text: String(b), kind: 'bool' as const, value: b })),
  fc.constant({ text: 'null', kind: 'null' as const, value: null }),
  fc
    .oneof(fc.boolean(), safeInt)
    .map((v) => ({ text: JSON.stringify(String(v)), kind: 'other' as const, value: String(v) })),
  fc.jsonValue({ maxDepth: 2 }).map((v) => {
    const text = JSON.stringify(v);
    const kind: Kind =
      v === null ? 'null' : typeof v === 'boolean' ? 'bool' : Number.isSafeInteger(v) ? 'int' : 'other';
    return { text, kind, value: JSON.parse(text) as unknown };
  }),
);

const KEYS = ['isEnabled', 'interstitialDelay', 'splashDelayMin', 'splashDelayMax'] as const;
const ws = fc.constantFrom('', ' ', '\n', '\t ');

/** An object text with any subset of the known keys (plus others), in any order and spacing. */
const settingsBody = fc
  .record({
    known: fc.subarray([...KEYS]),
    extra: fc.uniqueArray(
      fc.string({ maxLength: 6 }).filter((k) => !(KEYS as readonly string[]).includes(k)),
      {
        maxLength: 3,
      },
    ),
    values: fc.array(member, { minLength: 7, maxLength: 7 }),
    gap: ws,
  })
  .chain(({ known, extra, values, gap }) =>
    fc.shuffledSubarray([...known, ...extra], { minLength: known.length + extra.length }).map((order) => {
      const members = new Map<string, Member>(order.map((k, i) => [k, values[i]]));
      const text = `${gap}{${order.map((k) => `${gap}${JSON.stringify(k)}${gap}:${gap}${members.get(k)!.text}`).join(',')}${gap}}${gap}`;
      return { body: text, effects: expectedEffects(members) };
    }),
  );

function expectedEffects(m: Map<string, Member>): Effects {
  const out: Effects = {};
  const present = (k: string) => m.has(k) && m.get(k)!.kind !== 'null';
  if (present('isEnabled')) {
    if (m.get('isEnabled')!.kind !== 'bool') return out;
    out.ads = m.get('isEnabled')!.value as boolean;
  }
  if (present('interstitialDelay')) {
    if (m.get('interstitialDelay')!.kind !== 'int') return out;
    const ms = m.get('interstitialDelay')!.value as number;
    // Out of bounds: refused on its own, the keys after it still apply.
    if (ms >= 0 && ms <= INTERSTITIAL_INTERVAL_MAX_MS) out.interval = ms;
  }
  if (present('splashDelayMin') && present('splashDelayMax')) {
    const [min, max] = [m.get('splashDelayMin')!, m.get('splashDelayMax')!];
    if (min.kind !== 'int' || max.kind !== 'int') return out;
    if ((max.value as number) < (min.value as number)) return out;
    if ((min.value as number) < 0 || (max.value as number) > SPLASH_DELAY_MAX_MS) return out;
    out.splash = [min.value as number, max.value as number];
  }
  return out;
}

/** Anything else: arbitrary text, and JSON values that are not objects or carry odd members. */
const otherBody = fc.oneof(
  fc.string({ maxLength: 40 }).map((body) => ({ body, effects: undefined })),
  fc.jsonValue({ maxDepth: 3 }).map((v) => ({ body: JSON.stringify(v), effects: undefined })),
  fc
    .constantFrom(
      '',
      '[]',
      'null',
      '"x"',
      '<html><body>502 Bad Gateway</body></html>',
      '{',
      '{"isEnabled":tru}',
    )
    .map((body) => ({ body, effects: {} as Effects })),
);

/** The oracle for bodies not built here: JSON values from JSON.stringify keep integer literals. */
function effectsOfParsed(body: string): Effects {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return {};
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  const m = new Map<string, Member>();
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const kind: Kind =
      x === null ? 'null' : typeof x === 'boolean' ? 'bool' : Number.isSafeInteger(x) ? 'int' : 'other';
    m.set(k, { text: '', kind, value: x });
  }
  return expectedEffects(m);
}

type Answer = { body: string; effects: Effects | undefined } | { error: string };
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 3, arbitrary: settingsBody },
  { weight: 2, arbitrary: otherBody },
  {
    weight: 1,
    arbitrary: fc.constantFrom('offline', 'TypeError: Failed to fetch').map((error) => ({ error })),
  },
);

describe('TelemetryClient over arbitrary answers', () => {
  it('applies well-typed keys in order, stops at the first bad one, never throws, always re-arms', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(answer, { minLength: 1, maxLength: 4 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        async (answers, r) => {
          const clock = new FakeClock();
          const queue = [...answers];
          const http: HttpClient = {
            getText: () => {
              const a = queue.shift()!;
              return 'error' in a ? Promise.reject(new Error(a.error)) : Promise.resolve(a.body);
            },
          };
          const manager = { intervalMs: 60_000 };
          const delays: number[] = [];
          const printed: string[] = [];
          const client = new TelemetryClient({
            interstitials: manager,
            ping: { baseUrl: 'https://builder.example.com', appKey: 'k', enabled: true },
            http,
            lifecycle,
            clock,
            random: () => r,
            print: (l) => printed.push(l),
          });
          client.splashDelays.subscribe((d) => delays.push(d));
          let ads: boolean | undefined = true;
          let interval = 60_000;
          const ranges: [number, number][] = [];
          try {
            for (const [i, a] of answers.entries()) {
              if (i > 0) clock.fire();
              await clock.armed(i + 1);
              // Exactly one refresh pending, 30 minutes out, after every fetch whatever happened.
              expect([...clock.timers.values()].map((t) => t.ms)).toEqual([REFRESH_MS]);
              const e = 'error' in a ? {} : (a.effects ?? effectsOfParsed(a.body));
              if (e.ads !== undefined) ads = e.ads;
              if (e.interval !== undefined) interval = e.interval;
              if (e.splash) ranges.push(e.splash);
              expect(client.adsEnabled).toBe(ads);
              expect(manager.intervalMs).toBe(interval);
              expect(delays).toHaveLength(ranges.length);
              delays.forEach((d, j) => {
                expect(Number.isInteger(d)).toBe(true);
                expect(d).toBeGreaterThanOrEqual(ranges[j][0]);
                expect(d).toBeLessThanOrEqual(ranges[j][1]);
              });
            }
          } finally {
            client.dispose();
          }
          expect(printed.filter((l) => l.startsWith('Ping url -> '))).toHaveLength(answers.length);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the remote values it applied when the splash stream is already closed', async () => {
    const clock = new FakeClock();
    const manager = { intervalMs: 60_000 };
    const client = new TelemetryClient({
      interstitials: manager,
      ping: { baseUrl: 'https://builder.example.com', appKey: 'k', enabled: true },
      http: {
        getText: async () =>
          '{"isEnabled":false,"interstitialDelay":5,"splashDelayMin":1,"splashDelayMax":2}',
      },
      lifecycle,
      clock,
      print: () => {},
    });
    client.closeSplashDelays();
    await clock.armed(1);
    expect(client.adsEnabled).toBe(false);
    expect(manager.intervalMs).toBe(5);
    expect(clock.timers.size).toBe(1);
    client.dispose();
  });
});
