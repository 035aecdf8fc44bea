// Monetisation and telemetry in a real browser: the splash and its remote duration, the ping at
// launch and on return to the foreground, the test interstitial taking over a switch, banners on
// playlist pages, and the dashboard's native-ad cards (one of which fails).
import { expect, test, type Page } from '@playwright/test';
import { testPorts } from '../dev/ports';
import type { ReceivedPing } from '../dev/ping_endpoint';
import { DASHBOARD_ROUTE, exampleDescriptor, examplePlaylists } from '../src/config/example/example_app';
import { indicatorPlacement } from '../src/shell/splash/splash_anchor';
import { visible } from './support/e2e_support';

const OUT = 'e2e/output';
const PING = `http://127.0.0.1:${testPorts().ping}`;
const COLLECTOR = `http://127.0.0.1:${testPorts().collector}`;
const START_TIMEOUT = 20_000;

// A service worker's own requests escape the page's routes, which tag the pings with a session.
test.use({ serviceWorkers: 'block' });

/** Tags this page's pings with its own session at the local endpoint, apart from other tests. */
async function pingSession(page: Page, answer?: string, sizeBytes?: number): Promise<string> {
  const session = `mon-${test.info().testId}-${Date.now()}`;
  await page.request.post(`${PING}/__reset?session=${session}`);
  if (answer !== undefined) {
    await page.request.post(`${PING}/__respond?session=${session}`, {
      data: { body: answer, repeat: true, sizeBytes },
    });
  }
  await page.route('**/v3/ping/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-ping-session': session } }),
  );
  return session;
}

async function pings(page: Page, session: string): Promise<ReceivedPing[]> {
  return (await page.request.get(`${PING}/__pings?session=${session}`)).json();
}

/** Settings the test ad network reads when the app starts. */
async function adSettings(page: Page, settings: unknown) {
  await page.addInitScript((s) => {
    (window as unknown as { __testAdNetworkSettings: unknown }).__testAdNetworkSettings = s;
  }, settings);
}

/**
 * Notes, on the page's own clock, when the splash and the dashboard's grid first enter the page, so
 * a duration measured between them leaves out the test's polling and round trips.
 */
