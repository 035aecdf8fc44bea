// Frame times while scrolling the dashboard's grid of 200 items in Chromium, next to a plain
// scrolling list of 200 static boxes in the same run. Goal: no frame longer than 50 ms.
// Prints figures; never fails.   npx tsx bench/dashboard_scroll.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { iconFontPlugin } from '../scripts/icon_font_plugin';
import { exampleDescriptor } from '../src/config/example/example_app';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { serveStatic, type StaticServer } from './_harness/static_server';
import { quietRun, Reruns } from './_machine';
import { report } from './_report';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * About 16.67 ms, while the printout rounds it to 16.7: a frame of 16.68 ms already counts as
 * over.
 */
const FRAME_BUDGET = 1000 / 60;
const ROUNDS = 3;

/**
 * Reduces one mode's frame times to the printed figures. With no frames, `longest` and `median`
 * are NaN and the counts 0. For an even count the median is the upper of the two middle values:
 * 16, 17, 18, 40 gives index 2, so 18, and a longest of 40.
 */
function summary(frames: number[]) {
  // Sorted as a copy, so the caller's array keeps its order; without the comparator, numbers would
  // sort as text, 100 before 16.
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    longest: sorted[sorted.length - 1] ?? NaN,
    over: frames.filter((f) => f > FRAME_BUDGET).length,
    // rAF intervals jitter around 16.7 ms; a frame really missed shows as one past 20 ms.
    missed: frames.filter((f) => f > 20).length,
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
  };
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'dashboard-scroll-'));
  // Declared outside the `try` so that `finally` can close whichever of the two had started when a
  // step threw.
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    // No config file is loaded, so the plugins the page needs are listed here. The output folder
    // lies outside `root`, where Vite empties a folder only when told to.
    await build({
      configFile: false,
      root: path.join(HERE, '_harness'),
      logLevel: 'silent',
      base: './',
      plugins: [react(), iconFontPlugin(exampleDescriptor())],
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: path.join(HERE, '_harness', 'dashboard_scroll.html') },
      },
    });
    server = await serveStatic(out, { index: 'dashboard_scroll.html' });
    const origin = server.origin;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...quietChromiumArgs] });
    // Keyed by the mode names used below. Rounds are pooled, so the longest frame is the worst of
    // all rounds, not an average.
    const results: Record<string, number[]> = { dashboard: [], floor: [] };
    const reruns = new Reruns();
    for (let r = 0; r < ROUNDS; r++) {
      // Both modes run within each round, so a machine that slows down over the run affects both
      // sides.
      for (const mode of ['floor', 'dashboard'] as const) {
        // A round the host took CPU time from is run again: a frame missed then is the host's.
        const { value: frames, stolen } = await quietRun(async () => {
          const page = await browser!.newPage({ viewport: { width: 412, height: 915 } });
          await page.goto(`${origin}/dashboard_scroll.html?mode=${mode}`);
          await page.waitForFunction(() => document.title === 'ready');
          const selector = mode === 'floor' ? '[data-testid=floor]' : '[data-testid=dashboard-scroll]';
          await page.waitForSelector(selector);
          // A font arriving during the scroll could cause layout and repaint work that would be
          // counted as scrolling cost.
          await page.evaluate(() => document.fonts.ready);
          // The callback runs inside the page and can't see this scope's variables, so the
          // selector is passed as an argument.
          const out = await page.evaluate(
            ([s]) =>
              (
                window as unknown as { bench: { scroll(s: string, step: number): Promise<number[]> } }
              ).bench.scroll(s, 60),
            [selector] as const,
          );
          await page.close();
          return out;
        });
        reruns.add(stolen);
        results[mode].push(...frames);
      }
    }
    const line = (name: string, s: ReturnType<typeof summary>) =>
      `${name.padEnd(22)} frames ${String(s.frames).padStart(5)}  longest ${s.longest.toFixed(1).padStart(6)} ms  ` +
      `over 16.7 ms ${String(s.over).padStart(4)} (past 20 ms ${String(s.missed).padStart(3)})  median ${s.median.toFixed(1)} ms`;
    const dash = summary(results.dashboard);
    const floor = summary(results.floor);
    console.log(
      `Scrolling 200 grid items, 60 px a frame down and back up, ${ROUNDS} rounds (headless Chromium)`,
    );
    const again = reruns.note('round');
    if (again) console.log(again);
    console.log(line('dashboard grid', dash));
    console.log(line('plain list (floor)', floor));
    // With longest frames of 33.4 and 16.7 ms the ratio reads 2.00x. A NaN longest frame fails the
    // comparison and prints as NOT met.
    console.log(
      `longest-frame ratio ${(dash.longest / floor.longest).toFixed(2)}x; goal none > 50 ms: ${dash.longest <= 50 ? 'met' : 'NOT met'}`,
    );
    report({
      name: 'dashboard scroll, longest frame',
      value: dash.longest,
      unit: 'ms',
      reference: floor.longest,
      goal: 'none > 50 ms',
      met: dash.longest <= 50,
    });
  } finally {
    // The folder goes last, since the server serves its files from there.
    await browser?.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

void main();
