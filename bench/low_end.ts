// The low-end phone profile: Chromium with the CPU slowed 4× and 6× and a slow 4G link (150 ms round
// trip, 1.6 Mbps down) set through CDP, on the built example app and on a plain page doing the same
// job in the same run (bench/_harness/low_end_plain.*: a picture until the splash time is up, a list
// of picture cards, a playlist listed from the storage stand-in, a search field). For each: the
// splash painted after navigation; a tap answered after the splash's time is up (until a frame shows
// the card, then the tap to the paint after its handlers, as Event Timing has it); the first playlist's
// Play shown after its tap, with the longest frame meanwhile; Play pressed, to the paint of the frame
// after it; the dashboard scrolled down and up; the first search keystroke. The 6× rows have the 4×
// goals. Prints figures; never fails.
//   npx tsx bench/low_end.ts [rounds] [rates, e.g. 4,6]
// LOW_END_TRACE=1 also writes each load's Chromium trace, for the performance panel, from navigation
// to the first keystroke's answer (the app's as bench/output/low_end/trace_<rate>x_<n>.json, the plain
// page's as trace_plain_<rate>x_<n>.json), and builds the app with source maps; bench/_trace_summary.ts
// lists what ran between two of its marks (the bench's own: bench-play-shown, bench-scroll-start/end).
// LOW_END_COMMITS=1 builds the app with React's profiling build, unminified (so slower than the
// figures above), and prints, for each load, every commit between the splash's end and the tap's
// answer, and between the first playlist's tap and Play: when, how long, and the components that
// rendered in it by their own render time.
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { appEnv } from '../dev/app_env';
import { chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { devPorts } from '../dev/ports';
import { startStack } from '../dev/stack';
import { dashboardItemsOf, DashboardActivity } from '../src/config/app_descriptor';
import {
  DASHBOARD_ROUTE,
  exampleCloudProject,
  exampleDescriptor,
  examplePlaylists,
} from '../src/config/example/example_app';
import { serveStatic, type StaticServer } from './_harness/static_server';
import { quietRun, Reruns } from './_machine';
import { report } from './_report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/output/low_end');
// Four a side: one cold load's figures move by a third or more from the next one's.
const ROUNDS = Number(process.argv[2]) || 4;
const RATES: readonly number[] = process.argv[3]?.split(',').map(Number) ?? [4, 6];
/** Slow 4G as the profile names it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const GOALS = {
  splashMs: 500,
  tapMs: 100,
  playRatio: 1.5,
  playFrameMs: 100,
  pressRatio: 1.5,
  scrollFrameMs: 50,
  keyFrameMs: 50,
};
const SEARCH_KEY = 'o';
const TRACE = process.env.LOW_END_TRACE === '1';
const traces = { app: 0, plain: 0 };
const COMMITS = process.env.LOW_END_COMMITS === '1';
let commitLoads = 0;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

type Side = 'app' | 'plain';

interface Selectors {
  /** The first playlist's card on the dashboard. */
  card: string;
  play: string;
  scroller: string;
  searchButton: string;
}

const TOP = '[data-route]:not([inert])';
const SELECTORS: Record<Side, Selectors> = {
  app: {
    card: `${TOP} [data-testid=dashboard-grid] .MuiCardActionArea-root`,
    play: `${TOP} button[aria-label="Play"]`,
    scroller: `${TOP} [data-testid=dashboard-scroll]`,
    searchButton: `${TOP} button[aria-label="Search"]`,
  },
  plain: {
    card: '[data-card="0"]',
    play: 'button[aria-label="Play"]',
    scroller: '#list',
    searchButton: 'button[aria-label="Search"]',
  },
};

/** An Event Timing entry as the recorder keeps it. */
interface Input {
  first: boolean;
  start: number;
  duration: number;
  id: number;
}

interface Sample {
  splashMs: number;
  tapMs: number;
  /** As tapMs, the tap's answer timed as the next task after its frame (the figure before). */
  tapNextTaskMs: number;
  playMs: number;
  playFrameMs: number;
  /** Play pressed, to the paint of the frame after its handlers (Event Timing). */
  pressMs: number;
  scrollFrameMs: number;
  scrollOver50: number;
  keyMs: number;
  keyFrameMs: number;
}

/**
 * In the page from its first moment: every frame's time, and the answer to the first tap and key
 * (the frame after their handlers ran). Plain text: the bench's own compiled functions carry helpers
 * the page lacks.
 */