async function noteArrivals(page: Page) {
  await page.addInitScript(() => {
    const at: Record<string, number> = {};
    (window as unknown as { __arrivals: Record<string, number> }).__arrivals = at;
    // Shown: in the page and not in the layer of a page built ahead beneath the top (inert, unseen).
    new MutationObserver(() => {
      for (const id of ['splash', 'dashboard-grid']) {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!(id in at) && el && !el.closest('[inert]')) at[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  });
}

/** How long the splash stood before the dashboard came, once both have been seen. */
async function splashToDashboardMs(page: Page): Promise<number> {
  const at = await page.evaluate(
    () => (window as unknown as { __arrivals: Record<string, number> }).__arrivals,
  );
  expect(Object.keys(at).sort()).toEqual(['dashboard-grid', 'splash']);
  return at['dashboard-grid'] - at.splash;
}

async function splashDuration(page: Page): Promise<number> {
  await noteArrivals(page);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible({ timeout: START_TIMEOUT });
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  return splashToDashboardMs(page);
}

test('a cold start shows the splash 3 to 5 s with the indicator on the anchor; the first ping is a launch ping', async ({
  page,
}) => {
  const session = await pingSession(page);
  await noteArrivals(page);
  // What lies under the runtime's first frame, noted when it is marked.
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-frame').length) return;
      const launch = document.querySelector<HTMLImageElement>('[data-launch-screen] img');
      const splash = document.querySelector('[data-testid="splash"]');
      (window as unknown as { __underFirstFrame: unknown }).__underFirstFrame = {
        launchPictureDrawn: !!launch && launch.complete && launch.naturalWidth > 0,
        splashBackground: splash ? getComputedStyle(splash).backgroundImage : '',
      };
    }).observe({ type: 'mark' });
  });
  await page.goto('/');
  const indicator = page.getByTestId('splash-indicator');
  await expect(indicator).toBeVisible({ timeout: START_TIMEOUT });
  const splash = exampleDescriptor().splash!;
  const viewport = page.viewportSize()!;
  const expected = indicatorPlacement(splash, viewport.width, viewport.height);
  const box = (await indicator.boundingBox())!;
  expect(box.x).toBeCloseTo(expected.left, 0);
  expect(box.y).toBeCloseTo(expected.top, 0);
  expect([box.width, box.height]).toEqual([80, 80]);
  // The full picture comes over the launch screen's copy once it is decoded.
  const background = () =>
    page
      .getByTestId('splash')
      .evaluate((e) => [getComputedStyle(e).backgroundImage, getComputedStyle(e).backgroundSize]);
  await expect.poll(async () => (await background())[0]).toContain(splash.backgroundImage);
  expect((await background())[1]).toBe('cover');
  // The runtime's first frame was never blank: the picture lay under it, either the launch screen's
  // copy (drawn from the page itself) or the splash's own.
  const under = await page.waitForFunction(
    () => (window as unknown as { __underFirstFrame?: unknown }).__underFirstFrame,
  );
  const { launchPictureDrawn, splashBackground } = (await under.jsonValue()) as {
    launchPictureDrawn: boolean;
    splashBackground: string;
  };
  expect(launchPictureDrawn || splashBackground.includes(splash.backgroundImage!)).toBe(true);
  await page.screenshot({ path: `${OUT}/splash.png` });

  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  const elapsed = await splashToDashboardMs(page);
  expect(elapsed).toBeGreaterThan(2500);
  expect(elapsed).toBeLessThan(5800);
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));

  const sent = await pings(page, session);
  expect(sent).toHaveLength(1);
  expect(sent[0].path).toBe('/v3/ping/');
  expect(sent[0].keys).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect(sent[0].query).toMatchObject({ _v: '3', a: exampleDescriptor().ping.appKey, l: '1', f: '0' });
});

test('with the endpoint answering a 1000 ms splash range the splash ends after about a second', async ({
  page,
}) => {
  await pingSession(page, '{"splashDelayMin": 1000, "splashDelayMax": 1000}');
  const elapsed = await splashDuration(page);
  expect(elapsed).toBeLessThan(2000);
});

test('a 50 MB settings answer is refused unread: the splash keeps its own 3 to 5 s', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Valid settings, padded with spaces: only the size is wrong.
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}', 50 * 1024 * 1024);
  const elapsed = await splashDuration(page);
  expect(elapsed).toBeGreaterThan(2500);
  expect(logs.some((l) => /larger than 64 KB; refused/.test(l))).toBe(true);
});

test('a remote splash range of a day is refused: the splash keeps its own 3 to 5 s', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await pingSession(page, '{"splashDelayMin": 86400000, "splashDelayMax": 86400000}');
  const elapsed = await splashDuration(page);
  expect(elapsed).toBeLessThan(5800);
  expect(logs.some((l) => /splash range .* refused/.test(l))).toBe(true);
});

test('hiding the page and showing it again sends one ping with "f" = "1"', async ({ page }) => {
  const session = await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  const visibility = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await expect.poll(async () => (await pings(page, session)).length).toBe(1);
  await visibility(true);
  await page.waitForTimeout(300);
  expect(await pings(page, session)).toHaveLength(1);
  await visibility(false);
  await expect.poll(async () => (await pings(page, session)).length).toBe(2);
  await page.waitForTimeout(300);
  const sent = await pings(page, session);
  expect(sent).toHaveLength(2);
  expect(sent[1].query).toMatchObject({ l: '0', f: '1' });
});

/** The page on top of the stack (the ones below are inert). */
const topPage = (page: Page) => page.locator('[data-route]:not([inert])');

const interstitialLoaded = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('Facebook Interstitial Ad: loaded'),
    timeout: START_TIMEOUT,
  });

