// The system back closes the top-most thing laid over a page (a sheet, a menu, an interstitial)
// before it leaves the page, as on a phone.
import { expect, test, type Page } from '@playwright/test';
import { DASHBOARD_ROUTE, examplePlaylists } from '../src/config/example/example_app';
import { contrastRatio } from '../src/config/descriptor_contrast';
import { adSettings, appName, arriveAt, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const first = examplePlaylists[0];

/** What opens each overlay on a playing player page, and the overlay as a person finds it. */
const overlays: {
  name: string;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => ReturnType<Page['getByRole']>;
}[] = [
  {
    name: 'sleep-timer sheet',
    open: (p) => topPage(p).getByRole('button', { name: 'Sleep timer', exact: true }).click(),
    shown: (p) => p.getByRole('dialog', { name: 'Sleep timer' }),
  },
  {
    name: 'speed menu',
    open: (p) => topPage(p).getByRole('button', { name: 'Change playback speed', exact: true }).click(),
    shown: (p) => p.getByRole('menu'),
  },
  {
    name: 'set-as menu',
    open: (p) => topPage(p).getByRole('button', { name: 'Set as...', exact: true }).click(),
    shown: (p) => p.getByRole('menu'),
  },
];

/** From the dashboard into the first playlist, playing: the sheets and menus work then. */
async function playFirstPlaylist(page: Page) {
  await noSplashWait(page);
  await openAt(page);
  await topPage(page).getByRole('button', { name: first.title, exact: true }).click();
  await arriveAt(page, first.title);
  const play = topPage(page).getByRole('button', { name: 'Play', exact: true });
  await expect(play).toBeVisible(START);
  await play.click();
  await expect(topPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible(START);
}

test('back closes an open sheet or menu and the player stays; the next back leaves it', async ({ page }) => {
  await playFirstPlaylist(page);

  for (const o of overlays) {
    await o.open(page);
    await expect(o.shown(page), o.name).toBeVisible();
    await page.goBack();
    await expect(o.shown(page), o.name).toBeHidden();
    await expect(page, o.name).toHaveURL(new RegExp(first.id));
    await expect(topPage(page).getByRole('heading', { level: 1, name: first.title }), o.name).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Advertisement' }), o.name).toHaveCount(0);
  }
  // Closed by its own control, an overlay leaves no entry behind: one back leaves the page.
  await overlays[1].open(page);
  await page.getByRole('menuitemradio', { name: '2x' }).click();
  await expect(overlays[1].shown(page)).toBeHidden();
  await page.goBack();
  await arriveAt(page, appName());
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
});

test('back with an interstitial open closes the ad, and the app stays', async ({ page }) => {
  await noSplashWait(page);
  await adSettings(page, { interstitial: { loadDelayMs: 300 } });
  // The dashboard names no interstitial source: the first switch to a playlist starts the load.
  const loaded = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('Facebook Interstitial Ad: loaded'),
    timeout: START.timeout,
  });
  await openAt(page);
  await topPage(page).getByRole('button', { name: first.title, exact: true }).click();
  await arriveAt(page, first.title);
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
  await loaded;
  const second = examplePlaylists[1];
  await topPage(page).getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('audio');
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: second.title })
    .click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();

  await page.goBack();
  await expect(ad).toBeHidden();
  // Closed like its close button: the switch it held goes on, and the app is still there.
  await expect(topPage(page).getByRole('heading', { level: 1, name: second.title })).toBeVisible(START);
  await expect(page).toHaveURL(new RegExp(second.id));
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(first.id));
});

/** Runs `act` in the page and resolves once the next traversal of the session history has arrived. */
async function actAndSettle(page: Page, act: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { __traversed?: Promise<void> };
    w.__traversed = new Promise((r) => addEventListener('popstate', () => r(), { once: true }));
  });
  await act();
  await page.evaluate(() => (window as unknown as { __traversed: Promise<void> }).__traversed);
}

