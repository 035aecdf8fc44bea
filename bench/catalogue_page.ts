// The catalogue in the page: the test app (built with the stand-ins' settings) opens playlists of
// 1,000 and 10,004 generated files at a 50 ms round trip (BENCH_ROUND_TRIP_MS=150 for a slow phone
// network) in Chromium at phone size. Per first open, from navigation: the first rows shown, every
// track listed, the first track playing after Play is pressed as soon as it shows, and the longest
// frame (and frames over 50 ms) while the addresses are looked up behind; for 1,000 files also
// every address known, against the listing's own answer and the floor of
// one round trip per look-up at the browser's six connections to the host (HTTP/1.1, as the browser
// speaks to the stand-in; bench/catalogue.ts has the catalogue against its floor outside a browser).
// Then a second (cached) open: its rows shown, and how long after the page's heading (the frame,
// drawn before the player's code arrives) and after the player page itself; and the first row of a
// cached 10,004-track playlist after its player page shows (that folder cached at no round trip
// first). Prints figures; never fails.
//   npx tsx bench/catalogue_page.ts
//   BENCH_ROUND_TRIP_MS=150 npx tsx bench/catalogue_page.ts
//   BENCH_APP_DIR=bench/output/other npx tsx bench/catalogue_page.ts   (a build made before)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appEnv } from '../dev/app_env';
import { AUTOPLAY_ARG, chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { devPorts } from '../dev/ports';
import { startStack } from '../dev/stack';
import type { SeededStorage } from '../dev/storage/seeded';
import { testPlaylists } from '../src/config/example_test/test_app';
import { serveStatic } from './_harness/static_server';
import { report } from './_report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/output/catalogue_page');
const CONFIG = path.join(ROOT, 'src/config/example_test/test_app.ts');
const TEMPLATE = 'test nested/First.mp3';
/** A phone's round trip to the storage host; BENCH_ROUND_TRIP_MS sets another (150: a slow phone network). */
const ROUND_TRIP_MS = Number(process.env.BENCH_ROUND_TRIP_MS) || 50;
/** How long the frames are watched while a big folder goes on loading. */
const WATCH_MS = 10_000;
const TOP = '[data-route]:not([inert])';
// Rows of the view being built unseen beneath the spinner do not count as shown.
const ROW = `${TOP} [data-testid="now-playing-layer"]:not([inert]) ul[aria-label="Tracks"] li button`;

/**
 * Page side: frame intervals, and when a media element first played. A string, so the bundler's
 * helpers never reach the page.
 */
const PROBE = `(() => {
  // Every address request is counted, however many.
  performance.setResourceTimingBufferSize(100000);
  window.__frames = [];
  let last = performance.now();
  const tick = (t) => {
    window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => (window.__playingAt ??= performance.now()), { once: true });
    return play.call(this);
  };
})();`;

/** When (ms from navigation) the selector first matches, checked every frame. */
const shownAt = (page: Page, selector: string, present = true): Promise<number> =>
  page.evaluate(`(async () => {
    const sel = ${JSON.stringify(selector)};
    while ((document.querySelector(sel) !== null) !== ${present}) await new Promise((r) => requestAnimationFrame(r));
    return performance.now();
  })()`);

/** When the list first holds `count` tracks (its rows' set size), checked every frame. */
const listedAt = (page: Page, count: number): Promise<number> =>
  page.evaluate(`(async () => {
    const sel = ${JSON.stringify(ROW)};
    const size = () => Number(document.querySelector(sel)?.closest('li')?.getAttribute('aria-setsize') ?? 0);
    while (size() < ${count}) await new Promise((r) => requestAnimationFrame(r));
    return performance.now();
  })()`);

/**
 * When the page had every address of the folder's `count` files: the end of the last of its
 * metadata requests (one per object, no query), once there are that many. Checked every 200 ms.
 */
