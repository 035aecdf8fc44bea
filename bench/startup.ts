// Start-up of the app next to a bare Vite + React page, both built in this run and served locally:
// time from navigation to the first frame (the `first-frame` mark), main-thread time until then,
// and the gzipped JavaScript and CSS loaded before it; and when each start-up step ended (the app's
// `start-up:*` marks), so the part that is the start-up's own shows. The example's first sight is
// its launch picture (goal ≤ 1.0× the bare page's first frame); the runtime's own first frame is
// measured on the configuration without a splash (the dark example; goal ≤ 1.3×), where nothing
// waits on a picture. Prints figures; never fails.
// Run: npx tsx bench/startup.ts [runs]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { serveStatic } from './_harness/static_server';
import { report } from './_report';
import { APP_CONFIG_ENV } from '../scripts/build_config';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'bench/output/startup');
const RUNS = Number(process.argv[2]) || 9;
// Nothing the built app talks to exists: every local stand-in points at a closed port.
const CLOSED = 'http://127.0.0.1:9';
const FRAME_GOAL = 1.3;
const PICTURE_GOAL = 1.0;
const NO_SPLASH_CONFIG = join(root, 'src/config/example_dark/dark_app.ts');
const GZIP_GOAL_KB = 200;

/** Serves a folder, index.html for any path that names no file (as the app's host does). */
const serve = (dir: string) => serveStatic(dir, { index: 'index.html', fallback: 'index.html' });