/**
 * The dashboard's own activity names no interstitial source, so the first load starts with the
 * first switch to a playlist (which goes straight through); this waits for that load to finish.
 */
async function openPlaylistWithLoadedInterstitial(page: Page) {
  const loaded = interstitialLoaded(page);
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  await page.getByRole('button', { name: examplePlaylists[0].title }).click();
  await expect(page).toHaveURL(new RegExp(examplePlaylists[0].id));
  // Until the player's code has arrived the page is a frame with its app bar only, which the real
  // page then replaces: a search opened on that frame would go with it. The player's own control
  // shows the page is there.
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({
    timeout: START_TIMEOUT,
  });
  await loaded;
}

/** Opens the search on the current page and taps the result with this title (every playlist is tagged "audio"). */
async function searchAndOpen(page: Page, title: string) {
  await topPage(page).getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('audio');
  await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: title }).click();
}

test('once the test interstitial has loaded it takes over the switch to a playlist; the next one within the interval goes straight through', async ({
  page,
}) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  await adSettings(page, { interstitial: { loadDelayMs: 300 } });
  await openPlaylistWithLoadedInterstitial(page);
  const reloaded = interstitialLoaded(page);

  await searchAndOpen(page, examplePlaylists[1].title);
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('TEST AD');
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(new RegExp(examplePlaylists[0].id));
  await page.screenshot({ path: `${OUT}/interstitial.png` });
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toBeHidden();
  await expect(page).toHaveURL(new RegExp(examplePlaylists[1].id));

  // Within the interval: straight through, even with the reloaded interstitial ready.
  await reloaded;
  await searchAndOpen(page, examplePlaylists[2].title);
  await expect(page).toHaveURL(new RegExp(examplePlaylists[2].id));
  await expect(ad).toHaveCount(0);
});

test('an interstitial that fails to appear does not lose the switch', async ({ page }) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  await adSettings(page, { interstitial: { loadDelayMs: 300 }, show: 'error' });
  await openPlaylistWithLoadedInterstitial(page);
  await searchAndOpen(page, examplePlaylists[1].title);
  await expect(page).toHaveURL(new RegExp(examplePlaylists[1].id));
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
});

test('banners sit at the bottom of playlist pages and not on About', async ({ page }) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  const playlist = examplePlaylists[2];
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  await page.goto(`/${playlist.id}`);
  const layer = page.locator(`[data-route="/${playlist.id}"]`);
  const banner = layer.getByRole('complementary', { name: 'Advertisement' });
  await expect(banner).toHaveAttribute('data-loaded', 'true', { timeout: START_TIMEOUT });
  await expect(banner).toContainText('TEST AD');
  const box = (await banner.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect([box.width, box.height]).toEqual([320, 50]);
  expect(box.x).toBeCloseTo((viewport.width - 320) / 2, 0);
  expect(viewport.height - (box.y + box.height)).toBeCloseTo(8, 0);
  const strip = layer.getByTestId('banner-strip');
  expect(await strip.evaluate((e) => getComputedStyle(e).borderTopWidth)).toMatch(/^0\.5px$|^1px$/);
  await page.screenshot({ path: `${OUT}/banner_playlist.png` });

  await page.goto('/about');
  const about = page.locator('[data-route="/about"]');
  await expect(about.getByText('by Quiet Harbor Studio')).toBeVisible({ timeout: START_TIMEOUT });
  await expect(about.getByTestId('banner-strip')).toHaveCount(0);
  await expect(about.getByRole('complementary', { name: 'Advertisement' })).toHaveCount(0);
  await page.screenshot({ path: `${OUT}/about_no_banner.png` });
});

