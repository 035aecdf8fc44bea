// Tablet sizes: the phone layout is kept on phones, and wider screens get a bounded, centred layout
// rather than the phone's blown up.
import { expect, test } from '@playwright/test';
import { examplePlaylists } from '../src/config/example/example_app';
import { PLAYER_MAX_WIDTH } from '../src/player_ui/player_layout';
import { GRID_MAX_CELL } from '../src/shell/dashboard/grid_layout';
import { EXPANDED_FROM } from '../src/ui/window_size';
import { arriveAt, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const OUT = 'e2e/output';
const first = examplePlaylists[0];

/** `capped`: the player's content is narrower than the screen and centred on it. */
const SIZES = [
  { name: '390x844', width: 390, height: 844, capped: false },
  { name: '768x1024', width: 768, height: 1024, capped: true },
  { name: '1024x768', width: 1024, height: 768, capped: true },
] as const;

for (const size of SIZES) {
  test(`the player at ${size.name} ${size.capped ? 'is capped in width and centred' : 'fills the width'}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await noSplashWait(page);
    await page.goto('/' + first.id);
    await arriveAt(page, first.title);
    await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
    // A large window puts the track list beside the player: there the controls are what is capped.
    const capped = size.width >= EXPANDED_FROM ? 'seek-bar' : 'now-playing-body';
    const box = (await topPage(page).getByTestId(capped).boundingBox())!;
    if (size.capped && capped === 'seek-bar') {
      expect(box.width).toBeLessThanOrEqual(PLAYER_MAX_WIDTH);
      expect(box.x).toBeGreaterThan(0);
    } else if (size.capped) {
      expect(box.width).toBeLessThanOrEqual(PLAYER_MAX_WIDTH);
      expect(Math.abs(box.x - (size.width - box.x - box.width))).toBeLessThanOrEqual(1);
    } else {
      expect(box).toMatchObject({ x: 0, width: size.width });
    }
    await page.screenshot({ path: `${OUT}/tablet_${size.name}_player.png` });
  });
}

for (const size of SIZES) {
  test(`a native-ad card at ${size.name} shows its ad centred and no blank block`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await noSplashWait(page);
    await openAt(page);
    const ad = page.locator('[data-test-ad="native"][data-loaded="true"]').first();
    await expect(ad).toBeVisible(START);
    await ad.scrollIntoViewIfNeeded();
    const m = await ad.evaluate((el) => {
      const card = el.closest('[data-testid="native-ad-card"]')!;
      const content = card.querySelector('[data-testid="native-ad-content"]')!;
      const a = el.getBoundingClientRect();
      const c = content.getBoundingClientRect();
      const bg = (e: Element) => getComputedStyle(e).backgroundColor;
      return {
        above: Math.round(a.top - c.top),
        below: Math.round(c.bottom - a.bottom),
        // The content fills the card, in the ad's own colour.
        fill: c.height / card.getBoundingClientRect().height > 0.95,
        sameColour: bg(content) === bg(el.firstElementChild!),
      };
    });
    expect(Math.abs(m.above - m.below), JSON.stringify(m)).toBeLessThanOrEqual(1);
    expect(m).toMatchObject({ fill: true, sameColour: true });
    await page.screenshot({ path: `${OUT}/tablet_${size.name}_native_ad.png` });
  });
}

/** `tiles`: tiles side by side on the dashboard's first row (the example app's tiles span both of
 * its two columns, so a phone shows one a row). */
const GRID = [
  { name: '390x844', width: 390, height: 844, tiles: 1 },
  { name: '768x1024', width: 768, height: 1024, tiles: 2 },
  // Beside the standing drawer, the grid has 720 of the window's 1024 px.
  { name: '1024x768', width: 1024, height: 768, tiles: 2 },
] as const;

for (const size of GRID) {
  test(`the dashboard at ${size.name} lays out ${size.tiles} tile(s) a row in bounded cells, spans kept`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await noSplashWait(page);
    await openAt(page);
    await expect(page.locator('[data-cell-index="0"]')).toBeVisible(START);
    await expect(page.locator('[data-test-ad="native"][data-loaded="true"]').first()).toBeVisible(START);
    const cells = await page.locator('[data-cell-index]').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return {
          kind: (el as HTMLElement).dataset.cellKind,
          top: Math.round(r.top),
          width: r.width,
          height: r.height,
        };
      }),
    );
    expect(cells.filter((c) => c.top === cells[0].top)).toHaveLength(size.tiles);
    // Buttons span 2 × 1 cells and ad cards 2 × 2, at every size.
    for (const c of cells) {
      expect(c.width / c.height, c.kind).toBeCloseTo(c.kind === 'button' ? 2 : 1, 2);
      if (size.tiles > 1) expect(c.width).toBeLessThanOrEqual(2 * GRID_MAX_CELL);
      else expect(c.width).toBe(size.width);
    }
    await page.screenshot({ path: `${OUT}/tablet_${size.name}_dashboard.png` });
  });
}
