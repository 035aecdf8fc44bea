// Addresses nobody meant: the app opens its usual start on any address it does not know, with its
// service worker in control too, and nothing throws on the way.
import { expect, test, type Page } from '@playwright/test';
import { DASHBOARD_ROUTE } from '../src/config/example/example_app';
import { visible } from './support/e2e_support';

test.use({ serviceWorkers: 'allow' });
// The example's splash lasts 3 to 5 s once it shows.
const START = { timeout: 20_000 };

async function expectUsualStart(page: Page, errors: string[]) {
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible(START);
  expect(new URL(page.url()).pathname).toBe(DASHBOARD_ROUTE);
  expect(errors).toEqual([]);
}

for (const address of ['//evil.example.com/about', '/\\evil.example.com', '//evil.example.com/']) {
  test(`the address ${address} opens the usual start, again after a reload`, async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The worker installs on a first ordinary visit, then answers the odd address itself.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(baseURL + address);
    await expectUsualStart(page, errors);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.reload();
    await expectUsualStart(page, errors);
  });
}
