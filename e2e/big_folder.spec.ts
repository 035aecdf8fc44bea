// Big playlist folders against the storage stand-in's generated folders: a first open over a real
// round trip lists every row as the listing's pages arrive and plays a tapped row long before the
// last address is known; a second open shows the cached playlist at once, whatever the listing does.
import { expect, test, type Page } from '@playwright/test';
import {
  PROBE_SCRIPT,
  START,
  addFault,
  addGeneratedFolder,
  addNetworkCondition,
  button,
  cachedKeys,
  clearFaults,
  clearNetworkConditions,
  controlState,
  expectPlayingAgrees,
  openPlaylist,
  startTestApp,
  trackRows,
  visible,
} from './support/e2e_support';
import type { ServedApp } from './support/serve_test_app';
import { testPlaylists } from '../src/config/example_test/test_app';

const TEMPLATE = 'test nested/First.mp3';
const BIG = { folder: testPlaylists.big.folder, count: 10_004 };
const MANY = { folder: testPlaylists.many.folder, count: 300 };

let app: ServedApp;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startTestApp('big_folder');
  await addGeneratedFolder({ ...BIG, template: TEMPLATE });
  await addGeneratedFolder({ ...MANY, template: TEMPLATE });
});
test.afterAll(async () => {
  await clearNetworkConditions([BIG.folder, MANY.folder]);
  await clearFaults([MANY.folder]);
  await app?.close();
});

let pageErrors: string[];
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.addInitScript(PROBE_SCRIPT);
});
test.afterEach(() => expect(pageErrors).toEqual([]));

const progress = (page: Page) => visible(page).getByTestId('track-load-progress');

test('a first open of 10,004 files at a 50 ms round trip lists every row at once, and a row tapped far down plays before the remaining addresses arrive', async ({
  page,
}) => {
  await addNetworkCondition({ prefix: BIG.folder + '/', roundTripMs: 50 });
  await openPlaylist(page, app.url, 'big');
  const rows = await trackRows(page);
  await expect(rows.first()).toHaveText('Track 00001', START);
  // Every row shows with the listing's pages, addresses or not.
  const setSize = () => rows.first().locator('xpath=..').getAttribute('aria-setsize');
  await expect.poll(setSize, START).toBe(String(BIG.count));
  await expect(progress(page)).toHaveCount(0, START);
  // The last row, far beyond what the background has looked up.
  await visible(page).getByRole('list', { name: 'Tracks' }).hover();
  const last = rows.filter({ hasText: 'Track 10004' });
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 100_000);
      return last.count();
    }, START)
    .toBe(1);
  await last.click();
  await button(page, 'Play').click();
  const playing = await expectPlayingAgrees(page);
  expect(decodeURIComponent(playing.src)).toContain('Track 10004.mp3');
  // Playing, and most addresses are still to come (each is kept once looked up).
  expect((await cachedKeys(page)).length).toBeLessThan(BIG.count);
});

test('Play pressed while the listing’s pages still arrive plays the first track, and the queue grows with the list', async ({
  page,
}) => {
  await addNetworkCondition({ prefix: BIG.folder + '/', roundTripMs: 50 });
  await openPlaylist(page, app.url, 'big');
  await expect(progress(page).locator('p')).toHaveText(/^Loading, [\d,]+ so far$/, START);
  await button(page, 'Play').click();
  const playing = await expectPlayingAgrees(page);
  expect(decodeURIComponent(playing.src)).toContain('Track 00001.mp3');
  const rows = await trackRows(page);
  await expect
    .poll(() => rows.first().locator('xpath=..').getAttribute('aria-setsize'), START)
    .toBe(String(BIG.count));
});

test('each look-up is one plain request: the browser sends no CORS preflight for the listing or an address', async ({
  page,
}) => {
  const preflights = async () =>
    Object.entries((await controlState()).stats.preflights)
      .filter(([target]) => target.startsWith(MANY.folder + '/'))
      .reduce((sum, [, n]) => sum + n, 0);
  const before = await preflights();
  await openPlaylist(page, app.url, 'many');
  await expect((await trackRows(page)).first()).toHaveText('Track 001', START);
  // Every address looked up (and kept).
  await expect.poll(async () => (await cachedKeys(page)).length, START).toBeGreaterThan(MANY.count);
  expect(await preflights()).toBe(before);
});

test('the load count floats over the list, so its end moves nothing on the player', async ({ page }) => {
  // Every layout shift of the player's body or anything in it, as the browser reports them.
  await page.addInitScript(() => {
    const shifts: string[] = [];
    (window as unknown as { bodyShifts: string[] }).bodyShifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[])
        for (const s of e.sources ?? [])
          if (s.node instanceof Element && s.node.closest('[data-testid=now-playing-body]'))
            shifts.push(`${s.node.getAttribute('data-testid') ?? s.node.className}: ${e.value.toFixed(4)}`);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // A listing of many pages, so its count shows for a while.
  await addNetworkCondition({ prefix: BIG.folder + '/', roundTripMs: 50 });
  try {
    await openPlaylist(page, app.url, 'big');
    await expect(visible(page).getByTestId('now-playing-body')).toBeVisible(START);
    await expect(progress(page)).toBeVisible(START);
    await page.screenshot({ path: 'e2e/output/player_load_count.png' });
    await expect(progress(page)).toHaveCount(0, START);
    expect(await page.evaluate(() => (window as unknown as { bodyShifts: string[] }).bodyShifts)).toEqual([]);
  } finally {
    await clearNetworkConditions([BIG.folder]);
  }
});

test('a second open shows the cached playlist at once while the listing does not answer', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'many');
  const rows = await trackRows(page);
  await expect(rows.first()).toHaveText('Track 001', START);
  await expect(progress(page)).toHaveCount(0, START);
  // The listing and every address are in the cache before the second open.
  await expect.poll(async () => (await cachedKeys(page)).length, START).toBeGreaterThan(MANY.count);

  // No listing answers now: only the cache can show the list, long before the listing's 20 s limit.
  await addFault({ kind: 'list', prefix: MANY.folder + '/', hang: true });
  try {
    await openPlaylist(page, app.url, 'many');
    const again = await trackRows(page);
    await expect(again.first()).toHaveText('Track 001', { timeout: 5_000 });
    await expect(again.nth(2)).toHaveText('Track 003');
    await expect(progress(page)).toHaveCount(0);
    await expect(visible(page).getByRole('progressbar', { name: 'Loading tracks' })).toHaveCount(0);
    await again.nth(2).click();
    await button(page, 'Play').click();
    await expectPlayingAgrees(page);
  } finally {
    await clearFaults([MANY.folder]);
  }
});