/** The app for a configuration (the example when absent). */
async function buildApp(config?: string): Promise<string> {
  const dir = join(out, config ? 'app_no_splash' : 'app');
  Object.assign(process.env, {
    VITE_DEV_STORAGE_HOST: '127.0.0.1:9',
    VITE_DEV_PING_ORIGIN: CLOSED,
    VITE_DEV_COLLECTOR_ORIGIN: CLOSED,
  });
  const before = process.env[APP_CONFIG_ENV];
  if (config) process.env[APP_CONFIG_ENV] = config;
  else delete process.env[APP_CONFIG_ENV];
  try {
    await build({ root, mode: 'test', logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env[APP_CONFIG_ENV];
    else process.env[APP_CONFIG_ENV] = before;
  }
  return dir;
}

async function buildBare(): Promise<string> {
  const dir = join(out, 'bare');
  await build({
    root: join(root, 'bench/_harness'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(root, 'bench/_harness/bare_page.html') },
    },
  });
  return dir;
}

interface Sample {
  firstFrameMs: number;
  mainThreadMs: number;
  jsCssGzipBytes: number;
  /** The start-up's step marks, name → time after navigation (the app's only). */
  steps: Record<string, number>;
  /** When the entry script had arrived (response end of the first script). */
  entryArrivedMs: number;
}

async function measure(browser: Browser, url: string, dir: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'commit' });
  // Waited for from the page's own timeline through CDP: Playwright's polling first injects its
  // script into the page, a 12 to 15 ms task that fell just where the launch picture paints.
  const firstFrame = cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const done = () => performance.getEntriesByName('first-frame').length > 0;
      if (done()) return resolve(true);
      new PerformanceObserver((_, o) => done() && (o.disconnect(), resolve(true))).observe({ type: 'mark' });
    })`,
    awaitPromise: true,
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    firstFrame,
    new Promise(
      (_, reject) => (timer = setTimeout(() => reject(new Error('no first frame in 30 s')), 30_000)),
    ),
  ]).finally(() => clearTimeout(timer));
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const taskSeconds = metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  const { frame, resources, steps, entryArrivedMs } = await page.evaluate(() => {
    const f = performance.getEntriesByName('first-frame')[0].startTime;
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime < f,
    );
    const r = entries.map((e) => new URL(e.name).pathname);
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark'))
      if (m.name.startsWith('start-up:')) marks[m.name.slice('start-up:'.length)] = m.startTime;
    // The launch picture's paint (the page's first content) and when the program's code was asked
    // for: the start waits for the one before the other.
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint && paint.startTime < f) marks['picture-painted'] = paint.startTime;
    const program = entries.find((e) => /\/(client|main)-[\w-]+\.js$/.test(e.name));
    if (program) marks['program-asked'] = program.startTime;
    const script = entries.find((e) => e.initiatorType === 'script' || /\.m?js$/.test(e.name));
    return { frame: f, resources: r, steps: marks, entryArrivedMs: script?.responseEnd ?? NaN };
  });
  let bytes = 0;
  for (const path of new Set(resources)) {
    if (!/\.(m?js|css)$/.test(path)) continue;
    const file = join(dir, path);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  await context.close();
  return {
    firstFrameMs: frame,
    mainThreadMs: taskSeconds * 1000,
    jsCssGzipBytes: bytes,
    steps,
    entryArrivedMs,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const [appDir, plainDir, bareDir] = [await buildApp(), await buildApp(NO_SPLASH_CONFIG), await buildBare()];
  const app = await serve(appDir);
  const noSplash = await serve(plainDir);
  const bare = await serve(bareDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...quietChromiumArgs] });
  try {
    const results: Record<'app' | 'bare' | 'noSplash', Sample[]> = { app: [], bare: [], noSplash: [] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, each side first in turn, so drift on a noisy machine hits both alike.
      const measureBare = async () =>
        results.bare.push(await measure(browser, `${bare.origin}/bare_page.html`, bareDir));
      const measureApp = async () => results.app.push(await measure(browser, `${app.origin}/`, appDir));
      const measureNoSplash = async () =>
        results.noSplash.push(await measure(browser, `${noSplash.origin}/`, plainDir));
      const sides = [measureBare, measureApp, measureNoSplash];
      for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]();
    }
    type Figure = 'firstFrameMs' | 'mainThreadMs' | 'jsCssGzipBytes' | 'entryArrivedMs';
    const fig = (k: 'app' | 'bare' | 'noSplash', f: Figure) => median(results[k].map((s) => s[f]));
    const row = (label: string, f: Figure, unit: string, scale = 1) => {
      const a = fig('app', f) / scale;
      const b = fig('bare', f) / scale;
      console.log(
        `  ${label.padEnd(34)} app ${a.toFixed(1).padStart(8)} ${unit}   bare ${b.toFixed(1).padStart(8)} ${unit}   ratio ${(a / b).toFixed(2)}`,
      );
    };
    console.log(`startup (median of ${RUNS} cold loads, Chromium, 412 × 915)`);
    row('first frame after navigation', 'firstFrameMs', 'ms');
    row('main-thread time until then', 'mainThreadMs', 'ms');
    row('JS + CSS before it (gzip)', 'jsCssGzipBytes', 'KB', 1024);
    row('entry script arrived', 'entryArrivedMs', 'ms');
    const noSplashFrame = fig('noSplash', 'firstFrameMs');
    // Its page drawn at build time paints before any script: the first thing the person sees.
    const noSplashPaint = median(results.noSplash.map((x) => x.steps['picture-painted'] ?? NaN));
    console.log(
      `  ${'no-splash configuration, first frame'.padEnd(34)} app ${noSplashFrame.toFixed(1).padStart(8)} ms   ratio ${(noSplashFrame / fig('bare', 'firstFrameMs')).toFixed(2)}; its built-in page painted at ${noSplashPaint.toFixed(1)} ms`,
    );
    // Each step's end (median), and the time since the one before: where the start-up's own time goes.
    console.log('  start-up steps of the app (median end after navigation, time since the step before):');
    const names = Object.keys(results.app[0]?.steps ?? {}).sort(
      (a, b) => (results.app[0].steps[a] ?? 0) - (results.app[0].steps[b] ?? 0),
    );
    /** A step's median end after navigation (NaN where no load marked it). */
    const stepAt = (name: string) => median(results.app.map((s) => s.steps[name] ?? NaN));
    let before = fig('app', 'entryArrivedMs');
    for (const name of [...names, 'first-frame']) {
      const at = name === 'first-frame' ? fig('app', 'firstFrameMs') : stepAt(name);
      console.log(`    ${name.padEnd(18)} ${at.toFixed(1).padStart(8)} ms   +${(at - before).toFixed(1)} ms`);
      before = at;
    }
    // What the wait for the launch picture leaves: the bare page's own time from its code's arrival
    // to its first frame, started where the app asks for its code (after the picture's paint).
    const asked = stepAt('program-asked');
    const bareAfterCode = fig('bare', 'firstFrameMs') - fig('bare', 'entryArrivedMs');
    if (Number.isFinite(asked))
      console.log(
        `  a bare page asked for at the app's ${asked.toFixed(1)} ms would show at ${(asked + bareAfterCode).toFixed(1)} ms (${((asked + bareAfterCode) / fig('bare', 'firstFrameMs')).toFixed(2)}× its own first frame)`,
      );
    console.log(
      `  goals: at most ${GZIP_GOAL_KB} KB of gzipped JavaScript and CSS before the first frame; the launch picture within ${PICTURE_GOAL}× and the no-splash first frame within ${FRAME_GOAL}× the bare page's first frame`,
    );
    const [frameApp, frameBare] = [fig('app', 'firstFrameMs'), fig('bare', 'firstFrameMs')];
    // Behind the launch picture, which is what the person sees first; no goal of its own.
    report({
      name: 'startup, first frame',
      value: frameApp,
      unit: 'ms',
      reference: frameBare,
      goal: '',
      met: null,
    });
    report({
      name: 'startup, no-splash first frame',
      value: noSplashFrame,
      unit: 'ms',
      reference: frameBare,
      goal: `≤ ${FRAME_GOAL}× bare page`,
      met: noSplashFrame <= FRAME_GOAL * frameBare,
    });
    // The first thing on screen: the launch picture, painted from the page before any script runs.
    const picture = stepAt('picture-painted');
    if (Number.isFinite(picture))
      report({
        name: 'startup, launch picture painted',
        value: picture,
        unit: 'ms',
        reference: frameBare,
        goal: `≤ ${PICTURE_GOAL}× bare page`,
        met: picture <= PICTURE_GOAL * frameBare,
      });
    report({
      name: 'startup, main-thread time',
      value: fig('app', 'mainThreadMs'),
      unit: 'ms',
      reference: fig('bare', 'mainThreadMs'),
      goal: '',
      met: null,
    });
    const kb = fig('app', 'jsCssGzipBytes') / 1024;
    report({
      name: 'startup, JS + CSS gzip',
      value: kb,
      unit: 'KB',
      reference: fig('bare', 'jsCssGzipBytes') / 1024,
      goal: `≤ ${GZIP_GOAL_KB} KB`,
      met: kb <= GZIP_GOAL_KB,
    });
  } finally {
    await browser.close();
    app.server.close();
    noSplash.server.close();
    bare.server.close();
  }
}

main().catch((e) => {
  console.log(`startup benchmark could not run: ${e instanceof Error ? e.message : String(e)}`);
});
