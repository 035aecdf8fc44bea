// The audio engine against the local storage stand-in with real audio in Chromium: listing order and
// titles, play, the media session's metadata, next/previous, seek, speed, the end of the queue,
// the offline load from the cache, odd folders, a broken track, a network drop mid-playback, the
// system controls pressed in quick succession, and play pressed over and over while loading.
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  PROBE_SCRIPT,
  START,
  audio,
  button,
  closeTrackList,
  expectAdvancesFrom,
  expectPlayingAgrees,
  openPlaylist,
  pressAction,
  sessionTitle,
  soundingCount,
  startTestApp,
  titleBlock,
  trackRows,
  visible,
} from './support/e2e_support';
import type { ServedApp } from './support/serve_test_app';

mkdirSync('e2e/output', { recursive: true });
test.describe.configure({ mode: 'serial' });

let app: ServedApp;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startTestApp('audio_storage');
});
test.afterAll(async () => app?.close());

let pageErrors: string[];
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.addInitScript(PROBE_SCRIPT);
});
test.afterEach(() => expect(pageErrors).toEqual([]));

const PROOF = ['Dew Drops', 'First Coffee', 'Soft Light'];
const rowTitles = async (page: import('@playwright/test').Page) =>
  (await (await trackRows(page)).allTextContents()).map((t) => t.trim());
const playing = (page: import('@playwright/test').Page) =>
  expect.poll(async () => (await audio(page))?.paused, { timeout: 15_000 }).toBe(false);
/** The sounding element once its length is known: `paused` turns false before the metadata loads. */
async function loaded(page: import('@playwright/test').Page) {
  await expect.poll(async () => Number.isFinite((await audio(page))?.duration)).toBe(true);
  return (await audio(page))!;
}
const fileOf = (src: string | undefined) =>
  decodeURIComponent(src ?? '')
    .replace(/\?.*$/, '')
    .split('/')
    .pop();

test('a playlist plays through: order, titles, session metadata, next, previous, seek, speed, end of queue', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openPlaylist(page, app.url, 'walk');
  expect(await rowTitles(page)).toEqual(PROOF);
  await closeTrackList(page);
  await expect(titleBlock(page)).toHaveText(PROOF[0]);

  await button(page, 'Play').click();
  await playing(page);
  const t0 = (await audio(page))!.currentTime;
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(t0 + 0.5);
  await expect.poll(() => sessionTitle(page)).toBe(PROOF[0]);
  expect(fileOf((await audio(page))!.src)).toBe(`${PROOF[0]}.mp3`);

  await button(page, 'Next').click();
  await expect(titleBlock(page)).toHaveText(PROOF[1]);
  await expect.poll(() => sessionTitle(page)).toBe(PROOF[1]);
  await expect.poll(async () => fileOf((await audio(page))?.src)).toBe(`${PROOF[1]}.mp3`);
  await playing(page);
  await button(page, 'Previous').click();
  await expect(titleBlock(page)).toHaveText(PROOF[0]);
  await expect.poll(() => sessionTitle(page)).toBe(PROOF[0]);
  await playing(page);

  // Seek through the system control (the seek bar's drag is the player tests' business).
  const { duration } = await loaded(page);
  await pressAction(page, 'seekto', { seekTime: duration / 2 });
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(duration / 2 - 0.5);
  expect((await audio(page))!.currentTime).toBeLessThan(duration / 2 + 2);
  // Back to the start, so the track outlasts the pace measured below even on a slow machine.
  await pressAction(page, 'seekto', { seekTime: 0 });
  await expect.poll(async () => (await audio(page))!.currentTime).toBeLessThan(duration / 2 - 0.5);

  // 2x doubles the element's rate and the clock's pace, measured in the page so the round trips to
  // it do not count.
  const speed = button(page, 'Change playback speed');
  await speed.click();
  await page.getByRole('menuitemradio', { name: '2x' }).click();
  await expect.poll(async () => (await audio(page))?.playbackRate).toBe(2);
  const pace = await page.evaluate(async () => {
    const a = (window as unknown as { __audio: () => HTMLMediaElement }).__audio();
    const [t0, w0, src] = [a.currentTime, performance.now(), a.src];
    await new Promise((r) => setTimeout(r, 1500));
    return { rate: (a.currentTime - t0) / ((performance.now() - w0) / 1000), sameTrack: a.src === src };
  });
  expect(pace.sameTrack).toBe(true);
  expect(pace.rate).toBeGreaterThan(1.6);
  expect(pace.rate).toBeLessThan(2.4);

  // Repeat off: the end of the last track pauses on the first at 0:00 and speed 1.0.
  await (await trackRows(page)).nth(2).click();
  await closeTrackList(page);
  await expect(titleBlock(page)).toHaveText(PROOF[2]);
  await playing(page);
  const last = await loaded(page);
  await pressAction(page, 'seekto', { seekTime: Math.max(0, last.duration - 1.5) });
  await expect(button(page, 'Play')).toBeVisible({ timeout: 15_000 });
  await expect(titleBlock(page)).toHaveText(PROOF[0]);
  await expect(speed).toHaveText('1.0x');
  await expect(visible(page).getByText('0:00').first()).toBeVisible();
  const end = (await audio(page))!;
  expect(end.paused).toBe(true);
  expect(end.currentTime).toBeLessThan(0.5);
  expect(end.playbackRate).toBe(1);
  await page.screenshot({ path: 'e2e/output/audio_storage_end_of_queue.png' });
});

