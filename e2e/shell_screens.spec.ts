// The shell's own screens in a real browser: the dashboard grid and its collapsing app bar, the
// scroll offset kept across a playlist visit, the About page, and the activity search.
import { expect, test, type Page } from '@playwright/test';
import { DASHBOARD_ROUTE, examplePlaylists } from '../src/config/example/example_app';
import { DARK_CLOUD_TITLE, DARK_PACKAGED_TITLE } from '../src/config/example_dark/dark_app';
import { darkAppPort } from './global_setup';
import { visible } from './support/e2e_support';

const OUT = 'e2e/output';
// The example's splash lasts 3 to 5 s once it shows.
const START_TIMEOUT = 20_000;

async function openDashboard(page: Page) {
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
}

/**
 * An interstitial may take over a switch of activity: the address changes only once it is closed.
 * Waits for the address or the ad, closes the ad when it is the one that came, then expects `url`.
 */
async function arriveAt(page: Page, url: RegExp) {
  const close = page.getByRole('button', { name: 'Close ad' });
  await expect.poll(async () => url.test(page.url()) || (await close.isVisible())).toBe(true);
  if (!url.test(page.url())) await close.click();
  await expect(page).toHaveURL(url);
}

const scroller = (page: Page) => page.getByTestId('dashboard-scroll');
const scrollTopOf = (page: Page) => scroller(page).evaluate((e) => e.scrollTop);