const RECORDER = `(() => {
  const frames = [];
  window.__frames = frames;
  const tick = (t) => { frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const answered = (key, at) =>
    requestAnimationFrame(() => setTimeout(() => { window[key] = { at, painted: performance.now() }; }, 0));
  addEventListener('pointerdown', (e) => {
    if (!window.__tap) answered('__tap', e.timeStamp);
    else if (!window.__press && e.target.closest && e.target.closest('button[aria-label="Play"]')) answered('__press', e.timeStamp);
  }, { capture: true });
  addEventListener('keydown', (e) => { if (!window.__key) answered('__key', e.timeStamp); }, { capture: true });
  // The browser's own timing of each input (Event Timing): from the input to the paint of the frame
  // after its handlers, to 8 ms. The first input's entry comes whatever its duration; others from 16 ms.
  const inputs = [];
  window.__inputs = inputs;
  const keep = (list) => { for (const e of list.getEntries())
    inputs.push({ first: e.entryType === 'first-input', start: e.startTime, duration: e.duration, id: e.interactionId }); };
  new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // Down to the end and back up, 60 px a frame: every frame's time.
  window.__scroll = (selector) => new Promise((resolve) => {
    const el = document.querySelector(selector);
    performance.mark('bench-scroll-start');
    const out = [];
    let last = performance.now();
    let dir = 1;
    const step = (now) => {
      out.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = Math.min(max, Math.max(0, el.scrollTop + dir * 60));
      if (dir === 1 && el.scrollTop >= max) dir = -1;
      else if ((dir === -1 && el.scrollTop <= 0) || out.length > 600) {
        performance.mark('bench-scroll-end');
        return resolve(out.slice(1));
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})();`;

/**
 * Stands in for React's developer tools, which the profiling build tells of every commit: records
 * each commit's time, its duration and, by component name, the own render time of each fibre that
 * rendered in it (begun since the commit before). Plain text, as the recorder above.
 */
const COMMIT_RECORDER = `(() => {
  const commits = [];
  window.__commits = commits;
  let last = 0;
  const nameOf = (t) => typeof t === 'string' ? t : typeof t === 'function' ? t.displayName || t.name || 'anonymous'
    : t && t.render ? t.render.displayName || t.render.name || 'forwardRef'
    : t && t.type ? nameOf(t.type) : null;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(), checkDCE() {}, inject() { return 1; },
    onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, setStrictMode() {},
    onCommitFiberRoot(_id, root) {
      const at = performance.now();
      const self = {};
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        // Host elements have no render of their own; a component counts once it ran (PerformedWork).
        if (f.actualStartTime >= last && (typeof f.type === 'string' || (f.flags & 1))) {
          let name = f.type ? nameOf(f.type) : null;
          // Unnamed wrappers (the styling library's, in a production build) go under the nearest
          // named component above them, so their cost shows where it is spent.
          if (name === 'forwardRef' || name === 'anonymous') {
            let up = f.return;
            while (up && !(typeof up.type === 'function' && nameOf(up.type) !== 'anonymous')) up = up.return;
            if (up) name += ' in ' + nameOf(up.type);
          }
          if (name) self[name] = (self[name] || 0) + (f.selfBaseDuration || 0);
        }
        if (f.child) stack.push(f.child);
        if (f.sibling) stack.push(f.sibling);
      }
      commits.push({ at, ms: root.current.actualDuration, self });
      last = at;
    },
  };
})();`;

interface Commit {
  at: number;
  ms: number;
  self: Record<string, number>;
}

/** The commits between `from` and `to`, one line each: the components that took the most first. */
function printCommits(commits: readonly Commit[], from: number, to: number, label: string): void {
  console.log(`  ${label}`);
  for (const c of commits.filter((x) => x.at >= from && x.at <= to)) {
    const top = Object.entries(c.self)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', ');
    console.log(`    +${(c.at - from).toFixed(0).padStart(4)} ms  ${c.ms.toFixed(1).padStart(5)} ms  ${top}`);
  }
}

function longestBetween(frames: number[], from: number, to: number): number {
  let longest = 0;
  for (let i = 1; i < frames.length; i++)
    if (frames[i] > from && frames[i - 1] < to) longest = Math.max(longest, frames[i] - frames[i - 1]);
  return longest;
}

const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Waits until the page is idle (the browser's own idle callback, bounded). */
const idle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 3000 })));

