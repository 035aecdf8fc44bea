// What the dark example (no splash) paints before its program runs, and what the program does with
// it: the dashboard drawn into index.html at the addresses that open on it, taken away once the
// app's own copy is up without anything moving; and a playlist's deep link drawing its artwork
// placeholder where it stays, before the listing answers.
import { expect, test, type Page } from '@playwright/test';
import {
  DARK_CLOUD_FOLDER,
  DARK_CLOUD_ROUTE,
  DARK_CLOUD_TITLE,
  DARK_DASHBOARD_ROUTE,
  DARK_PACKAGED_TITLE,
} from '../src/config/example_dark/dark_app';
import { darkAppPort } from './global_setup';
import { addFault, clearFaults, START, visible } from './support/e2e_support';

const OUT = 'e2e/output';
const origin = () => `http://127.0.0.1:${darkAppPort()}`;
/** Every page drawn into index.html; `shownLayer` the one that shows at this address. */
const drawn = (page: Page) => page.locator('[data-first-page]');
const shownLayer = (page: Page) => drawn(page).locator('visible=true');
const cells = (root: string) => `${root} [data-cell-index]`;

/** Each drawn cell's box, by its index in the grid. */
const boxes = (page: Page, selector: string): Promise<Record<string, number[]>> =>
  page.$$eval(selector, (els) =>
    Object.fromEntries(
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [(e as HTMLElement).dataset.cellIndex, [r.x, r.y, r.width, r.height]];
      }),
    ),
  );

test.describe('before the program runs', () => {
  test.beforeEach(async ({ page }) => {
    // No script but the page's own inline one: what shows is what index.html paints by itself.
    await page.route('**/*.js', (r) => r.abort());
  });

  for (const path of ['/', DARK_DASHBOARD_ROUTE]) {
    test(`${path} paints the dashboard's app bar and first cards`, async ({ page }) => {
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await page.goto(`${origin()}${path}`);
      await expect(shownLayer(page)).toHaveCount(1);
      await expect(shownLayer(page).getByText('Night Owl Sessions')).toBeVisible();
      await expect(shownLayer(page).getByText(DARK_CLOUD_TITLE)).toBeVisible();
      await expect(shownLayer(page).getByText(DARK_PACKAGED_TITLE)).toBeVisible();
      await expect(page.locator(cells('[data-first-page="0"]'))).toHaveCount(2);
      // Out of reach of taps' focus and of assistive technology: the app's copy is the real one.
      await expect(shownLayer(page)).toHaveAttribute('inert', '');
      await expect(page.getByRole('button', { name: DARK_CLOUD_TITLE })).toHaveCount(0);
      // The policy lets the page's own script run (by its hash) and nothing else inline.
      expect(violations).toEqual([]);
      if (path === '/') await page.screenshot({ path: `${OUT}/first_paint_drawn_dashboard.png` });
    });
  }

  test('a playlist’s address paints its own page as it shows while loading, not the dashboard', async ({
    page,
  }) => {
    await page.goto(`${origin()}${DARK_CLOUD_ROUTE}`);
    const shown = shownLayer(page);
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('h1')).toHaveText(DARK_CLOUD_TITLE);
    await expect(shown.getByText('Night Owl Sessions')).toHaveCount(0);
    await expect(shown.locator(PLACEHOLDER).locator('visible=true')).toHaveCount(1);
    await expect(shown.locator('[role=progressbar]')).toBeVisible();
    await expect(shown.locator('[aria-label="Back"]')).toBeVisible();
    await page.screenshot({ path: `${OUT}/first_paint_drawn_player.png` });
  });
});

const PLACEHOLDER = `[data-icon-code-point="${0xe415}"]`;

/** Sums every layout shift the page reports, from its first moment. */
const recordShifts = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __shifts: number };
    w.__shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);

