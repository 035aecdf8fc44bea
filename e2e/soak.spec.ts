// Load and soak with playback running: five rounds of 60 track changes, 40 page pushes and pops and
// 10 playlist switches. After the last round the JS heap stays within 10 MB of its level after the
// first, at most two audio elements are alive, event listeners, timers and object URLs have not
// grown, and the audio plays the track the page and the media session name. Resources are counted
// by wrapping the browser's own functions before the app loads, so the app needs no hooks.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  PROBE_SCRIPT,
  START,
  audio,
  button,
  expectAdvancesFrom,
  expectPlayingAgrees,
  soundingCount,
  startTestApp,
  visible,
} from './support/e2e_support';
import type { ServedApp } from './support/serve_test_app';
import { testPlaylists } from '../src/config/example_test/test_app';

const ROUNDS = 5;
const CHANGES = 60;
const PUSHES = 40;
const SWITCHES = 10;

let app: ServedApp;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startTestApp('soak');
});
test.afterAll(async () => app?.close());

/** Live listeners, pending timers, intervals, object URLs and audio elements. */
const COUNTERS = () => {
  const c = { listeners: 0 };
  const w = window as unknown as {
    __counts: () => Record<string, number>;
    __audioRefs: WeakRef<HTMLMediaElement>[];
  };
  // Listeners per target; a collected target takes its listeners with it.
  const keys = new WeakMap<object, Map<string, Map<EventListenerOrEventListenerObject, number>>>();
  const gone = new FinalizationRegistry<{ n: number }>((held) => (c.listeners -= held.n));
  const held = new WeakMap<object, { n: number }>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const capture = (o: boolean | AddEventListenerOptions | undefined) =>
    typeof o === 'boolean' ? o : !!o?.capture;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    // A once listener removes itself; it is not counted.
    if (listener && !(typeof options === 'object' && options?.once)) {
      let byType = keys.get(this);
      if (!byType) {
        byType = new Map();
        keys.set(this, byType);
        const h = { n: 0 };
        held.set(this, h);
        gone.register(this, h);
      }
      const k = `${type}|${capture(options)}`;
      let m = byType.get(k);
      if (!m) byType.set(k, (m = new Map()));
      if (!m.has(listener)) {
        m.set(listener, 1);
        c.listeners++;
        held.get(this)!.n++;
      }
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const m = listener ? keys.get(this)?.get(`${type}|${capture(options)}`) : undefined;
    if (listener && m?.delete(listener)) {
      c.listeners--;
      held.get(this)!.n--;
    }
    return remove.call(this, type, listener, options);
  };
  const pending = new Set<number>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        pending.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    pending.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) pending.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  const intervals = new Set<number>();
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  const urls = new Set<string>();
  const cu = URL.createObjectURL.bind(URL);
  const ru = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = cu(o);
    urls.add(u);
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    urls.delete(u);
    ru(u);
  };
  w.__audioRefs = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, o?: ElementCreationOptions) {
    const el = create.call(this, tag, o);
    if (el instanceof HTMLMediaElement) w.__audioRefs.push(new WeakRef(el));
    return el;
  } as typeof Document.prototype.createElement;
  const NativeAudio = window.Audio;
  window.Audio = function (src?: string) {
    const a = new NativeAudio(src);
    w.__audioRefs.push(new WeakRef(a));
    return a;
  } as unknown as typeof Audio;
  window.Audio.prototype = NativeAudio.prototype;
  w.__counts = () => ({
    listeners: c.listeners,
    timeouts: pending.size,
    intervals: intervals.size,
    urls: urls.size,
    audioElements: w.__audioRefs.filter((r) => r.deref() !== undefined).length,
  });
};

interface Sample {
  heapMB: number;
  listeners: number;
  timeouts: number;
  intervals: number;
  urls: number;
  audioElements: number;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100); // finalisers of collected listener targets run after it
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counts = await page.evaluate(() =>
    (window as unknown as { __counts: () => Record<string, number> }).__counts(),
  );
  return { heapMB: usedSize / 1024 / 1024, ...(counts as Omit<Sample, 'heapMB'>) };
}

