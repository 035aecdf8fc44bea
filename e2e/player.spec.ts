// A listener's path through the player pages with real audio from the local storage server: pick a
// track on an inactive page, play, skip, seek, change speed, sleep timer, leave and come back,
// another playlist, and the set-as menu. Controls are found by role and name.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { exampleDescriptor } from '../src/config/example/example_app';
import type { AudioPlayerActivity } from '../src/config/app_descriptor';
import { RECORD_AUDIO } from './record_audio';

const d = exampleDescriptor();
const playlists = d.drawer.items.flatMap((i) =>
  i.type === 'activity' && i.activity.kind === 'AudioPlayerActivity'
    ? [i.activity as AudioPlayerActivity]
    : [],
);
// The splash stays up 3 to 5 s before the first page.
const START = { timeout: 20_000 };
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/output/player_${name}.png` });

mkdirSync('e2e/output', { recursive: true });

interface AudioInfo {
  paused: boolean;
  currentTime: number;
  playbackRate: number;
  src: string;
}
const audio = (page: Page) =>
  page.evaluate((): AudioInfo | null => {
    const a = (window as unknown as { __audio: () => HTMLMediaElement | undefined }).__audio();
    return a
      ? { paused: a.paused, currentTime: a.currentTime, playbackRate: a.playbackRate, src: a.src }
      : null;
  });

const titleBlock = (page: Page) => page.getByTestId('track-title-block').locator('visible=true');
const visible = (page: Page) => page.locator('[data-route]:not([inert])');

/** Closes an interstitial if the switch shows one, then expects the page titled `title`. */
async function arriveAt(page: Page, title: string) {
  const heading = visible(page).getByRole('heading', { level: 1, name: title, exact: true });
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(heading.or(ad).first()).toBeVisible(START);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(heading).toBeVisible(START);
}

/** Back to the dashboard, then through the drawer. */
async function openPlaylistFromDrawer(page: Page, p: AudioPlayerActivity) {
  const v = visible(page);
  const back = v.getByRole('button', { name: 'Back', exact: true });
  if (await back.isVisible()) {
    await back.click();
    await arriveAt(page, d.appName);
  }
  await v.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page
    .getByRole('list', { name: 'Navigation' })
    .getByRole('button', { name: p.title, exact: true })
    .click();
  await arriveAt(page, p.title);
}

test('a listener plays, skips, seeks, changes speed, sleeps and switches playlists', async ({ page }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(RECORD_AUDIO);
  const [first, second] = playlists;

  // Through the splash to the dashboard, then its playlist button.
  await page.goto('/');
  await arriveAt(page, d.appName);
  await visible(page).getByRole('button', { name: first.title, exact: true }).click();
  await arriveAt(page, first.title);
  const v = visible(page);
  await expect(v.getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
  await expect(titleBlock(page)).not.toBeEmpty();
  await shot(page, '1_loaded_inactive');

  // The track list opens over the artwork with the first track highlighted.
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  const rows = v.getByRole('list', { name: 'Tracks' }).getByRole('button');
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  const firstTitle = (await titleBlock(page).locator('h2').textContent())!;
  expect(await rows.first().textContent()).toContain(firstTitle);
  await expect(rows).toHaveCount(4);

  // On the inactive page a tap only moves the highlight and the title.
  await rows.nth(2).click();
  await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true');
  await expect(rows.first()).not.toHaveAttribute('aria-current', 'true');
  // The row's own text, without its length and the current track's mark.
  const rowText = rows.nth(2).locator('span:not([data-mark]):not([data-duration])');
  const thirdTitle = (await rowText.textContent())!.split(' - ')[0];
  await expect(titleBlock(page).locator('h2')).toHaveText(thirdTitle);
  expect(await audio(page)).toBeNull();
  await shot(page, '2_list_third_selected');

  // Play starts that track; the ring stops spinning once ready and the icon becomes pause. While
  // the finger is down the button shows its pressed state, drawn by its style alone: nothing is
  // put into the button (a ripple's elements would be, and rendered within the press).
  const play = v.getByRole('button', { name: 'Play', exact: true });
  const face = () =>
    play.evaluate((b) => ({
      background: getComputedStyle(b).backgroundColor,
      parts: b.querySelectorAll('*').length,
    }));
  const at = (await play.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  const resting = await face();
  await page.mouse.down();
  const pressed = await face();
  expect(pressed.background).not.toBe(resting.background);
  expect(pressed.parts).toBe(resting.parts);
  await page.mouse.up();
  await expect(v.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(v.locator('[data-spinning]')).toHaveAttribute('data-spinning', 'false');
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);
  await expect(titleBlock(page).locator('h2')).toHaveText(thirdTitle);
  await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true');

  // Next is disabled on the last track, previous on the first.
  await rows.nth(3).click();
  await expect(rows.nth(3)).toHaveAttribute('aria-current', 'true');
  await expect(v.getByRole('button', { name: 'Next', exact: true })).toBeDisabled();
  await expect(v.getByRole('button', { name: 'Previous', exact: true })).toBeEnabled();
  await rows.nth(0).click();
  await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
  await expect(v.getByRole('button', { name: 'Previous', exact: true })).toBeDisabled();
  await expect(v.getByRole('button', { name: 'Next', exact: true })).toBeEnabled();
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await expect(v.getByTestId('track-list-highlight')).toHaveAttribute('data-highlighted', 'false');
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);
  // Cloud tracks are web addresses, whose pictures are not read: the placeholder stays.
  await page.waitForTimeout(1500);
  await expect(v.getByTestId('artwork-area').locator('img')).toHaveCount(0);
  await shot(page, '3_playing_first');

  // Drag the seek bar to 80 % and release: playback jumps there.
  const slider = v.getByRole('slider', { name: 'Position' });
  await expect.poll(async () => Number(await slider.getAttribute('aria-valuemax'))).toBeGreaterThan(1000);
  const max = Number(await slider.getAttribute('aria-valuemax'));
  const bar = (await v.locator('.MuiSlider-root').boundingBox())!;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + bar.width * 0.1, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 4 });
  await page.mouse.move(bar.x + bar.width * 0.8, y, { steps: 4 });
  await page.mouse.up();
  const expected = (max * 0.8) / 1000;
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(expected - 1);
  expect((await audio(page))!.currentTime).toBeLessThan(expected + 2);
  await shot(page, '4_seeked');
  // Back to the start, so the rest of the walk has the track to play in.
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await rows.nth(1).click();
  await v.getByRole('button', { name: 'Track list', exact: true }).click();

  // "2x": the face reads 2.0x and the audio plays at rate 2.
  const speed = v.getByRole('button', { name: 'Change playback speed', exact: true });
  await expect(speed).toHaveText('1.0x');
  await speed.click();
  await page.getByRole('menuitemradio', { name: '2x' }).click();
  await expect(speed).toHaveText('2.0x');
  await expect.poll(async () => (await audio(page))?.playbackRate).toBe(2);
  await shot(page, '5_speed_2x');

  // A sleep timer of 3 s, set from the keyboard: playback pauses one second after 0 min : 0 sec.
  await v.getByRole('button', { name: 'Sleep timer', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet).toBeVisible();
  const seconds = sheet.getByRole('spinbutton', { name: 'Seconds' });
  await seconds.focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await expect(seconds).toHaveAttribute('aria-valuenow', '3');
  await page.waitForTimeout(300); // the wheel's snap, for the screenshot only
  await shot(page, '6_sleep_sheet');
  // When the face reads 0:00 and when the play icon returns, on the page's own clock, so the test's
  // polling does not count.
  await page.evaluate(() => {
    const at: { zero?: number; play?: number } = {};
    (window as unknown as { __slept: typeof at }).__slept = at;
    new MutationObserver((_, observer) => {
      const buttons = [...document.querySelectorAll('[data-route]:not([inert]) button')];
      // A button's name is its label, else its text outside hidden parts (the icon font's glyphs).
      const name = (b: Element) => {
        const label = b.getAttribute('aria-label');
        if (label !== null) return label;
        let text = '';
        const walk = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode())
          if (!n.parentElement?.closest('[aria-hidden="true"]')) text += n.textContent;
        return text.trim();
      };
      const shown = (n: string) => buttons.some((b) => name(b) === n);
      if (at.zero === undefined && shown('0 min : 0 sec')) at.zero = performance.now();
      if (at.zero !== undefined && shown('Play')) {
        at.play = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(v.getByRole('button', { name: '0 min : 3 sec', exact: true })).toBeVisible();
  await expect(v.getByRole('button', { name: '0 min : 0 sec', exact: true })).toBeVisible({ timeout: 5000 });
  await expect(v.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 4000 });
  const slept = await page.evaluate(
    () => (window as unknown as { __slept: { zero?: number; play?: number } }).__slept,
  );
  expect(slept.play! - slept.zero!).toBeLessThan(2500);
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  await expect(v.getByRole('button', { name: 'Sleep timer', exact: true })).toBeVisible();
  await shot(page, '7_slept');

  // Play again, leave the page and come back: the music plays on and the new page is active.
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(v.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // The tracks last seconds, and this one has played most of its length: restarted and at the
  // slowest speed it outlasts the walk back even on a loaded machine, so the queue stays on it.
  await speed.click();
  await page.getByRole('menuitemradio', { name: '0.25x' }).click();
  await expect(speed).toHaveText('0.25x');
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await expect.poll(async () => (await audio(page))?.currentTime).toBeLessThan(3);
  await expect(v.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const playingTitle = (await titleBlock(page).locator('h2').textContent())!;
  await v.getByRole('button', { name: 'Back', exact: true }).click();
  await arriveAt(page, d.appName);
  await page.waitForTimeout(500);
  expect((await audio(page))?.paused).toBe(false);
  await openPlaylistFromDrawer(page, first);
  await expect(visible(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(titleBlock(page).locator('h2')).toHaveText(playingTitle);
  await shot(page, '8_back_active');

  // A second playlist is inactive until played.
  await openPlaylistFromDrawer(page, second);
  const w = visible(page);
  await expect(w.getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
  await expect(w.getByTestId('seek-bar').getByText('00:00')).toHaveCount(2);
  await expect(w.getByRole('button', { name: 'Sleep timer', exact: true })).toBeDisabled();
  await w.getByRole('button', { name: 'Change playback speed', exact: true }).click();
  const entries = page.getByRole('menu', { name: 'Playback speed' }).getByRole('menuitemradio');
  await expect(entries).toHaveCount(8);
  for (const e of await entries.all()) await expect(e).toHaveAttribute('aria-disabled', 'true');
  await shot(page, '9_second_inactive_speed_menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();

  // Axe on a loaded player page: nothing serious or critical.
  const axe = await new AxeBuilder({ page }).include('[data-route]:not([inert])').analyze();
  const bad = axe.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical');
  expect(bad.map((x) => `${x.id}: ${x.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  // "Set as..." lists the three kinds in order.
  await w.getByRole('button', { name: 'Set as...', exact: true }).click();
  const kinds = page.getByRole('menu').getByRole('menuitem');
  await expect(kinds).toHaveCount(3);
  for (const [i, name] of ['Set as ringtone', 'Set as notification', 'Set as alarm'].entries())
    await expect(kinds.nth(i)).toHaveAccessibleName(name);
  await shot(page, '10_set_as_menu');
  // A browser cannot change system sounds: the track is saved as a download, and the page says so.
  const download = page.waitForEvent('download');
  await kinds.nth(0).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.mp3$/);
  const savedNotice = /^Saved .+\.mp3 — choose it in your phone's sound settings$/;
  // Shown in the snackbar, and read out politely by the page's live region.
  await expect(visible(page).locator('.MuiSnackbarContent-message')).toHaveText(savedNotice);
  await expect(visible(page).getByTestId('page-live-region')).toHaveText(savedNotice);
  await expect(visible(page).getByTestId('page-live-region')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByText('Ringtone set')).toHaveCount(0);
  await page.waitForTimeout(400); // the menu's and snackbar's transitions, for the screenshot only
  await shot(page, '10b_saved_snackbar');

  // Playing the second playlist makes the first one's page inactive.
  const before = (await audio(page))?.src;
  await w.getByRole('button', { name: 'Play', exact: true }).click();
  // The page's own button answers the press at once, while the bar still shows what plays.
  await expect(
    w.getByTestId('now-playing-body').getByRole('button', { name: 'Pause', exact: true }),
  ).toBeVisible();
  await expect.poll(async () => (await audio(page))?.src).not.toBe(before);
  await expect(w.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await openPlaylistFromDrawer(page, first);
  await expect(visible(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(visible(page).getByTestId('seek-bar').getByText('00:00')).toHaveCount(2);
  await shot(page, '11_first_inactive_again');
  expect(errors).toEqual([]);
});
