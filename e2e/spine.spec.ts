// A person's first path through the app: the dashboard, the drawer, a playlist and back, and the
// About page opened by its address.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { testPorts, HOST } from '../dev/ports';
import { exampleDescriptor } from '../src/config/example/example_app';

const d = exampleDescriptor();
const playlists = d.drawer.items.flatMap((i) =>
  i.type === 'activity' && i.activity.kind === 'AudioPlayerActivity' ? [i.activity] : [],
);
const collector = `http://${HOST}:${testPorts().collector}`;
// The splash stays up to 5 s before the dashboard.
const START = { timeout: 15_000 };

mkdirSync('e2e/output', { recursive: true });

function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(String(e)));
  return lines;
}

const appBarTitle = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title, exact: true });

test('the system back closes the open drawer and stays on the dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(appBarTitle(page, d.appName)).toBeVisible(START);
  const url = page.url();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const list = page.getByRole('list', { name: 'Navigation' });
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toBeHidden();
  await expect(appBarTitle(page, d.appName)).toBeVisible();
  expect(page.url()).toBe(url);
  // Opened again, an item still opens its page, and back from there returns to the dashboard.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await list.getByRole('button', { name: playlists[0].title }).click();
  await expect(appBarTitle(page, playlists[0].title)).toBeVisible();
  await page.goBack();
  await expect(appBarTitle(page, d.appName)).toBeVisible();
  await expect(list).toBeHidden();
});

test('dashboard, drawer, a playlist and back', async ({ page }) => {
  const lines = watchConsole(page);
  await page.goto('/');
  await expect(appBarTitle(page, d.appName)).toBeVisible(START);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'e2e/output/dashboard.png' });

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const list = page.getByRole('list', { name: 'Navigation' });
  await expect(list).toBeVisible();
  const titles = [d.appName, ...playlists.map((p) => p.title)];
  // Each item is its icon (decoration) and its title, in the configured order.
  await expect(list.getByRole('button')).toHaveCount(titles.length);
  for (const [i, title] of titles.entries())
    await expect(list.getByRole('button').nth(i)).toHaveAccessibleName(title);
  // The configured rule is drawn, inside an item readers skip (a list holds list items only).
  await expect(list.getByRole('separator', { includeHidden: true })).toHaveCount(1);
  await expect(list.getByRole('separator')).toHaveCount(0);
  await page.waitForTimeout(400); // the drawer's slide-in, for the screenshot only
  await page.screenshot({ path: 'e2e/output/drawer.png' });

  const target = playlists[1];
  await list.getByRole('button', { name: target.title }).click();
  await expect(appBarTitle(page, target.title)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${target.route}$`));
  await expect(list).toBeHidden();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();

  await page.goBack();
  await expect(appBarTitle(page, d.appName)).toBeVisible();
  await expect(appBarTitle(page, target.title)).toHaveCount(0);

  // Secrets never reach the console.
  const printed = lines.join('\n');
  expect(printed).not.toContain(d.crashReporting.dsn);
  expect(printed).not.toContain(d.analyticsAndroidKey);
  expect(printed).not.toContain(d.analyticsIosKey);
  expect(printed).not.toContain(playlists[0].cloudSource.cloudProject.apiKey);
});

test('the About page by its address, with the dashboard below it', async ({ page }) => {
  await page.goto('/about');
  await expect(appBarTitle(page, 'About')).toBeVisible(START);
  await expect(page).toHaveURL(/\/about$/);
  await page.goBack();
  await expect(appBarTitle(page, d.appName)).toBeVisible();
});

test('the launch and navigation events reach the local collector, About by its address among them', async ({
  page,
}) => {
  // Other tests share the collector: only the batches this page sends count, as it received them.
  const batches: { events?: { name: string; params: Record<string, string> }[] }[] = [];
  await page.route(`${collector}/analytics`, async (route) => {
    const response = await route.fetch();
    const body = route.request().postData();
    if (response.ok() && body) batches.push(JSON.parse(body));
    await route.fulfill({ response });
  });
  const sent = () =>
    batches
      .flatMap((b) => b.events ?? [])
      .filter((e) => e.name === 'v3-app-launch' || e.name === 'v3-navigation')
      .map((e) => `${e.name} ${e.params.to ?? ''}`.trim());
  await page.goto('/about');
  await expect(appBarTitle(page, 'About')).toBeVisible(START);
  // The page the address names is a switch like any other: the splash's to the dashboard, then About.
  const opened = ['v3-app-launch', 'v3-navigation DashboardActivity', 'v3-navigation AboutActivity'];
  await expect.poll(sent, { timeout: 10_000 }).toEqual(opened);
  // Leaving it with Back passes the gate again, naming the page left.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(appBarTitle(page, d.appName)).toBeVisible();
  await expect.poll(sent, { timeout: 10_000 }).toEqual([...opened, 'v3-navigation AboutActivity']);
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });
  test('a playlist whose page code cannot come says so in its frame, and Try again opens it once it can', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The player's code does not come (offline before it was fetched), until let through.
    let cut = true;
    await page.route('**/assets/*.js', async (route) => {
      try {
        const response = await route.fetch();
        const body = await response.text();
        if (cut && body.includes('Change playback speed')) return await route.abort('internetdisconnected');
        await route.fulfill({ response, body });
      } catch {
        await route.continue().catch(() => undefined);
      }
    });
    await page.goto('/');
    await expect(appBarTitle(page, d.appName)).toBeVisible(START);
    await page.getByRole('button', { name: playlists[0].title, exact: true }).click();
    await expect(appBarTitle(page, playlists[0].title)).toBeVisible();
    const notice = page.getByRole('group', { name: 'Network error' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Failed to load this page. Is the device online?');
    await page.screenshot({ path: 'e2e/output/spine_page_code_missing.png' });
    const axe = await new AxeBuilder({ page }).include('[data-route]:not([inert])').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    // While it still cannot come, Try again says the same; then it opens the page.
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toBeVisible();
    cut = false;
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(notice).toBeHidden();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(appBarTitle(page, d.appName)).toBeVisible();
    expect(errors).toEqual([]);
  });
});