async function openFromDashboard(page: Page, title: string) {
  await visible(page).getByRole('button', { name: title, exact: true }).click();
  await expect(visible(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible(START);
}

async function backToDashboard(page: Page) {
  await button(page, 'Back').click();
  await expect(
    visible(page).getByRole('heading', { level: 1, name: 'Proof Bench', exact: true }),
  ).toBeVisible(START);
}

async function playHere(page: Page) {
  await expect(button(page, 'Play').or(button(page, 'Pause'))).toBeVisible(START);
  if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
  await expect.poll(async () => (await audio(page))?.paused, { timeout: 15_000 }).toBe(false);
}

test('300 track changes, 200 pushes and pops, 50 playlist switches: no growth, the right track plays', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(PROBE_SCRIPT);
  await page.addInitScript(COUNTERS);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(app.url + '/');
  await expect(visible(page).getByRole('heading', { level: 1, name: 'Proof Bench' })).toBeVisible(START);
  const lists = [testPlaylists.calm.title, testPlaylists.walk.title];
  await openFromDashboard(page, lists[0]);
  await playHere(page);

  const samples: Sample[] = [];
  let current = 0;
  const t0 = Date.now();
  for (let round = 0; round < ROUNDS; round++) {
    // Track changes through the system controls, while playing.
    await page.evaluate(async (n) => {
      const actions = (window as unknown as { __actions: Map<string, MediaSessionActionHandler> }).__actions;
      for (let i = 0; i < n; i++) {
        const a: MediaSessionAction = i % 3 === 2 ? 'previoustrack' : 'nexttrack';
        actions.get(a)!({ action: a });
        await new Promise((r) => setTimeout(r, 40));
      }
    }, CHANGES);
    // Pushes and pops: the playing playlist's page over the dashboard and back.
    await backToDashboard(page);
    for (let i = 0; i < PUSHES; i++) {
      await openFromDashboard(page, lists[current]);
      await backToDashboard(page);
    }
    // Playlist switches: each starts the other playlist's queue.
    for (let i = 0; i < SWITCHES; i++) {
      current = 1 - current;
      await openFromDashboard(page, lists[current]);
      await playHere(page);
      if (i < SWITCHES - 1) await backToDashboard(page);
    }
    await page.waitForTimeout(500);
    samples.push(await sample(page, cdp));
  }
  const elapsed = Date.now() - t0;

  // The right track: the page, the media session and the element agree, and it advances.
  await expectAdvancesFrom(page, await expectPlayingAgrees(page));
  const sounding = await soundingCount(page);
  expect(sounding).toBe(1);

  const [first, last] = [samples[0], samples[samples.length - 1]];
  const figures = [
    {
      name: 'JS heap growth after the first round',
      value: last.heapMB - first.heapMB,
      unit: 'MB',
      goal: '≤ 10 MB',
      met: last.heapMB - first.heapMB <= 10,
    },
    {
      name: 'audio elements alive',
      value: last.audioElements,
      unit: '',
      goal: '≤ 2',
      met: last.audioElements <= 2,
    },
    {
      name: 'event listeners growth',
      value: last.listeners - first.listeners,
      unit: '',
      goal: '≤ 0 (+5 slack)',
      met: last.listeners - first.listeners <= 5,
    },
    {
      name: 'pending timers growth',
      value: last.timeouts - first.timeouts,
      unit: '',
      goal: '≤ 0 (+3 slack)',
      met: last.timeouts - first.timeouts <= 3,
    },
    {
      name: 'intervals growth',
      value: last.intervals - first.intervals,
      unit: '',
      goal: '0',
      met: last.intervals <= first.intervals,
    },
    {
      name: 'object URLs growth',
      value: last.urls - first.urls,
      unit: '',
      goal: '0',
      met: last.urls <= first.urls,
    },
  ].map((f) => ({ ...f, reference: null }));
  const lines = figures.map(
    (f) => 'BENCH ' + JSON.stringify({ ...f, value: Math.round(f.value * 1000) / 1000 }),
  );
  const out = path.join('bench', 'output');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'soak.json'), lines.join('\n') + '\n');
  console.log(`soak: ${ROUNDS} rounds in ${(elapsed / 1000).toFixed(0)} s`);
  for (const [i, s] of samples.entries())
    console.log(`  after round ${i + 1}: ${JSON.stringify({ ...s, heapMB: +s.heapMB.toFixed(2) })}`);

  expect(last.heapMB - first.heapMB).toBeLessThanOrEqual(10);
  expect(last.audioElements).toBeLessThanOrEqual(2);
  expect(last.listeners - first.listeners).toBeLessThanOrEqual(5);
  expect(last.timeouts - first.timeouts).toBeLessThanOrEqual(3);
  expect(last.intervals).toBeLessThanOrEqual(first.intervals);
  expect(last.urls).toBeLessThanOrEqual(first.urls);
  expect(errors).toEqual([]);
});
