// Every screen for every phone and every person: touch targets, reduced motion, keyboard focus,
// and the walk over sizes and zoom with the accessibility checker.
import { expect, test, type Page } from '@playwright/test';
import { examplePlaylists } from '../src/config/example/example_app';
import { arriveAt, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const OUT = 'e2e/output';
const first = examplePlaylists[0];

/** Controls in the viewport smaller than `min` (sliders are measured by their own track). */
const smallControls = (page: Page, min: number) =>
  page.evaluate((m) => {
    const sel =
      'button, a[href], input:not([type="range"]), [role="button"], [role="menuitem"], [role="spinbutton"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
      if (r.width < m || r.height < m) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, min);

async function openPlayerFromDashboard(page: Page) {
  await topPage(page).getByRole('button', { name: first.title, exact: true }).click();
  await arriveAt(page, first.title);
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
}

test('every control on every screen is at least 48 × 48', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await noSplashWait(page);
  await openAt(page);
  const screens: [string, () => Promise<void>][] = [
    ['dashboard', async () => {}],
    ['drawer', () => topPage(page).getByRole('button', { name: 'Open navigation menu' }).click()],
    [
      'player',
      async () => {
        await page.keyboard.press('Escape');
        await openPlayerFromDashboard(page);
        await topPage(page).getByRole('button', { name: 'Play', exact: true }).click();
      },
    ],
    ['sleep sheet', () => topPage(page).getByRole('button', { name: 'Sleep timer', exact: true }).click()],
    [
      'speed menu',
      async () => {
        await page
          .getByRole('dialog', { name: 'Sleep timer' })
          .getByRole('button', { name: 'Cancel' })
          .click();
        await topPage(page).getByRole('button', { name: 'Change playback speed' }).click();
      },
    ],
    [
      'set-as menu',
      async () => {
        await page.keyboard.press('Escape');
        await topPage(page).getByRole('button', { name: 'Set as...' }).click();
      },
    ],
    [
      'about',
      async () => {
        await page.keyboard.press('Escape');
        await page.goto('/about');
        await arriveAt(page, 'About');
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    // Sizes are read once the opening motion has come to rest.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length), name).toBe(0);
    expect(await smallControls(page, 48), name).toEqual([]);
  }
});

/** The longest transition or animation on any element of the page (ms), progress indicators apart. */
const longestMotion = (page: Page) =>
  page.evaluate(() => {
    const ms = (v: string) =>
      Math.max(
        0,
        ...v.split(',').map((t) => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000)),
      );
    let worst = { ms: 0, what: '' };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[role="progressbar"]')) continue;
      for (const pseudo of [null, '::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        const t = ms(cs.transitionDuration) + ms(cs.transitionDelay);
        const a = cs.animationName === 'none' ? 0 : ms(cs.animationDuration);
        const m = Math.max(t, a);
        if (m > worst.ms)
          worst = { ms: m, what: `${el.tagName}.${el.className} ${pseudo ?? ''} ${cs.transitionProperty}` };
      }
    }
    return worst;
  });

test('with reduced motion asked for, nothing on the player and its sheets moves longer than 100 ms', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await noSplashWait(page);
  await openAt(page);
  await openPlayerFromDashboard(page);
  const v = topPage(page);
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  expect(await longestMotion(page)).toMatchObject({ ms: 0 });
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await v.getByRole('button', { name: 'Sleep timer', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
  expect(await longestMotion(page)).toMatchObject({ ms: 0 });
  await page.getByRole('dialog', { name: 'Sleep timer' }).getByRole('button', { name: 'Cancel' }).click();
  await v.getByRole('button', { name: 'Change playback speed' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  expect(await longestMotion(page)).toMatchObject({ ms: 0 });
  await page.keyboard.press('Escape');
});
