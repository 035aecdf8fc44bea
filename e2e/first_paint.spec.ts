// What the dark example (no splash) paints first: a playlist's deep link draws its artwork
// placeholder where it stays, before the listing answers.
import { expect, test } from '@playwright/test';
import { DARK_CLOUD_FOLDER, DARK_CLOUD_ROUTE } from '../src/config/example_dark/dark_app';
import { darkAppPort } from './global_setup';
import { addFault, clearFaults, START, visible } from './support/e2e_support';

const OUT = 'e2e/output';
const origin = () => `http://127.0.0.1:${darkAppPort()}`;

test('a playlist’s deep link draws its artwork placeholder before the listing answers, where it stays', async ({
  page,
}) => {
  // The listing answers late (longer than the placeholder is waited for, within the listing's time
  // limit): until then only what the page draws at once shows.
  await addFault({ kind: 'list', prefix: DARK_CLOUD_FOLDER + '/', delayMs: 16_000, times: 1 });
  try {
    await page.goto(`${origin()}${DARK_CLOUD_ROUTE}`);
    const v = visible(page);
    await expect(v.getByRole('progressbar', { name: 'Loading tracks' })).toBeVisible(START);
    // The placeholder glyph of the artwork area.
    const placeholder = v.getByTestId('artwork-area').locator(`[data-icon-code-point="${0xe415}"]`);
    await expect(placeholder).toBeVisible();
    // The rest of the view is still built unseen.
    await expect(v.getByRole('button', { name: 'Play' })).toHaveCount(0);
    const box = await placeholder.boundingBox();
    await page.screenshot({ path: `${OUT}/first_paint_player_loading.png` });
    await expect(v.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 30_000 });
    // Where it was, give or take the title block's lines under it (which come with the track).
    const after = (await placeholder.boundingBox())!;
    expect([after.x, after.width, after.height]).toEqual([box!.x, box!.width, box!.height]);
    expect(Math.abs(after.y - box!.y)).toBeLessThan(4);
  } finally {
    await clearFaults([DARK_CLOUD_FOLDER]);
  }
});