async function measure(
  browser: Browser,
  side: Side,
  url: string,
  rate: number,
  plainConfig: object | null,
): Promise<Sample> {
  const s = SELECTORS[side];
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(RECORDER);
  if (COMMITS && side === 'app') await page.addInitScript(COMMIT_RECORDER);
  if (plainConfig) await page.addInitScript((c) => Object.assign(window, { __plain: c }), plainConfig);
  let stage = 'navigation';
  if (TRACE)
    await browser.startTracing(page, {
      path: path.join(OUT, `trace_${side === 'app' ? '' : 'plain_'}${rate}x_${++traces[side]}.json`),
      screenshots: true,
      categories: TRACE_CATEGORIES,
    });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // The splash: the first contentful paint is its picture on both sides.
    const splashMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    stage = 'the card after the splash';
    // As soon as the splash's time is up and a frame shows the card, the person taps it.
    const card = await page.waitForFunction(
      (selector) => {
        if (performance.getEntriesByName('splash-end').length === 0) return false;
        const el = document.querySelector(selector);
        const box = el?.getBoundingClientRect();
        return box && box.height > 0
          ? { x: box.x + box.width / 2, y: box.y + box.height / 2, seen: performance.now() }
          : false;
      },
      s.card,
      { polling: 'raf', timeout: 60_000 },
    );
    const { x, y, seen } = (await card.jsonValue()) as { x: number; y: number; seen: number };
    await page.mouse.click(x, y);
    stage = 'the Play button';
    // Shown: laid out, visible and in reach (a view built ahead beneath a spinner is neither).
    const playAt = await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        return el &&
          el.getBoundingClientRect().height > 0 &&
          el.checkVisibility({ visibilityProperty: true }) &&
          !el.closest('[inert]')
          ? (performance.mark('bench-play-shown'), performance.now())
          : false;
      },
      s.play,
      { polling: 'raf', timeout: 60_000 },
    );
    const playShown = (await playAt.jsonValue()) as number;
    stage = "the tap's answer";
    const tap = await page.waitForFunction(
      () => (window as unknown as { __tap?: { at: number; painted: number } }).__tap ?? false,
    );
    const { at: tapAt, painted: tapPainted } = (await tap.jsonValue()) as { at: number; painted: number };
    const splashEnd = await page.evaluate(() => performance.getEntriesByName('splash-end')[0].startTime);
    // The tap's answer as the browser times it: its interaction's events all end at the paint of the
    // frame after their handlers. The time to the next task after that frame, which the recorder
    // sees, also holds whatever else was queued by then (the tap's request, React's passive effects).
    const answered = await page.waitForFunction((at) => {
      const inputs = (window as unknown as { __inputs: Input[] }).__inputs;
      const first = inputs.find((e) => e.first);
      if (!first) return false;
      // The page's first input was not the tap: the browser's timing of the tap may not exist.
      if (Math.abs(first.start - at) > 1) return -1;
      return Math.max(
        first.duration,
        ...inputs.filter((e) => e.id && e.id === first.id).map((e) => e.duration),
      );
    }, tapAt);
    const timed = (await answered.jsonValue()) as number;
    const tapAnswerMs = timed >= 0 ? timed : tapPainted - tapAt;
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    const playFrameMs = longestBetween(await frames(), tapAt, playShown);

    stage = 'the Play press';
    // Once the page has settled, Play is pressed: to the paint of the frame after its handlers.
    await idle(page);
    await page.click(s.play);
    const press = await page.waitForFunction(
      () => (window as unknown as { __press?: { at: number; painted: number } }).__press ?? false,
    );
    const { at: pressAt, painted: pressPainted } = (await press.jsonValue()) as {
      at: number;
      painted: number;
    };
    // Event Timing reports an interaction from 16 ms on; a quicker one is timed to the next task.
    const pressTimed = await page
      .waitForFunction(
        (at) => {
          const inputs = (window as unknown as { __inputs: Input[] }).__inputs;
          const own = inputs.filter((e) => e.id && Math.abs(e.start - at) <= 1);
          const id = own[0]?.id;
          return id ? Math.max(...inputs.filter((e) => e.id === id).map((e) => e.duration)) : false;
        },
        pressAt,
        { timeout: 2000 },
      )
      .then(async (h) => (await h.jsonValue()) as number)
      .catch(() => pressPainted - pressAt);
    await idle(page);
    // What it started stops, so the rest is measured on a page at rest.
    const pause = page.locator(s.play.replace('Play', 'Pause'));
    if (await pause.isVisible()) await pause.click();
    if (COMMITS && side === 'app') {
      const commits = await page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits);
      const load = `${rate}×, load ${++commitLoads}`;
      printCommits(
        commits,
        splashEnd,
        tapPainted,
        `${load}: commits between the splash's end and the tap's answer`,
      );
      printCommits(commits, tapAt, playShown, `${load}: commits between the tap and Play`);
    }

    stage = 'the dashboard again';
    // Back on the dashboard, once it has settled: scrolled down and back up.
    await page.goBack();
    await page.waitForFunction(
      (selector) => (document.querySelector(selector)?.getBoundingClientRect().height ?? 0) > 0,
      s.scroller,
      { polling: 'raf' },
    );
    await idle(page);
    const scrollFrames = await page.evaluate(
      (selector) => (window as unknown as { __scroll(s: string): Promise<number[]> }).__scroll(selector),
      s.scroller,
    );

    stage = 'the search';
    // The search: opened, settled, then the first key.
    await page.click(s.searchButton);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search', null, {
      polling: 'raf',
    });
    await idle(page);
    await page.keyboard.press(SEARCH_KEY);
    const resultsAt = await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Search results"]') ||
        document.body.textContent?.includes('No matches found')
          ? performance.now()
          : false,
      null,
      { polling: 'raf' },
    );
    const shown = (await resultsAt.jsonValue()) as number;
    const key = await page.waitForFunction(
      () => (window as unknown as { __key?: { at: number; painted: number } }).__key ?? false,
    );
    const { at: keyAt } = (await key.jsonValue()) as { at: number };
    const keyFrameMs = longestBetween(await frames(), keyAt, shown);
    return {
      splashMs,
      // Until a frame showed the card with the page free, then the tap's own answer: the time the
      // bench takes to send the tap is left out.
      tapMs: seen - splashEnd + tapAnswerMs,
      tapNextTaskMs: seen - splashEnd + (tapPainted - tapAt),
      playMs: playShown - tapAt,
      playFrameMs,
      pressMs: pressTimed,
      scrollFrameMs: Math.max(...scrollFrames),
      scrollOver50: scrollFrames.filter((f) => f > 50).length,
      keyMs: shown - keyAt,
      keyFrameMs,
    };
  } catch (e) {
    await page.screenshot({ path: path.join(OUT, `failed_${side}_${rate}x.png`) }).catch(() => {});
    throw new Error(
      `${side} at ${rate}×, waiting for ${stage}: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  } finally {
    if (TRACE) await browser.stopTracing().catch(() => {});
    await context.close();
  }
}

async function buildPlain(): Promise<string> {
  const dir = path.join(OUT, 'plain');
  await build({
    root: path.join(ROOT, 'bench/_harness'),
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(ROOT, 'bench/_harness/low_end_plain.html') },
    },
  });
  return dir;
}

/** The plain page's server: its build, the example's splash picture and the card pictures. */
function servePlain(dir: string, splash: string): Promise<StaticServer> {
  const pub = path.join(ROOT, 'public');
  return serveStatic(dir, {
    index: 'low_end_plain.html',
    fallback: 'low_end_plain.html',
    gzip: true,
    handle: (_req, res, url) => {
      const file =
        url.pathname === '/splash.jpg'
          ? path.join(pub, splash)
          : url.pathname.startsWith('/downloaded_assets/')
            ? path.join(pub, decodeURIComponent(url.pathname))
            : undefined;
      if (!file || !file.startsWith(pub) || !existsSync(file)) return false;
      res.writeHead(200, { 'Content-Type': file.endsWith('.png') ? 'image/png' : 'image/jpeg' });
      res.end(readFileSync(file));
      return true;
    },
  });
}

async function main(): Promise<void> {
  const ports = devPorts();
  mkdirSync(OUT, { recursive: true });
  Object.assign(process.env, appEnv(ports));
  const d = exampleDescriptor();
  const dashboard = d.activities.find((e) => e.activity.route === DASHBOARD_ROUTE)!.activity;
  const cards = dashboardItemsOf(d, dashboard as DashboardActivity).flatMap((item) =>
    item.type === 'button' ? [{ title: item.title, image: `/${item.backgroundImage ?? ''}`, tags: '' }] : [],
  );
  // The plain page lists the cards in the app's order, the first playlist first.
  const first = examplePlaylists[0];
  cards.sort((a, b) => Number(b.title === first.title) - Number(a.title === first.title));
  const plainConfig = {
    splashMs: d.splash!.minDelayMs,
    cards: cards.map((c, i) => ({ ...c, tags: d.activities[i]?.activity.tags.join(' ') ?? '' })),
    storage: `http://127.0.0.1:${ports.storage}`,
    bucket: exampleCloudProject.storageBucket,
    folder: first.folderName,
  };

  const { buildApp } = await import('../scripts/build');
  const appDir = path.join(OUT, 'app');
  const built = await buildApp({
    outDir: appDir,
    mode: 'production',
    log: () => {},
    sourcemap: TRACE,
    reactProfiling: COMMITS,
  });
  if (!built.ok) throw new Error(built.problems.join('\n'));
  const plainDir = await buildPlain();
  const stack = await startStack(ports);
  const app = await serveStatic(appDir, { index: 'index.html', fallback: 'index.html', gzip: true });
  const plain = await servePlain(plainDir, d.splash!.backgroundImage!);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...quietChromiumArgs] });
  try {
    console.log(
      `Low-end profile: CPU slowed ${RATES.join('× and ')}×, slow 4G (150 ms, 1.6 Mbps down); ` +
        `median of ${ROUNDS} cold loads a side, each side first in turn`,
    );
    for (const rate of RATES) {
      const results: Record<Side, Sample[]> = { app: [], plain: [] };
      const reruns = new Reruns();
      for (let r = 0; r < ROUNDS; r++) {
        const order: Side[] = r % 2 === 0 ? ['plain', 'app'] : ['app', 'plain'];
        for (const side of order) {
          const url = side === 'app' ? `${app.origin}/` : `${plain.origin}/`;
          // CDP's throttling slows the machine as it is: a load the host took CPU time from is run again.
          const { value, stolen } = await quietRun(() =>
            measure(browser, side, url, rate, side === 'plain' ? plainConfig : null),
          );
          reruns.add(stolen);
          results[side].push(value);
        }
      }
      const again = reruns.note('load');
      if (again) console.log(`  ${rate}× ${again}`);
      const fig = (side: Side, k: keyof Sample) => median(results[side].map((s) => s[k]));
      const line = (label: string, k: keyof Sample, unit = 'ms') =>
        console.log(
          `  ${rate}× ${label.padEnd(40)} app ${fig('app', k).toFixed(0).padStart(6)} ${unit}   plain ${fig('plain', k).toFixed(0).padStart(6)} ${unit}`,
        );
      line('splash painted after navigation', 'splashMs');
      line('tap answered after the splash ends', 'tapMs');
      line('  timed to the next task after its frame', 'tapNextTaskMs');
      line('first playlist: Play shown after the tap', 'playMs');
      line('  longest frame meanwhile', 'playFrameMs');
      line('Play pressed: the frame after it painted', 'pressMs');
      line('dashboard scroll: longest frame', 'scrollFrameMs');
      line('  frames over 50 ms', 'scrollOver50', '');
      line('first search keystroke: results shown', 'keyMs');
      line('  longest frame meanwhile', 'keyFrameMs');
      // The 6× phone is held to the 4× goals.
      const goal = rate === 4 || rate === 6;
      const figure = (
        name: string,
        k: keyof Sample,
        goalText: string,
        met: (v: number, ref: number) => boolean,
      ) => {
        const v = fig('app', k);
        const ref = fig('plain', k);
        // A profiling build's figures are not the app's.
        if (COMMITS) return;
        report({
          name: `low-end ${rate}×, ${name}`,
          value: v,
          unit: 'ms',
          reference: ref,
          goal: goal ? goalText : '',
          met: goal ? met(v, ref) : null,
        });
      };
      figure('splash painted', 'splashMs', `≤ ${GOALS.splashMs} ms`, (v) => v <= GOALS.splashMs);
      figure('tap answered after the splash', 'tapMs', `≤ ${GOALS.tapMs} ms`, (v) => v <= GOALS.tapMs);
      figure(
        'first playlist Play shown',
        'playMs',
        `≤ ${GOALS.playRatio}× plain`,
        (v, ref) => v <= GOALS.playRatio * ref,
      );
      figure(
        'first playlist, longest frame',
        'playFrameMs',
        `≤ ${GOALS.playFrameMs} ms`,
        (v) => v <= GOALS.playFrameMs,
      );
      figure(
        'Play pressed, next frame',
        'pressMs',
        `≤ ${GOALS.pressRatio}× plain`,
        (v, ref) => v <= GOALS.pressRatio * ref,
      );
      figure(
        'dashboard scroll, longest frame',
        'scrollFrameMs',
        `≤ ${GOALS.scrollFrameMs} ms`,
        (v) => v <= GOALS.scrollFrameMs,
      );
      figure(
        'first keystroke, longest frame',
        'keyFrameMs',
        `≤ ${GOALS.keyFrameMs} ms`,
        (v) => v <= GOALS.keyFrameMs,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await plain.close();
    await stack.close();
  }
}

main()
  .catch((e: unknown) =>
    console.log(`low-end profile: could not run (${e instanceof Error ? e.message : String(e)})`),
  )
  .finally(() => process.exit(0));