test('with a notch the strip pads only the bottom inset below the banner', async ({ page }) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  const cdp = await page.context().newCDPSession(page);
  const insets = { top: 47, bottom: 34, left: 20, right: 20 };
  await (cdp.send as (method: string, params: object) => Promise<unknown>)(
    'Emulation.setSafeAreaInsetsOverride',
    { insets },
  );
  const playlist = examplePlaylists[2];
  await page.goto(`/${playlist.id}`);
  const layer = page.locator(`[data-route="/${playlist.id}"]`);
  const banner = layer.getByRole('complementary', { name: 'Advertisement' });
  await expect(banner).toHaveAttribute('data-loaded', 'true', { timeout: START_TIMEOUT });
  const strip = (await layer.getByTestId('banner-strip').boundingBox())!;
  const box = (await banner.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Line (half a pixel, drawn as one), 16 above, the banner, 8 below, then the bottom inset.
  expect(Math.abs(strip.height - (16 + 50 + 8 + insets.bottom))).toBeLessThanOrEqual(1);
  expect(viewport.height - (box.y + box.height)).toBeCloseTo(8 + insets.bottom, 0);
  expect(box.x).toBeCloseTo((viewport.width - 320) / 2, 0);
  await page.screenshot({ path: `${OUT}/banner_notch.png` });
});

test('a first open of a player page whose code arrives late requests one banner and logs one impression', async ({
  page,
}) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  // Other tests share the collector: count only the beacons this page sends.
  const beacons: { events?: { name: string }[] }[] = [];
  await page.route(`${COLLECTOR}/analytics`, async (route) => {
    const body = route.request().postData();
    if (body) beacons.push(JSON.parse(body));
    await route.continue();
  });
  // Every banner view that ever enters the page, including one only shown while the code loads.
  await page.addInitScript(() => {
    const seen = new Set<Element>();
    (window as unknown as { __banners: Set<Element> }).__banners = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-test-ad="banner"]')) seen.add(el);
    }).observe(document, { childList: true, subtree: true });
  });
  // The player's code arrives a second late, so the page's frame is up long before the page.
  await page.route('**/assets/player_route-*.js', async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  const playlist = examplePlaylists[2];
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  await page.getByRole('button', { name: playlist.title }).click();
  const layer = page.locator(`[data-route="/${playlist.id}"]`);
  await expect(layer.getByRole('button', { name: 'Play', exact: true })).toBeVisible({
    timeout: START_TIMEOUT,
  });
  await expect(layer.getByRole('complementary', { name: 'Advertisement' })).toHaveAttribute(
    'data-loaded',
    'true',
  );
  await expect(layer.getByRole('complementary', { name: 'Advertisement' })).toHaveCount(1);
  const impressions = () =>
    beacons.flatMap((b) => b.events ?? []).filter((e) => e.name === 'v3-imp-banner-ad').length;
  await expect.poll(impressions, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { __banners: Set<Element> }).__banners.size)).toBe(
    1,
  );
  expect(await impressions()).toBe(1);
});

/** Walks the dashboard's grid and collects its cells in order (cells are built as they come into view). */
async function gridCells(page: Page) {
  const scroller = page.getByTestId('dashboard-scroll');
  const seen = new Map<number, { kind: string; loadedAd: boolean; top: number; height: number }>();
  const height = await scroller.evaluate((e) => e.scrollHeight);
  // A card that is still loading (not yet filled, not yet removed as failed) is waited for.
  const pendingCards = page
    .locator('[data-cell-kind="nativeAdCard"]')
    .filter({ hasNot: page.locator('[data-test-ad="native"][data-loaded="true"]') });
  for (let y = 0; y <= height; y += 300) {
    // Two frames: the scroll event, then the render of the cells it brings into view.
    await scroller.evaluate(async (e, to) => {
      e.scrollTo(0, to);
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    }, y);
    await expect(pendingCards).toHaveCount(0);
    const cells = await page.locator('[data-cell-index]').evaluateAll((els) =>
      els.map((el) => ({
        index: Number((el as HTMLElement).dataset.cellIndex),
        kind: (el as HTMLElement).dataset.cellKind ?? '',
        loadedAd: !!el.querySelector('[data-test-ad="native"][data-loaded="true"]'),
        top: (el as HTMLElement).offsetTop,
        height: (el as HTMLElement).offsetHeight,
      })),
    );
    for (const c of cells)
      seen.set(c.index, { ...c, loadedAd: c.loadedAd || seen.get(c.index)?.loadedAd === true });
  }
  await scroller.evaluate((e) => e.scrollTo(0, 0));
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
}

