// Steps through the example app as a person does: a start without the splash wait, arrival at a
// page (closing an interstitial that takes over the switch), and the page on top of the stack.
import { expect, type Page } from '@playwright/test';
import { exampleDescriptor } from '../../src/config/example/example_app';

export const START = { timeout: 20_000 };
export const appName = () => exampleDescriptor().appName;

/** The page on top of the stack (the ones below are inert). */
export const topPage = (page: Page) => page.locator('[data-route]:not([inert])');

/**
 * Answers the start-up ping with a zero splash range, so a test does not wait out the splash.
 * Needs service workers blocked (`test.use({ serviceWorkers: 'block' })`).
 */
export async function noSplashWait(page: Page): Promise<void> {
  await page.route('**/v3/ping/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"splashDelayMin": 0, "splashDelayMax": 0}',
    }),
  );
}

/** Settings the test ad network reads when the app starts. */
export async function adSettings(page: Page, settings: unknown): Promise<void> {
  await page.addInitScript((s) => {
    (window as unknown as { __testAdNetworkSettings: unknown }).__testAdNetworkSettings = s;
  }, settings);
}

/** Waits for the page headed `title` (level 1), closing an interstitial that came first. */
export async function arriveAt(page: Page, title: string): Promise<void> {
  const heading = topPage(page).getByRole('heading', { level: 1, name: title, exact: true });
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(heading.or(ad).first()).toBeVisible(START);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(heading).toBeVisible(START);
}

/** Opens the app at `path` (the dashboard by default) and waits for the page headed `title`. */
export async function openAt(page: Page, path = '/', title = appName()): Promise<void> {
  await page.goto(path);
  await arriveAt(page, title);
}

/** Opens a player page and waits for its controls (its code loads after the frame). */
export async function openPlayer(page: Page, path: string, title: string): Promise<void> {
  await openAt(page, path, title);
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
}
