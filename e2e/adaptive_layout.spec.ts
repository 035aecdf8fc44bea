// Layouts by window size, text at twice the default size, a finger's pointer, and the keyboard's
// first step: the player beside its standing track list and the drawer standing beside the page on
// large windows, the phone's layouts below them, and each holding with the accessibility checker.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { examplePlaylists } from '../src/config/example/example_app';
import { DARK_CLOUD_ROUTE } from '../src/config/example_dark/dark_app';
import { contrastRatio } from '../src/config/descriptor_contrast';
import { EXPANDED_FROM } from '../src/ui/window_size';
import { darkAppPort } from './global_setup';
import { arriveAt, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const OUT = 'e2e/output';
const first = examplePlaylists[0];

async function expectAxeClean(page: Page, where: string) {
  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    where,
  ).toEqual([]);
}

/** The page is no wider than the window, and no control lies off its sides. */
const offTheSide = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    if (document.scrollingElement!.scrollWidth > innerWidth + 1) out.push('page');
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], [role="slider"], h1')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width && (r.left < -1 || r.right > innerWidth + 1))
        out.push(el.getAttribute('aria-label') ?? el.tagName);
    }
    return out;
  });

async function openPlayer(page: Page) {
  await page.goto('/' + first.id);
  await arriveAt(page, first.title);
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
}

/** Window sizes and their class; 915 × 412 is a phone on its side, wide but short. */
const SIZES = [
  { name: '390x844', width: 390, height: 844, large: false },
  { name: '768x1024', width: 768, height: 1024, large: false },
  { name: '915x412', width: 915, height: 412, large: false },
  { name: '1024x768', width: 1024, height: 768, large: true },
  { name: '1280x800', width: 1280, height: 800, large: true },
  { name: '1920x1080', width: 1920, height: 1080, large: true },
] as const;

for (const size of SIZES) {
  test(`at ${size.name} ${size.large ? 'the drawer stands and the track list stands beside the player' : 'the drawer opens over the page and the track list over the artwork'}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await noSplashWait(page);
    await openAt(page);
    const menuButton = topPage(page).getByRole('button', { name: 'Open navigation menu' });
    const standing = topPage(page).getByRole('navigation', { name: 'Navigation menu' });
    const grid = page.getByTestId('dashboard-grid');
    if (size.large) {
      await expect(standing).toBeVisible();
      await expect(menuButton).toHaveCount(0);
      const nav = (await standing.boundingBox())!;
      expect((await grid.boundingBox())!.x).toBeGreaterThanOrEqual(nav.x + nav.width - 1);
      await expectAxeClean(page, `dashboard at ${size.name}`);
      await page.screenshot({ path: `${OUT}/layout_${size.name}_dashboard.png` });
      // An item opens its page; the drawer stays where it is.
      await standing.getByRole('button', { name: examplePlaylists[1].title }).click();
      await arriveAt(page, examplePlaylists[1].title);
      await page.goBack();
      await arriveAt(page, 'Calm Sounds Radio');
      await expect(standing).toBeVisible();
    } else {
      await expect(standing).toHaveCount(0);
      await menuButton.click();
      await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
      await page.keyboard.press('Escape');
    }

    await openPlayer(page);
    const v = topPage(page);
    const list = v.getByTestId('track-list-panel');
    const toggle = v.getByRole('button', { name: 'Track list', exact: true });
    if (size.large) {
      await expect(toggle).toHaveCount(0);
      await expect(v.getByRole('list', { name: 'Tracks' }).getByRole('button')).toHaveCount(4);
      const listBox = (await list.boundingBox())!;
      for (const name of ['Play', 'Sleep timer', 'Next']) {
        const b = (await v.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(b.x + b.width, name).toBeLessThanOrEqual(listBox.x);
      }
      // The list reaches down to the banner strip, the controls keep the phone's width.
      const body = (await v.getByTestId('now-playing-body').boundingBox())!;
      expect(listBox.y + listBox.height).toBeCloseTo(body.y + body.height, 0);
      const seek = (await v.getByTestId('seek-bar').boundingBox())!;
      expect(seek.width).toBeLessThanOrEqual(600);
    } else {
      await expect(list).toHaveAttribute('data-open', 'false');
      await toggle.click();
      await expect(list).toHaveAttribute('data-open', 'true');
    }
    if (size.height <= 412) {
      // On a phone on its side every control of the pane lies above the banner strip.
      const strip = (await page.getByTestId('banner-strip').boundingBox())!;
      for (const name of ['Play', 'Sleep timer', 'Change playback speed']) {
        const b = (await v.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(b.y + b.height, name).toBeLessThanOrEqual(strip.y + 1);
      }
    }
    expect(await offTheSide(page)).toEqual([]);
    await expectAxeClean(page, `player at ${size.name}`);
    await page.screenshot({ path: `${OUT}/layout_${size.name}_player.png` });

    await page.goto('/about');
    await arriveAt(page, 'About');
    if (size.width >= EXPANDED_FROM && size.large) {
      // About is a centred panel, not a block at the top of an empty screen.
      const panel = (await v.getByRole('heading', { level: 2 }).locator('..').boundingBox())!;
      expect(panel.width).toBeLessThanOrEqual(720);
      // Centred in the scroll view, whose scroll bar keeps its gutter on the right.
      expect(Math.abs(panel.x - (size.width - panel.x - panel.width))).toBeLessThanOrEqual(8);
    }
    await expectAxeClean(page, `about at ${size.name}`);
    await page.screenshot({ path: `${OUT}/layout_${size.name}_about.png` });
  });
}

/** A heading, line or control label wider than its box (no ellipsis asked for). */
const clippedText = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const layer = document.querySelector('[data-route]:not([inert])')!;
    for (const el of layer.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, h5, h6, p, button, [role="button"]',
    )) {
      if (el.closest('[inert], [aria-hidden="true"]') || !el.textContent?.trim()) continue;
      const cs = getComputedStyle(el);
      if (cs.textOverflow === 'ellipsis') continue;
      const what = `${el.tagName} "${el.textContent.trim().slice(0, 20)}"`;
      // Spilling out of its box is as bad as cut off by it: what holds the box may cut it.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${what} ${el.scrollWidth} > ${el.clientWidth}`);
      // Or the box itself, wider than what clips it.
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (r.left < c.left - 1 || r.right > c.right + 1) out.push(`${what} cut by ${a.tagName}`);
        break;
      }
    }
    return out;
  });