test('after one load the playlist opens offline from the cache', async ({ page, context }) => {
  await page.goto(app.url);
  const calm = button(page, 'Calm');
  await calm.click();
  await expect(visible(page).getByRole('heading', { level: 1, name: 'Calm', exact: true })).toBeVisible(
    START,
  );
  const online = await rowTitles(page);
  expect(online.length).toBeGreaterThan(0);
  await context.setOffline(true);
  try {
    await button(page, 'Back').click();
    await calm.click();
    await expect(visible(page).getByRole('heading', { level: 1, name: 'Calm', exact: true })).toBeVisible(
      START,
    );
    expect(await rowTitles(page)).toEqual(online);
    // No load-error card and no notice.
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
});

test('a folder with a sub-folder and a picture lists its two tracks and the picture, not the sub-folder', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'nested');
  expect(await rowTitles(page)).toEqual(['First', 'Second', 'cover.png']);
});

test('the title rule: ".mp3" removed case-sensitively anywhere, odd characters kept', async ({ page }) => {
  await openPlaylist(page, app.url, 'titles');
  const titles = await rowTitles(page);
  expect([...titles].sort()).toEqual(['Café & Co #1 (50%)', 'My mix', 'Song', 'Song.MP3'].sort());
});

test('a broken track in the queue gives one "Track Error" notice and the others keep playing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openPlaylist(page, app.url, 'broken');
  expect(await rowTitles(page)).toEqual(['Broken', 'Good One', 'Good Two']);
  await (await trackRows(page)).nth(1).click();
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  // The listing is by name, so Broken is item 0: Next plays Good Two, and at the end of the queue
  // the reset to the first item lands on the broken file. The notice comes once.
  await button(page, 'Next').click();
  const notice = page.getByText('An error has occurred while trying to play audio tack', { exact: true });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(notice).toHaveCount(1);
  // The broken track is dropped; the app is paused on the first good one and plays on a press.
  expect(await rowTitles(page)).toEqual(['Good One', 'Good Two']);
  await closeTrackList(page);
  await expect(titleBlock(page)).toHaveText('Good One');
  if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
  await playing(page);
  expect(fileOf((await audio(page))!.src)).toBe('Good One.mp3');
  await button(page, 'Next').click();
  await expect.poll(async () => fileOf((await audio(page))?.src)).toBe('Good Two.mp3');
  await playing(page);
  await expect(notice).toHaveCount(1);
  await page.screenshot({ path: 'e2e/output/audio_storage_broken.png' });
});