test('the three dashboard ad cards show test native ads', async ({ page }) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  const first = page.locator('[data-test-ad="native"]').first();
  await expect(first).toHaveAttribute('data-loaded', 'true');
  await expect(first).toContainText('TEST AD');
  await page.screenshot({ path: `${OUT}/dashboard_native_ads.png` });
  const cells = await gridCells(page);
  const cards = cells.filter((c) => c.kind === 'nativeAdCard');
  expect(cards).toHaveLength(3);
  expect(cards.every((c) => c.loadedAd)).toBe(true);
});

test('a native ad built beneath the splash counts its impression when first seen, cards below as they scroll in', async ({
  page,
}) => {
  await pingSession(page, '{"splashDelayMin": 3000, "splashDelayMax": 3000}');
  // Other tests share the collector: count only the beacons this page sends.
  const beacons: { events?: { name: string; timeMs: number }[] }[] = [];
  await page.route(`${COLLECTOR}/analytics`, async (route) => {
    const body = route.request().postData();
    if (body) beacons.push(JSON.parse(body));
    await route.continue();
  });
  // When the dashboard's grid first shows, on the clock the events are stamped with.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const grid = document.querySelector('[data-testid="dashboard-grid"]');
      if (!grid || grid.closest('[inert]')) return;
      (window as unknown as { __gridShownAt: number }).__gridShownAt = Date.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  });
  await page.goto('/');
  // The first card's ad fills while the dashboard is built beneath the splash.
  await expect(page.locator('[inert] [data-test-ad="native"][data-loaded="true"]').first()).toBeAttached({
    timeout: START_TIMEOUT,
  });
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  const shownAt = await page.evaluate(() => (window as unknown as { __gridShownAt: number }).__gridShownAt);
  const impressions = () =>
    beacons.flatMap((b) => b.events ?? []).filter((e) => e.name === 'v3-imp-native-ad');
  // Only the card in view at the start counts, and only once the splash is gone.
  await expect.poll(() => impressions().length, { timeout: 10_000 }).toBe(1);
  expect(impressions()[0].timeMs).toBeGreaterThanOrEqual(shownAt);
  await page.waitForTimeout(1500); // a later batch would carry a card counted out of view
  expect(impressions()).toHaveLength(1);
  // Walking the grid brings the other two into view: each counts once.
  await gridCells(page);
  await expect.poll(() => impressions().length, { timeout: 10_000 }).toBe(3);
  await gridCells(page);
  await page.waitForTimeout(1500);
  expect(impressions()).toHaveLength(3);
});

test('a card whose ad fails disappears and the cells after it move up', async ({ page }) => {
  await pingSession(page, '{"splashDelayMin": 0, "splashDelayMax": 0}');
  await adSettings(page, { native: { outcome: 'error', next: ['fill'] } });
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  await expect(page.locator('[data-test-ad="native"][data-loaded="true"]').first()).toBeVisible();
  const cells = await gridCells(page);
  // Where the second card was: the playlists close up.
  await page.getByTestId('dashboard-scroll').evaluate((e) => e.scrollTo(0, 1300));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/dashboard_native_failed.png` });
  expect(cells.map((c) => c.kind)).toEqual([
    'button',
    'nativeAdCard',
    'button',
    'button',
    'button',
    'button',
    'button',
    'button',
  ]);
  // No hole where the failed cards were: each cell starts right below the one before it.
  const gaps = cells.slice(1).map((c, i) => c.top - (cells[i].top + cells[i].height));
  expect(Math.max(...gaps)).toBeLessThan(40);
});
