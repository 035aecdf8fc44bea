// The search as a screen-reader and keyboard user meets it: it says how many results it found, or
// that it found none; its bar comes before its results; Escape closes it from anywhere in it.
import { expect, test, type Page } from '@playwright/test';
import { examplePlaylists } from '../src/config/example/example_app';
import { appName, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const first = examplePlaylists[0];
const said = (page: Page) => topPage(page).getByTestId('page-live-region');

const PAGES = [
  { name: 'the dashboard', path: '/', title: appName() },
  { name: 'a player', path: '/' + first.id, title: first.title },
];

for (const where of PAGES) {
  test(`on ${where.name} the search speaks its results, keeps its bar first and closes on Escape from a result`, async ({
    page,
  }) => {
    await noSplashWait(page);
    await openAt(page, where.path, where.title);
    const opener = topPage(page).getByRole('button', { name: 'Search', exact: true });
    await opener.click();
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.fill('audio');
    const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
    await expect(results).toHaveCount(examplePlaylists.length);
    await expect(said(page)).toHaveText(`${examplePlaylists.length} results`);

    // The bar, then the results: in the document, and for the keyboard.
    const barFirst = await page.getByRole('search').evaluate((bar) => {
      const list = document.querySelector('[data-route]:not([inert]) [aria-label="Search results"]')!;
      return (bar.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
    expect(barFirst).toBe(true);
    await field.focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('search').getByRole('button', { name: 'Search' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(results.first()).toBeFocused();

    // Escape from a result closes the search; the focus goes back to what opened it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('search')).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(topPage(page).getByRole('heading', { level: 1, name: where.title })).toBeVisible();

    await opener.click();
    await page.getByRole('textbox', { name: 'Search' }).fill('qqqqzzzz');
    await expect(topPage(page).locator('[data-search-results]').getByText('No matches found')).toBeVisible(
      START,
    );
    await expect(said(page)).toHaveText('No matches found');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('search')).toBeHidden();
  });
}