test('a page opened in the instant an overlay closes stays, and one back returns below it', async ({
  page,
}) => {
  await noSplashWait(page);
  await openAt(page);
  const tile = await topPage(page).getByRole('button', { name: first.title, exact: true }).elementHandle();
  await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('list', { name: 'Navigation' })).toBeVisible();
  // Escape closes the drawer (its entry goes with a traversal still on its way) and the same
  // instant's tap opens a playlist.
  await actAndSettle(page, () =>
    page.evaluate((t) => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      (t as HTMLElement).click();
    }, tile),
  );
  await arriveAt(page, first.title);
  await expect(page).toHaveURL(new RegExp(first.id));
  await expect(page.getByRole('list', { name: 'Navigation' })).toBeHidden();
  await page.goBack();
  await arriveAt(page, appName());
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
  await expect(page.getByRole('list', { name: 'Navigation' })).toBeHidden();
});

test('an overlay opened in the instant another closes stays open, and back closes it alone', async ({
  page,
}) => {
  // The speed entries work while the playlist plays.
  await playFirstPlaylist(page);
  const search = await topPage(page).getByRole('button', { name: 'Search', exact: true }).elementHandle();
  await overlays[1].open(page);
  await expect(overlays[1].shown(page)).toBeVisible();
  const twice = await page.getByRole('menuitemradio', { name: '2x' }).elementHandle();
  // The speed entry closes its menu and the same instant's tap opens the search.
  await page.evaluate(
    ([item, s]) => {
      (item as HTMLElement).click();
      (s as HTMLElement).click();
    },
    [twice, search] as const,
  );
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeVisible();
  await expect(overlays[1].shown(page)).toBeHidden();
  await page.goBack();
  await expect(field).toBeHidden();
  await expect(page).toHaveURL(new RegExp(first.id));
  await expect(topPage(page).getByRole('heading', { level: 1, name: first.title })).toBeVisible();
  await page.goBack();
  await arriveAt(page, appName());
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
});

test('back from a page opened from a search result shows the results it was opened from; the next back closes the search, the one after leaves', async ({
  page,
}) => {
  await noSplashWait(page);
  await openAt(page);
  await topPage(page).getByRole('button', { name: first.title, exact: true }).click();
  await arriveAt(page, first.title);
  // The player's own control: a search opened on the frame its page shows until the code is in
  // would go with that frame.
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
  const second = examplePlaylists[1];
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('audio');
  const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
  // The search has settled: a row tapped while results still arrive may be replaced by its final
  // form, and the focus then comes back to the page's heading instead.
  await expect(results).toHaveText(examplePlaylists.map((p) => p.title));
  await results.filter({ hasText: second.title }).click();
  await arriveAt(page, second.title);
  await expect(page).toHaveURL(new RegExp(second.id));

  // As the search left it: the query, its results, and the focus on the result that was opened.
  await page.goBack();
  await arriveAt(page, first.title);
  await expect(page).toHaveURL(new RegExp(first.id));
  await expect(field).toHaveValue('audio');
  await expect(results).toHaveText(examplePlaylists.map((p) => p.title));
  await expect(results.filter({ hasText: second.title })).toBeFocused();
  await page.screenshot({ path: 'e2e/output/back_to_search_results.png' });
  // The bar's buttons stand out from its field on the dark player page (3:1 for icons).
  const colours = await page.getByRole('search').evaluate((bar) => ({
    field: getComputedStyle(bar.querySelector('.MuiInputBase-root')!).backgroundColor,
    icons: [...bar.querySelectorAll('button')].map((b) => getComputedStyle(b.querySelector('span')!).color),
  }));
  expect(colours.icons).toHaveLength(2);
  for (const icon of colours.icons)
    expect(contrastRatio(argbOf(icon), argbOf(colours.field)), icon).toBeGreaterThanOrEqual(3);

  await page.goBack();
  await expect(field).toBeHidden();
  await expect(page).toHaveURL(new RegExp(first.id));
  await expect(topPage(page).getByRole('button', { name: 'Search', exact: true })).toBeFocused();
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  await page.goBack();
  await arriveAt(page, appName());
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
});

/** A computed CSS colour ("rgb(r, g, b)" or "rgba(…)") as ARGB. */
function argbOf(css: string): number {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
