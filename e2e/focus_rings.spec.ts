// The keyboard focus stands out on every kind of control, in both colour schemes: each control's
// ring changes at least a 2 px ring's worth of pixels at 3:1 or more against how they were.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { examplePlaylists } from '../src/config/example/example_app';
import { DARK_CLOUD_ROUTE, DARK_CLOUD_TITLE, DARK_PACKAGED_TITLE } from '../src/config/example_dark/dark_app';
import { darkAppPort } from './global_setup';
import { focusChange } from './support/focus_ring';
import { arriveAt, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const OUT = 'e2e/output';
const first = examplePlaylists[0];

/** A control: what takes the focus, and what shows it when that is another element (a thumb). */
type Control = [name: string, focus: (page: Page) => Locator, shown?: (page: Page) => Locator];

const APP_BAR: Control[] = [
  ['back', (p) => topPage(p).getByRole('button', { name: 'Back', exact: true })],
  ['search', (p) => topPage(p).getByRole('button', { name: 'Search', exact: true })],
];

const PLAYER: Control[] = [
  [
    'seek thumb',
    (p) => topPage(p).getByRole('slider', { name: 'Position' }),
    (p) => topPage(p).locator('.MuiSlider-thumb'),
  ],
  ['play/pause', (p) => topPage(p).getByRole('button', { name: /^(Play|Pause)$/ })],
  ['repeat', (p) => topPage(p).getByRole('button', { name: 'Repeat', exact: true })],
  ['speed', (p) => topPage(p).getByRole('button', { name: 'Change playback speed' })],
  ['sleep timer', (p) => topPage(p).getByRole('button', { name: 'Sleep timer', exact: true })],
  ['track row', (p) => topPage(p).getByRole('list', { name: 'Tracks' }).getByRole('button').nth(1)],
];

async function expectRings(page: Page, controls: Control[], where: string) {
  const short: string[] = [];
  for (const [name, focus, shown] of controls) {
    const f = focus(page);
    const s = shown ? shown(page) : f;
    await expect(s, `${name} ${where}`).toBeVisible();
    const m = await focusChange(page, f, s);
    if (m.changed < m.needed) short.push(`${name}: ${m.changed} of ${m.needed} px`);
  }
  expect(short, where).toEqual([]);
}

test.describe('light example', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await noSplashWait(page);
  });

  test('the dashboard: standing drawer, tiles, native-ad cards and the banner', async ({ page }) => {
    await openAt(page);
    const ad = page.locator('[data-test-ad="native"][data-loaded="true"]').first();
    await expect(ad).toBeVisible(START);
    await expectRings(
      page,
      [
        [
          'drawer item',
          (p) => p.getByRole('navigation', { name: 'Navigation menu' }).getByRole('button').first(),
        ],
        [
          'tile',
          (p) => p.getByTestId('dashboard-grid').getByRole('button', { name: first.title, exact: true }),
        ],
        [
          'native card',
          (p) => p.locator('[data-test-ad="native"][data-loaded="true"]').first().getByRole('button'),
        ],
      ],
      'on the dashboard',
    );
  });

  test('the player: its controls, the remaining time and the banner', async ({ page }) => {
    await page.goto('/' + first.id);
    await arriveAt(page, first.title);
    const v = topPage(page);
    await v.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(v.getByRole('button', { name: 'Pause', exact: true })).toBeVisible(START);
    await v.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(page.getByTestId('banner-strip').getByRole('button')).toBeVisible(START);
    await expectRings(
      page,
      [
        ...APP_BAR,
        ...PLAYER,
        ['remaining time', (p) => topPage(p).getByRole('button', { name: /show total time$/ })],
        [
          'banner',
          (p) => p.getByTestId('banner-strip').getByRole('button'),
          (p) => p.locator('[data-test-ad="banner"]'),
        ],
      ],
      'on the player',
    );
    await v.getByRole('slider', { name: 'Position' }).focus();
    await page.screenshot({ path: `${OUT}/focus_light_seek_thumb.png` });
  });
});

test.describe('dark example', () => {
  test.use({ baseURL: `http://127.0.0.1:${darkAppPort()}` });
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('the dashboard and the player', async ({ page }) => {
    await page.goto('/');
    await expect(
      page.getByTestId('dashboard-grid').getByRole('button', { name: DARK_PACKAGED_TITLE }),
    ).toBeVisible(START);
    await expectRings(
      page,
      [
        [
          'drawer item',
          (p) => p.getByRole('navigation', { name: 'Navigation menu' }).getByRole('button').first(),
        ],
        ['tile', (p) => p.getByTestId('dashboard-grid').getByRole('button', { name: DARK_PACKAGED_TITLE })],
      ],
      'on the dark dashboard',
    );
    await page.goto(DARK_CLOUD_ROUTE);
    await arriveAt(page, DARK_CLOUD_TITLE);
    const v = topPage(page);
    await v.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(v.getByRole('button', { name: 'Pause', exact: true })).toBeVisible(START);
    await expectRings(page, PLAYER, 'on the dark player');
    await v.getByRole('slider', { name: 'Position' }).focus();
    await page.screenshot({ path: `${OUT}/focus_dark_seek_thumb.png` });
  });
});