for (const size of [
  { name: '390x844', width: 390, height: 844 },
  { name: '1280x800', width: 1280, height: 800 },
]) {
  test(`with the default text size at 200 % at ${size.name}, text doubles and the pages reflow without clipping`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await noSplashWait(page);
    const h1Size = () =>
      page.evaluate(() =>
        parseFloat(getComputedStyle(document.querySelector('[data-route]:not([inert]) h1')!).fontSize),
      );
    await openPlayer(page);
    const normal = await h1Size();
    // The browser's own default text size, as a reader sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.reload();
    await arriveAt(page, first.title);
    await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
    expect(await h1Size()).toBeCloseTo(2 * normal, 0);
    for (const [screen, open] of [
      ['player', async () => {}],
      ['dashboard', () => openAt(page)],
      ['about', () => openAt(page, '/about', 'About')],
    ] as const) {
      await open();
      expect(await offTheSide(page), screen).toEqual([]);
      expect(await clippedText(page), screen).toEqual([]);
      await page.screenshot({ path: `${OUT}/text200_${size.name}_${screen}.png` });
    }
  });
}

test('under a finger, menu rows and the seek bar take 48 px also on a wide window', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    // A menu grows open; measured at rest.
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  await noSplashWait(page);
  await openPlayer(page);
  const v = topPage(page);
  await expect
    .poll(async () => (await v.locator('.MuiSlider-root').boundingBox())?.height)
    .toBeGreaterThanOrEqual(48);
  await v.getByRole('button', { name: 'Change playback speed' }).click();
  const rows = page.getByRole('menu', { name: 'Playback speed' }).getByRole('menuitemradio');
  await expect(rows).toHaveCount(8);
  for (const r of await rows.all()) expect((await r.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await page.keyboard.press('Escape');
  await v.getByRole('button', { name: 'Set as...' }).tap();
  const setAs = page.getByRole('menu').getByRole('menuitem');
  await expect(setAs.first()).toBeVisible();
  for (const r of await setAs.all()) expect((await r.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await context.close();
});

test('the first Tab after the app opens reaches the menu button, and on a player the back button', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await noSplashWait(page);
  await openAt(page);
  await page.keyboard.press('Tab');
  await expect(topPage(page).getByRole('button', { name: 'Open navigation menu' })).toBeFocused();
  await topPage(page)
    .getByTestId('dashboard-grid')
    .getByRole('button', { name: first.title, exact: true })
    .press('Enter');
  await arriveAt(page, first.title);
  await expect(topPage(page).getByRole('heading', { level: 1, name: first.title })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toBeFocused();
});

test('every tile of the dashboard is in the accessibility tree, scrolled to or not, with its place in the list', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await noSplashWait(page);
  await openAt(page);
  const tiles = page.getByTestId('dashboard-grid');
  await expect(tiles).toHaveRole('list');
  for (const p of examplePlaylists)
    await expect(
      tiles.getByRole('listitem').filter({ has: page.getByRole('button', { name: p.title, exact: true }) }),
    ).toHaveCount(1);
  const items = tiles.getByRole('listitem');
  const n = await items.count();
  await expect(items.last()).toHaveAttribute('aria-posinset', String(n));
  await expect(items.first()).toHaveAttribute('aria-setsize', String(n));
});

test('on the dark page, "Still loading…" reads at 4.5:1 and its spinner shows at 3:1', async ({ page }) => {
  // Held until the end: the listing never answers while the page waits.
  const held: (() => Promise<void>)[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/o') && url.searchParams.has('prefix'),
    (route) => void held.push(() => route.continue()),
  );
  await page.goto(`http://127.0.0.1:${darkAppPort()}${DARK_CLOUD_ROUTE}`);
  const v = topPage(page);
  await expect(v.getByTestId('still-waiting')).toHaveText('Still loading…', { timeout: 15_000 });
  const colours = await v.evaluate((layer) => {
    const backdrop = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(bg)) return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    const text = layer.querySelector('[data-testid="still-waiting"]')!;
    const spinner = layer.querySelector('[role="progressbar"][aria-label="Loading tracks"]')!;
    const cs = getComputedStyle(text);
    return {
      text: cs.color,
      opacity: cs.opacity,
      spinner: getComputedStyle(spinner).color,
      page: backdrop(text),
    };
  });
  expect(colours.opacity).toBe('1');
  expect(
    contrastRatio(argbOf(colours.text), argbOf(colours.page)),
    JSON.stringify(colours),
  ).toBeGreaterThanOrEqual(4.5);
  expect(
    contrastRatio(argbOf(colours.spinner), argbOf(colours.page)),
    JSON.stringify(colours),
  ).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: `${OUT}/dark_still_loading.png` });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  for (const go of held) await go().catch(() => {});
});

function argbOf(css: string): number {
  const [r, g, b] = css.match(/[\d.]+/g)!.map(Number);
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