test('the dashboard shows its ten cells in order, with images and Lato titles', async ({ page }) => {
  await openDashboard(page);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${OUT}/dashboard_top.png` });

  // Cells are built as they come into view: walk down the grid and collect them.
  const seen = new Map<number, { kind: string; title: string; font: string; image: string }>();
  const height = await scroller(page).evaluate((e) => e.scrollHeight);
  for (let y = 0; y <= height; y += 400) {
    // Two frames: the scroll event, then the render of the cells it brings into view.
    await scroller(page).evaluate(async (e, to) => {
      e.scrollTo(0, to);
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    }, y);
    const cells = await page.locator('[data-cell-index]').evaluateAll((els) =>
      els.map((el) => {
        const title = el.querySelector('button span');
        const img = el.querySelector('img');
        return {
          index: Number((el as HTMLElement).dataset.cellIndex),
          kind: (el as HTMLElement).dataset.cellKind ?? '',
          title: title?.textContent ?? '',
          font: title ? getComputedStyle(title).fontFamily + ' ' + getComputedStyle(title).fontWeight : '',
          image: img ? (img.getAttribute('src') ?? '') : '',
        };
      }),
    );
    for (const c of cells) seen.set(c.index, c);
  }
  const cells = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  expect(cells.map((c) => c.kind)).toEqual([
    'button',
    'nativeAdCard',
    'button',
    'button',
    'button',
    'nativeAdCard',
    'button',
    'button',
    'button',
    'nativeAdCard',
  ]);
  const buttons = cells.filter((c) => c.kind === 'button');
  expect(buttons.map((c) => c.title)).toEqual(examplePlaylists.map((p) => p.title));
  for (const b of buttons) expect(b.font).toMatch(/^"?Lato"?.* 700$/);
  const latoLoaded = await page.evaluate(() => document.fonts.check('700 25px Lato'));
  expect(latoLoaded).toBe(true);
  // Every button's cover image is an app asset that loads.
  for (const b of buttons) {
    expect(b.image).toMatch(
      /^\/downloaded_assets\/audioplayerfirebase_\d{10}_[0-9a-f]{10}\/file_\d{13}\.jpg$/,
    );
    const ok = await page.evaluate(
      (src) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth > 0);
          img.onerror = () => resolve(false);
          img.src = src;
        }),
      b.image,
    );
    expect(ok, b.image).toBe(true);
  }
});

test('a card held down is shaded at once, with no ripple, and the shade goes when it is let go', async ({
  page,
}) => {
  await openDashboard(page);
  const card = page.getByTestId('dashboard-grid').locator('.MuiCardActionArea-root').first();
  const shade = () =>
    card.evaluate((el) =>
      Number(getComputedStyle(el.querySelector('.MuiCardActionArea-focusHighlight')!).opacity),
    );
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await shade()).toBeGreaterThanOrEqual(0.2);
  await expect(card.locator('.MuiTouchRipple-root')).toHaveCount(0);
  // Let go off the card, so it does not open.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 300);
  await page.mouse.up();
  await expect.poll(shade).toBe(0);
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
});

test('scrolling down collapses the app bar; back at the top it returns', async ({ page }) => {
  await openDashboard(page);
  const title = page.getByRole('heading', { name: 'Calm Sounds Radio' });
  await expect(title).toBeInViewport();
  await scroller(page).evaluate((e) => e.scrollTo(0, 400));
  await expect(title).not.toBeInViewport();
  await page.screenshot({ path: `${OUT}/dashboard_scrolled.png` });
  await scroller(page).evaluate((e) => e.scrollTo(0, 0));
  await expect(title).toBeInViewport();
});

test('coming back from the fourth playlist restores the scroll offset', async ({ page }) => {
  await openDashboard(page);
  const fourth = page.getByRole('button', { name: examplePlaylists[3].title });
  await scroller(page).evaluate((e) => e.scrollTo(0, 900));
  await expect(fourth).toBeInViewport();
  const offset = await scrollTopOf(page);
  expect(offset).toBeGreaterThan(0);
  await fourth.click();
  await arriveAt(page, new RegExp(examplePlaylists[3].id));
  await page.goBack();
  await arriveAt(page, new RegExp(DASHBOARD_ROUTE + '$'));
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible();
  expect(await scrollTopOf(page)).toBe(offset);
  await expect(fourth).toBeInViewport();
  await page.screenshot({ path: `${OUT}/dashboard_restored.png` });
});

test('About shows the versions, name, author line and the developer button', async ({ page }) => {
  await openDashboard(page);
  await page.goto('/about');
  await expect(page.getByText('VERSION 2.43.2 / 1.0.0')).toBeVisible({ timeout: START_TIMEOUT });
  await expect(page.getByRole('heading', { name: 'Calm Sounds Radio', level: 2 })).toBeVisible();
  await expect(page.getByText('by Quiet Harbor Studio')).toBeVisible();
  await expect(page.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeVisible();
  await page.screenshot({ path: `${OUT}/about.png` });
});

test('the search finds playlists by tag and typo, ignores a trailing space, and opens a result', async ({
  page,
}) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Search' }).first().click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');

  await field.fill('audio');
  await expect(results).toHaveText(examplePlaylists.map((p) => p.title));
  await expect(page.getByTestId('dashboard-grid')).toBeHidden();
  await page.screenshot({ path: `${OUT}/search_audio.png` });
  await field.pressSequentially(' ');
  await expect(field).toHaveValue('audio ');
  await expect(results).toHaveText(examplePlaylists.map((p) => p.title));

  await field.fill('plyer');
  await expect(results).toHaveCount(examplePlaylists.length);
  await field.fill('zzzzzz');
  // Shown on the page (the page's live region says it too).
  await expect(page.getByTestId('dashboard-scroll').getByText('No matches found')).toBeVisible();
  await expect(page.getByTestId('dashboard-grid')).toBeHidden();
  await page.screenshot({ path: `${OUT}/search_none.png` });

  await field.fill('online');
  await results.nth(1).click();
  await arriveAt(page, new RegExp(examplePlaylists[1].id));
});

test('the dashboard search fades only the body: the app bar stays its header and the offset comes back', async ({
  page,
}) => {
  await openDashboard(page);
  const header = scroller(page).locator('header');
  await scroller(page).evaluate((e) => e.scrollTo(0, 24));
  await header.evaluate((h) => void ((h as HTMLElement).dataset.seen = 'before'));
  // A tap on the half of Search still in view (the browser brings the focused button fully in).
  const button = (await page.getByRole('button', { name: 'Search' }).first().boundingBox())!;
  await page.mouse.click(button.x + button.width / 2, button.y + button.height - 6);
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  const offset = await scrollTopOf(page);
  expect(offset).toBeGreaterThan(0);
  await field.fill('audio');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button')).toHaveCount(examplePlaylists.length);
  await expect(page.getByTestId('dashboard-grid')).toBeHidden();
  // The same header node, in no faded layer: only the body under it changed.
  const headerStays = () =>
    header.evaluate((h) => {
      for (let e: Element | null = h; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.opacity === '0') return 'faded';
      }
      return (h as HTMLElement).dataset.seen ?? 'another node';
    });
  expect(await headerStays()).toBe('before');
  // The results begin under the search bar, not behind it.
  const bar = (await page.getByRole('search').boundingBox())!;
  expect((await results.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  await page.screenshot({ path: `${OUT}/search_dashboard_body.png` });

  await page.getByRole('search').getByRole('button', { name: 'Back' }).click();
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible();
  expect(await headerStays()).toBe('before');
  await expect.poll(() => scrollTopOf(page)).toBe(offset);
});

test('the system back action closes an open search and stays on the page', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Search' }).first().click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('audio');
  await page.goBack();
  await expect(field).toBeHidden();
  await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
  await expect(page.getByRole('button', { name: examplePlaylists[0].title })).toBeVisible();
});

// A service worker's own fetches escape the page's routes, which hold the matcher's code back.
test.describe(() => {
  test.use({ serviceWorkers: 'block' });
  test('each way out of the search closes the bar for good and gives the focus back to Search', async ({
    page,
  }) => {
    // The matcher's code is held back, so the search typed before the close is still running
    // when the bar closes and finishes after it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let served = 0;
    await page.route('**/assets/search_data_source-*.js', async (route) => {
      await held;
      await route.continue();
      served++;
    });
    await openDashboard(page);
    const field = page.getByRole('textbox', { name: 'Search' });
    const results = page.getByRole('list', { name: 'Search results' });
    const search = page.getByRole('button', { name: 'Search' }).first();
    const ways: [string, () => Promise<void>][] = [
      [
        'the trailing Search button',
        () => page.getByRole('search').getByRole('button', { name: 'Search' }).click(),
      ],
      ['Escape', () => field.press('Escape')],
      ["the bar's Back arrow", () => page.getByRole('search').getByRole('button', { name: 'Back' }).click()],
    ];
    for (const [i, [way, leave]] of ways.entries()) {
      await search.focus();
      await search.press('Enter');
      await expect(field, way).toBeFocused();
      await field.fill('audio');
      if (i === 0) {
        await leave();
        await expect(field, way).toBeHidden();
        release();
        await expect.poll(() => served, way).toBe(1);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      } else {
        await expect(results, way).toBeVisible();
        await leave();
      }
      await expect(field, way).toBeHidden();
      await expect(results, way).toBeHidden();
      await expect(page.getByTestId('dashboard-scroll'), way).toBeVisible();
      await expect(page.getByRole('button', { name: 'Open navigation menu' }), way).toBeVisible();
      await expect(search, way).toBeFocused();
    }
    // Nothing was left behind in the history: one back leaves the dashboard's entry.
    await expect(page).toHaveURL(new RegExp(DASHBOARD_ROUTE + '$'));
  });
});

test('drawer icons are drawn by code point in the bundled icon font', async ({ page }) => {
  await openDashboard(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const icon = page.locator('[data-icon-code-point="61441"]').first();
  await expect(icon).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('900 20px FontAwesome5_Solid')))
    .toBe(true);
  const width = await icon.evaluate((e) => {
    const r = document.createRange();
    r.selectNodeContents(e);
    return r.getBoundingClientRect().width;
  });
  expect(width).toBeGreaterThan(0);
  await page.screenshot({ path: `${OUT}/drawer.png` });
});

test('with the search action off no page offers "Search"; tiles share rows by their spans', async ({
  page,
}) => {
  // The second configuration: dark scheme, three columns, a 2-wide and a 1-wide button, no search action.
  await page.goto(`http://127.0.0.1:${darkAppPort()}/`);
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: START_TIMEOUT });
  const wide = page.getByRole('button', { name: DARK_CLOUD_TITLE });
  const narrow = page.getByRole('button', { name: DARK_PACKAGED_TITLE });
  await expect(narrow).toBeVisible();
  const [a, b] = [await wide.boundingBox(), await narrow.boundingBox()];
  expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
  expect(a!.width).toBeGreaterThan(b!.width * 1.8);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${OUT}/dark_dashboard.png` });
  await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
  await narrow.click();
  await expect(page.getByRole('heading', { name: DARK_PACKAGED_TITLE })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
});