test('the app takes the drawn dashboard away once its own copy is up, and no cell moves', async ({
  page,
}) => {
  // The drawn cells' boxes, as the page paints them before its program runs.
  await page.route('**/*.js', (r) => r.abort());
  await page.goto(`${origin()}/`);
  await expect(shownLayer(page)).toHaveCount(1);
  const before = await boxes(page, cells('[data-first-page="0"]'));
  await page.unroute('**/*.js');

  await recordShifts(page);
  await page.goto(`${origin()}/`);
  await expect(drawn(page)).toHaveCount(0, START);
  await expect(visible(page).getByRole('button', { name: DARK_CLOUD_TITLE })).toBeVisible();
  const after = await boxes(page, cells('#root'));
  for (const [i, box] of Object.entries(before)) {
    expect(after[i], `cell ${i}`).toBeDefined();
    after[i].forEach((v, k) => expect(v, `cell ${i}`).toBeCloseTo(box[k], 0));
  }
  expect(await shifts(page)).toBeLessThan(0.02);
  // The page works as before: a tap opens the playlist.
  await visible(page).getByRole('button', { name: DARK_PACKAGED_TITLE }).click();
  await expect(visible(page).getByRole('heading', { name: DARK_PACKAGED_TITLE })).toBeVisible();
});

test('the app takes a playlist’s drawn page away once its own is up: the placeholder, title and back arrow stay where they were', async ({
  page,
}) => {
  const parts = (root: string) =>
    page.evaluate(
      ([r, placeholder]) => {
        const box = (sel: string) => {
          const e = [...document.querySelectorAll(`${r} ${sel}`)].find((x) => x.getClientRects().length > 0);
          const b = e?.getBoundingClientRect();
          return b ? [b.x, b.y, b.width, b.height] : null;
        };
        return {
          placeholder: box(placeholder),
          title: box('h1'),
          back: box('[aria-label="Back"]'),
        };
      },
      [root, PLACEHOLDER] as const,
    );
  await addFault({ kind: 'list', prefix: DARK_CLOUD_FOLDER + '/', delayMs: 16_000 });
  try {
    await page.route('**/*.js', (r) => r.abort());
    await page.goto(`${origin()}${DARK_CLOUD_ROUTE}`);
    await expect(shownLayer(page)).toHaveCount(1);
    const before = await parts('[data-first-page]');
    await page.unroute('**/*.js');

    await recordShifts(page);
    await page.goto(`${origin()}${DARK_CLOUD_ROUTE}`);
    await expect(drawn(page)).toHaveCount(0, START);
    await expect(visible(page).getByRole('progressbar', { name: 'Loading tracks' })).toBeVisible();
    // The page on top: the one below it keeps a heading of its own, out of reach.
    const after = await parts('#root [data-route]:not([inert])');
    for (const k of ['placeholder', 'title', 'back'] as const) {
      expect(before[k], k).not.toBeNull();
      after[k]!.forEach((v, i) => expect(v, k).toBeCloseTo(before[k]![i], 0));
    }
    expect(await shifts(page)).toBeLessThan(0.005);
  } finally {
    await clearFaults([DARK_CLOUD_FOLDER]);
  }
});

test('a playlist’s deep link draws its artwork placeholder with its first frame, before the listing answers', async ({
  page,
}) => {
  // The listing answers late (longer than the placeholder is waited for, within the listing's time
  // limit): until then only what the page draws at once shows.
  await addFault({ kind: 'list', prefix: DARK_CLOUD_FOLDER + '/', delayMs: 16_000, times: 1 });
  await recordShifts(page);
  try {
    await page.goto(`${origin()}${DARK_CLOUD_ROUTE}`);
    const v = visible(page);
    await expect(v.getByRole('progressbar', { name: 'Loading tracks' })).toBeVisible(START);
    // The placeholder glyph, drawn (the view built unseen beneath draws its own only once it shows).
    const placeholder = v.locator(PLACEHOLDER).locator('visible=true');
    await expect(placeholder).toHaveCount(1);
    await expect(v.getByRole('button', { name: 'Play' })).toHaveCount(0);
    await page.screenshot({ path: `${OUT}/first_paint_player_loading.png` });
    await expect(v.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 30_000 });
    // The view's own placeholder takes over: one is drawn, never two.
    await expect(placeholder).toHaveCount(1);
    // Nothing drawn moved on the way: the view's parts came in unseen.
    expect(await shifts(page)).toBeLessThan(0.005);
  } finally {
    await clearFaults([DARK_CLOUD_FOLDER]);
  }
});