test('Previous onto the broken track reports it at once, drops it and pauses on the first good one', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'broken');
  await (await trackRows(page)).nth(1).click();
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  await button(page, 'Previous').click();
  // Well inside the length of a good track: the failure is not held back until another item ends.
  const notice = page.getByText('An error has occurred while trying to play audio tack', { exact: true });
  await expect(notice).toBeVisible({ timeout: 2_000 });
  expect(await rowTitles(page)).toEqual(['Good One', 'Good Two']);
  await closeTrackList(page);
  await expect(titleBlock(page)).toHaveText('Good One');
  await button(page, 'Play').click();
  await playing(page);
  expect(fileOf((await audio(page))!.src)).toBe('Good One.mp3');
  await expect(notice).toHaveCount(1);
});

test('play on a playlist whose first track is broken reports and drops it, and starts a good track', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'broken');
  await button(page, 'Play').click();
  await playing(page);
  // The failed element of the broken file may still be the last one seen for a moment.
  await expect.poll(async () => fileOf((await audio(page))?.src)).toMatch(/^Good (One|Two)\.mp3$/);
  const notice = page.getByText('An error has occurred while trying to play audio tack', { exact: true });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  expect(await rowTitles(page)).toEqual(['Good One', 'Good Two']);
  await closeTrackList(page);
  await expectPlayingAgrees(page);
  await expect(button(page, 'Pause')).toBeVisible();
});

test('a network drop mid-playback: the loaded track plays on, the app recovers when it returns', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openPlaylist(page, app.url, 'walk');
  await button(page, 'Play').click();
  await playing(page);
  // Cut once the track sounds: before its first data a cut is the stall the faults spec covers.
  await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(0);
  await context.setOffline(true);
  try {
    // The loaded track plays on; the next one cannot load. Depending on how fast the element gives
    // up, that track is still there or has been dropped as broken ("Track Error"): either way the
    // page stays usable.
    await page.waitForTimeout(1500);
    expect((await audio(page))!.paused).toBe(false);
    await button(page, 'Next').click();
    await expect(titleBlock(page)).toHaveText(new RegExp(`^(${PROOF.join('|')})$`));
    await expect(button(page, 'Track list')).toBeEnabled();
  } finally {
    await context.setOffline(false);
  }
  // Back online: the track the page shows plays, and the media session and the element agree.
  await page.waitForTimeout(500);
  if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
  await playing(page);
  await expectAdvancesFrom(page, await expectPlayingAgrees(page));
  test
    .info()
    .annotations.push({ type: 'queue after the drop', description: (await rowTitles(page)).join(', ') });
});

test('system controls pressed in quick succession end on the right track, in a consistent state', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'walk');
  await button(page, 'Play').click();
  await playing(page);
  await page.evaluate(() => {
    const actions = (window as unknown as { __actions: Map<string, MediaSessionActionHandler> }).__actions;
    const press = (a: MediaSessionAction) => actions.get(a)!({ action: a });
    press('nexttrack');
    press('pause');
    press('play');
    press('nexttrack');
    press('previoustrack');
    press('pause');
    press('play');
    press('nexttrack');
  });
  // Three nexts and one previous from the first track: the third (the last) one, playing.
  await expect(titleBlock(page)).toHaveText(PROOF[2]);
  await expect.poll(() => sessionTitle(page)).toBe(PROOF[2]);
  await playing(page);
  await expect.poll(async () => fileOf((await audio(page))?.src)).toBe(`${PROOF[2]}.mp3`);
  await expect(button(page, 'Pause')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  await pressAction(page, 'pause');
  await expect(button(page, 'Play')).toBeVisible();
  expect((await audio(page))!.paused).toBe(true);
});

test('play pressed many times while the source loads starts one playback of the selected track', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'walk');
  const rows = await trackRows(page);
  await rows.nth(1).click();
  await closeTrackList(page);
  const play = visible(page).getByRole('button', { name: /^(Play|Pause)$/ });
  for (let i = 0; i < 8; i++) await play.click({ delay: 0 });
  // An even number of presses on a toggle: either paused or playing is consistent; press until playing.
  await expect(titleBlock(page)).toHaveText(PROOF[1]);
  if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
  await playing(page);
  expect(fileOf((await audio(page))!.src)).toBe(`${PROOF[1]}.mp3`);
  const sounding = await soundingCount(page);
  expect(sounding).toBe(1);
});