const addressesKnownAt = (page: Page, folder: string, count: number): Promise<number> =>
  page.evaluate(`(async () => {
    const part = ${JSON.stringify('/o/' + encodeURIComponent(folder + '/'))};
    const ends = () => performance.getEntriesByType('resource')
      .filter((e) => e.name.includes(part) && !e.name.includes('?'))
      .map((e) => e.responseEnd);
    let found = ends();
    while (found.length < ${count}) {
      await new Promise((r) => setTimeout(r, 200));
      found = ends();
    }
    return Math.max(...found);
  })()`);

/** When the page had the listing's answer: the end of its last listing request. */
const listingAnswered = (page: Page): Promise<number> =>
  page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\/o\?prefix=/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    ),
  );

async function firstOpen(
  browser: Browser,
  url: string,
  waitAll: boolean,
  folder: { folder: string; count: number },
  count = 0,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(url);
  const list = await shownAt(page, ROW);
  const listed = count > 0 ? listedAt(page, count) : undefined;
  // A failure below is the one reported; this one ends with the page.
  listed?.catch(() => {});
  await page.locator(`${TOP} button[aria-label="Play"]`).click();
  await page.waitForFunction(
    () => (window as unknown as { __playingAt?: number }).__playingAt !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const playing = (await page.evaluate('window.__playingAt')) as number;
  const from = (await page.evaluate('window.__frames.length')) as number;
  // Every address known: the list shows long before (each is looked up when needed).
  const all = waitAll ? await addressesKnownAt(page, folder.folder, folder.count) : undefined;
  if (!waitAll) await page.waitForTimeout(WATCH_MS);
  const everyListed = await listed;
  const listingEnd = await listingAnswered(page);
  const frames = (await page.evaluate(`window.__frames.slice(${from})`)) as number[];
  return {
    context,
    page,
    list,
    playing,
    all,
    everyListed,
    listingEnd,
    longest: Math.max(...frames),
    over50: frames.filter((f) => f > 50).length,
  };
}

async function main(): Promise<void> {
  const ports = devPorts();
  Object.assign(process.env, appEnv(ports));
  // BENCH_APP_DIR serves a build made before (another commit's, to compare two in alternating runs).
  const dir = process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : OUT;
  if (!process.env.BENCH_APP_DIR) {
    const { buildApp } = await import('../scripts/build');
    const built = await buildApp({ config: CONFIG, outDir: OUT, mode: 'test', log: () => {} });
    if (!built.ok) throw new Error(built.problems.join('\n'));
  }
  const stack = await startStack(ports);
  const app = await serveStatic(dir, { index: 'index.html', fallback: 'index.html', gzip: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs, AUTOPLAY_ARG],
  });
  try {
    const storage = stack.services.find((s) => s.name === 'storage') as SeededStorage;
    const many = { folder: testPlaylists.many.folder, count: 1000 };
    const big = { folder: testPlaylists.big.folder, count: 10_004 };
    for (const g of [many, big]) storage.control.addGenerated({ ...g, template: TEMPLATE });
    storage.control.setNetwork([{ roundTripMs: ROUND_TRIP_MS }]);
    console.log(`Catalogue in the page, ${ROUND_TRIP_MS} ms round trip (ms from navigation)`);

    const first = await firstOpen(browser, app.origin + testPlaylists.many.route, true, many, many.count);
    // The second open, in the same browser profile: from the cache.
    const page = await first.context.newPage();
    await page.goto(app.origin + testPlaylists.many.route);
    const heading = await shownAt(page, `${TOP} h1`);
    const pageShown = await shownAt(page, `${TOP} [data-testid="player-page"]`);
    const cached = await shownAt(page, ROW);
    await first.context.close();
    const bigOpen = await firstOpen(browser, app.origin + testPlaylists.big.route, false, big, big.count);
    await bigOpen.context.close();

    // The big folder cached whole (at no round trip, so it takes seconds), then opened again.
    storage.control.setNetwork([
      { prefix: big.folder + '/', roundTripMs: 0 },
      { roundTripMs: ROUND_TRIP_MS },
    ]);
    const filled = await firstOpen(browser, app.origin + testPlaylists.big.route, true, big);
    // Cached means kept: the addresses' writes, which the load does not wait for, are all in.
    await filled.page.waitForFunction(
      (n) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('app-preferences');
          open.onsuccess = () => {
            const db = open.result;
            const count = db.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => resolve(count.result > n);
            count.onerror = () => resolve(false);
            db.close();
          };
          open.onerror = () => resolve(false);
        }),
      big.count,
      { timeout: 120_000, polling: 500 },
    );
    await filled.page.close();
    const again = await filled.context.newPage();
    await again.goto(app.origin + testPlaylists.big.route);
    const bigPage = await shownAt(again, `${TOP} [data-testid="player-page"]`);
    const bigCached = await shownAt(again, ROW);
    await filled.context.close();

    // One round trip per look-up, six at a time, after the listing's answer.
    const floor = first.listingEnd + Math.ceil(many.count / 6) * ROUND_TRIP_MS;
    console.log(
      `  1000 files: listing answered at ${first.listingEnd.toFixed(0)} ms; the look-ups' floor ends at ${floor.toFixed(0)} ms`,
    );
    const ratioRows: [string, number, number, number][] = [
      ['1000 files, first open, every track listed', first.everyListed!, first.listingEnd, 1.2],
      ['1000 files, first open, every address known', first.all!, floor, 1.1],
    ];
    for (const [name, value, reference, goal] of ratioRows) {
      const ratio = value / reference;
      console.log(
        `  ${name.padEnd(58)} ${value.toFixed(0).padStart(7)} ms   ${ratio.toFixed(2)}× its floor   goal ≤ ${goal}×`,
      );
      report({
        name: `catalogue page, ${name}, ${ROUND_TRIP_MS} ms`,
        value,
        unit: 'ms',
        reference,
        goal: `≤ ${goal}× floor`,
        met: ratio <= goal,
      });
    }

    const rows: [string, number, string, boolean | null][] = [
      ['1000 files, first open, list shown', first.list, '≤ 3 s', first.list <= 3000],
      ['1000 files, first open, first track playing', first.playing, '≤ 1.5 s', first.playing <= 1500],
      ['1000 files, first open, longest frame while loading', first.longest, '', null],
      ['1000 files, cached open, list shown', cached, '', null],
      ['1000 files, cached open, list after the page heading', cached - heading, '', null],
      [
        '1000 files, cached open, list after the player page shows',
        cached - pageShown,
        '≤ 100 ms',
        cached - pageShown <= 100,
      ],
      ['10004 files, cached open, first row shown', bigCached, '', null],
      [
        '10004 files, cached open, first row after the player page shows',
        bigCached - bigPage,
        '≤ 60 ms',
        bigCached - bigPage <= 60,
      ],
      ['10004 files, first open, list shown', bigOpen.list, '', null],
      ['10004 files, first open, every track listed', bigOpen.everyListed!, '', null],
      ['10004 files, first open, first track playing', bigOpen.playing, '≤ 2 s', bigOpen.playing <= 2000],
      [
        `10004 files, longest frame in the ${WATCH_MS / 1000} s after`,
        bigOpen.longest,
        '≤ 50 ms',
        bigOpen.longest <= 50,
      ],
    ];
    for (const [name, value, goal, met] of rows) {
      console.log(`  ${name.padEnd(58)} ${value.toFixed(0).padStart(7)} ms${goal ? `   goal ${goal}` : ''}`);
      report({ name: `catalogue page, ${name}, ${ROUND_TRIP_MS} ms`, value, unit: 'ms', goal, met });
    }
    console.log(`  10004 files, frames over 50 ms in the ${WATCH_MS / 1000} s after: ${bigOpen.over50}`);
    console.log(`  1000 files, frames over 50 ms while loading: ${first.over50}`);
  } finally {
    await browser.close();
    await app.close();
    await stack.close();
  }
}

main()
  .catch((e: unknown) =>
    console.log(`catalogue page benchmark could not run: ${e instanceof Error ? e.message : String(e)}`),
  )
  .finally(() => process.exit(0));
