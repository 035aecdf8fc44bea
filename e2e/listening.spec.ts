// The listener features of the example app, with real audio: the sleep timer that outlives its page,
// its presets and "End of track"; picking up after a restart; the now-playing bar outside the player;
// a playlist downloaded for offline listening.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { exampleDescriptor } from '../src/config/example/example_app';
import type { AudioPlayerActivity } from '../src/config/app_descriptor';
import {
  PROBE_SCRIPT,
  addNetworkCondition,
  audio,
  button,
  clearNetworkConditions,
  expectAdvancesFrom,
  expectPlayingAgrees,
  pressAction,
  soundingCount,
  titleBlock,
  visible,
} from './support/e2e_support';
import { timeText } from '../src/player_ui/time_format';

const d = exampleDescriptor();
const playlists = d.drawer.items.flatMap((i) =>
  i.type === 'activity' && i.activity.kind === 'AudioPlayerActivity'
    ? [i.activity as AudioPlayerActivity]
    : [],
);
// The splash stays up 3 to 5 s before the first page.
const START = { timeout: 20_000 };
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/output/listening_${name}.png` });
mkdirSync('e2e/output', { recursive: true });

/** Closes an interstitial if the switch shows one, then expects the page titled `title`. */
async function arriveAt(page: Page, title: string) {
  const heading = visible(page).getByRole('heading', { level: 1, name: title, exact: true });
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(heading.or(ad).first()).toBeVisible(START);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(heading).toBeVisible(START);
}

async function openFromDashboard(page: Page, p: AudioPlayerActivity, shows: 'Play' | 'Pause' = 'Play') {
  await visible(page).getByRole('button', { name: p.title, exact: true }).click();
  await arriveAt(page, p.title);
  await expect(button(page, shows)).toBeVisible(START);
}

async function backToDashboard(page: Page) {
  await button(page, 'Back').click();
  await arriveAt(page, d.appName);
}

async function expectAxeClean(page: Page, include = 'body', exclude: string[] = []) {
  let builder = new AxeBuilder({ page }).include(include);
  for (const e of exclude) builder = builder.exclude(e);
  const axe = await builder.analyze();
  const bad = axe.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical');
  expect(bad.map((x) => `${x.id}: ${x.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(PROBE_SCRIPT);
  await page.goto('/');
  await arriveAt(page, d.appName);
});

test('a sleep timer set on the player pauses playback after the listener has left the page', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openFromDashboard(page, playlists[0]);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);

  await button(page, 'Sleep timer').click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  const seconds = sheet.getByRole('spinbutton', { name: 'Seconds' });
  await seconds.focus();
  await page.keyboard.press('PageUp');
  // The wheel takes its value again from where its scroll settles: wait until it has.
  const wheel = sheet.getByTestId('wheel-Seconds');
  await expect.poll(() => wheel.evaluate((el) => el.scrollTop)).toBe(5 * 36);
  await expect(seconds).toHaveAttribute('aria-valuenow', '5');
  await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(visible(page).getByRole('button', { name: /^0 min : [2-5] sec$/ })).toBeVisible();

  // Leaving the page: the music plays on, and the timer with it.
  await backToDashboard(page);
  expect((await audio(page))?.paused).toBe(false);
  await expect.poll(async () => (await audio(page))?.paused, { timeout: 15_000 }).toBe(true);

  // Back on the page: paused, and the timer has run out.
  await openFromDashboard(page, playlists[0]);
  await expect(button(page, 'Sleep timer')).toBeVisible();
  expect((await audio(page))?.paused).toBe(true);
  expect(errors).toEqual([]);
});

test('a running timer shows its countdown on a new page of the playlist, and cancels there', async ({
  page,
}) => {
  await openFromDashboard(page, playlists[1]);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await button(page, 'Sleep timer').click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet.getByRole('group', { name: 'Sleep after' })).toBeVisible();
  await page.waitForTimeout(300); // the sheet's slide, for the screenshot only
  await shot(page, 'sleep_sheet');
  await expectAxeClean(page, '[role="dialog"]');
  await sheet.getByRole('button', { name: '30 min', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(
    visible(page).getByRole('button', { name: /^29 min : 5\d sec$|^30 min : 0 sec$/ }),
  ).toBeVisible();

  await backToDashboard(page);
  await openFromDashboard(page, playlists[1], 'Pause');
  const running = visible(page).getByRole('button', { name: /^29 min : \d+ sec$/ });
  await expect(running).toBeVisible();
  await shot(page, 'sleep_running');
  await running.click();
  await expect(button(page, 'Sleep timer')).toBeVisible();
  expect((await audio(page))?.paused).toBe(false);
});

test('"End of track" pauses when the current track ends, not before, on the next track', async ({ page }) => {
  await openFromDashboard(page, playlists[2]);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await audio(page))?.duration ?? NaN).toBeGreaterThan(5);
  const first = (await audio(page))!;
  const firstTitle = await titleBlock(page).textContent();
  // Record, in the page, every end of a track, every start, and the lowest volume heard.
  await page.evaluate(() => {
    const log: { ended: number; played: string[]; minVolume: number } = {
      ended: 0,
      played: [],
      minVolume: 1,
    };
    (window as unknown as { __sleepLog: typeof log }).__sleepLog = log;
    const w = window as unknown as { __mediaAll: () => HTMLMediaElement[] };
    for (const a of w.__mediaAll()) {
      a.addEventListener('ended', () => log.ended++);
      a.addEventListener('playing', () => log.played.push(a.src));
      a.addEventListener('volumechange', () => (log.minVolume = Math.min(log.minVolume, a.volume)));
    }
  });
  await button(page, 'Sleep timer').click();
  await page
    .getByRole('dialog', { name: 'Sleep timer' })
    .getByRole('button', { name: 'End of track' })
    .click();
  await expect(button(page, 'End of track')).toBeVisible();
  // Some seconds before the end: still playing, nothing ended.
  await pressAction(page, 'seekto', { seekTime: first.duration - 4 });
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(first.duration - 4.5);
  expect((await audio(page))?.paused).toBe(false);
  expect(
    await page.evaluate(() => (window as unknown as { __sleepLog: { ended: number } }).__sleepLog.ended),
  ).toBe(0);

  await expect(button(page, 'Play')).toBeVisible({ timeout: 15_000 });
  const log = await page.evaluate(
    () =>
      (window as unknown as { __sleepLog: { ended: number; played: string[]; minVolume: number } })
        .__sleepLog,
  );
  expect(log.ended).toBe(1);
  // Nothing of the next track was heard; the volume faded and came back.
  expect(log.played.filter((src) => src !== first.src)).toEqual([]);
  expect(log.minVolume).toBeLessThan(0.6);
  const now = (await audio(page))!;
  expect(now.paused).toBe(true);
  await expect(titleBlock(page)).not.toHaveText(firstTitle!);
  await expect(button(page, 'Sleep timer')).toBeVisible();
});

test('a page closed right after a seek offers the place it was playing at on the next start', async ({
  page,
}) => {
  const p = playlists[3];
  await openFromDashboard(page, p);
  await button(page, 'Play').click();
  await expect.poll(async () => (await audio(page))?.duration ?? NaN).toBeGreaterThan(5);
  const { duration } = (await audio(page))!;
  await pressAction(page, 'seekto', { seekTime: duration * 0.6 });
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(duration * 0.6 - 0.5);
  // Left at once: only what the page writes as it goes keeps the place.
  await page.goto('about:blank');
  await page.goto('/');
  await arriveAt(page, d.appName);
  await visible(page)
    .getByRole('button', { name: /^Continue listening: / })
    .click();
  await arriveAt(page, p.title);
  const bar = visible(page).getByRole('slider', { name: 'Position' });
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
    .toBeGreaterThan(duration * 600 - 1000);
});

test('after a restart the dashboard offers the track where it paused, and Play resumes there', async ({
  page,
}) => {
  const p = playlists[3];
  await openFromDashboard(page, p);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await audio(page))?.duration ?? NaN).toBeGreaterThan(5);
  const { duration } = (await audio(page))!;
  await pressAction(page, 'seekto', { seekTime: duration * 0.6 });
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(duration * 0.6 - 0.5);
  await button(page, 'Pause').click();
  await expect(button(page, 'Play')).toBeVisible();
  // The element that played (the other one holds the next track, preloaded).
  const left = await page.evaluate(() => {
    const all = (window as unknown as { __mediaAll: () => HTMLMediaElement[] }).__mediaAll();
    const a = all.reduce((best, x) => (x.currentTime > best.currentTime ? x : best));
    return { src: a.src, currentTime: a.currentTime };
  });
  const title = (await titleBlock(page).textContent())!;

  // A restart: the app loads afresh at its start, through the splash.
  await page.goto('/');
  await arriveAt(page, d.appName);
  const card = visible(page).getByRole('button', {
    name: new RegExp(`^Continue listening: ${title}, ${p.title}`),
  });
  await expect(card).toBeVisible();
  await shot(page, 'continue_listening');
  await expectAxeClean(page, '[data-route]:not([inert]) section');
  await card.click();
  await arriveAt(page, p.title);
  await expect(titleBlock(page)).toHaveText(title);
  // Ready to play, not playing by itself.
  await expect(button(page, 'Play')).toBeVisible();
  expect(await audio(page)).toBeNull();
  // The seek bar shows where it stopped, and the track's length, before Play.
  const bar = visible(page).getByRole('slider', { name: 'Position' });
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
    .toBeGreaterThan(left.currentTime * 1000 - 1000);
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(left.currentTime * 1000 + 1000);
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuemax')))
    .toBeCloseTo(duration * 1000, -3);
  await expect(visible(page).getByTestId('seek-bar')).toContainText(timeText(left.currentTime * 1000));
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);
  // The position applies once the track's length is known.
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(left.currentTime - 1);
  const resumed = (await audio(page))!;
  expect(resumed.src).toBe(left.src);
  expect(resumed.currentTime).toBeLessThan(left.currentTime + 3);
  // Playing now: the dashboard shows no offer of the past.
  await backToDashboard(page);
  await expect(visible(page).getByText('Continue listening')).toHaveCount(0);
});

test('the now-playing bar on the dashboard shows the track, pauses and plays, and opens the page', async ({
  page,
}) => {
  const p = playlists[4];
  await openFromDashboard(page, p);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect(visible(page).getByRole('region', { name: 'Now playing' })).toHaveCount(0);
  await backToDashboard(page);

  const bar = visible(page).getByRole('region', { name: 'Now playing' });
  await expect(bar).toBeVisible();
  await expect(bar).toContainText(p.title);
  const shown = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');
  await expect(bar.getByRole('button', { name: `Open ${p.title}: ${shown}`, exact: true })).toBeVisible();
  // The dashboard's content ends where the bar begins: nothing lies under it.
  const scroll = (await visible(page).getByTestId('dashboard-scroll').boundingBox())!;
  const box = (await bar.boundingBox())!;
  expect(scroll.y + scroll.height).toBeLessThanOrEqual(box.y + 0.5);
  await shot(page, 'now_playing_bar');
  await expectAxeClean(page, '[data-route]:not([inert]) [data-testid="now-playing-bar"]');

  await bar.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await shot(page, 'now_playing_bar_paused');
  await bar.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);

  // Next plays the following track of the playlist, from the bar.
  await bar.getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '')).not.toBe(shown);
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);

  await bar.getByRole('button', { name: new RegExp(`^Open ${p.title}: `) }).click();
  await arriveAt(page, p.title);
  await expect(button(page, 'Pause')).toBeVisible();
  await expect(visible(page).getByRole('region', { name: 'Now playing' })).toHaveCount(0);

  // Stop and close: the music stops and the bar goes, as from the lock screen's stop.
  await backToDashboard(page);
  await bar.getByRole('button', { name: 'Stop and close', exact: true }).click();
  await expect(visible(page).getByRole('region', { name: 'Now playing' })).toHaveCount(0);
  await expect.poll(() => soundingCount(page)).toBe(0);
});

test('the player details: durations and the current mark in the list, the current speed, the time label', async ({
  page,
}) => {
  const p = playlists[0];
  await openFromDashboard(page, p);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await button(page, 'Track list').click();
  const rows = visible(page).getByRole('list', { name: 'Tracks' }).getByRole('button');
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(rows.first().locator('[data-mark] svg')).toHaveCount(1);
  await expect(rows.nth(1).locator('[data-mark]')).toHaveCount(0);
  // Every row's length, read from the files' headers, with none of them played.
  const count = await rows.count();
  for (let i = 0; i < count; i++) await expect(rows.nth(i)).toHaveText(/\d{2}:\d{2}$/);
  await shot(page, 'track_list_durations');
  await expectAxeClean(page, '[data-route]:not([inert]) [data-testid="track-list-panel"]');
  await button(page, 'Track list').click();

  const speed = button(page, 'Change playback speed');
  await speed.click();
  await expect(page.getByRole('menuitemradio', { name: '1.0x' })).toBeChecked();
  await page.getByRole('menuitemradio', { name: '1.5x' }).click();
  await speed.click();
  await expect(page.getByRole('menuitemradio', { name: '1.5x' })).toBeChecked();
  await expect(page.getByRole('menuitemradio', { name: '1.0x' })).not.toBeChecked();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();

  // The right-hand time: remaining with a minus, a tap shows the total, and the choice is kept.
  const remaining = visible(page).getByRole('button', { name: /^Remaining -\d{2}:\d{2}, show total time$/ });
  await expect(remaining).toBeVisible();
  await remaining.click();
  const total = visible(page).getByRole('button', { name: /^Total \d{2}:\d{2}, show remaining time$/ });
  await expect(total).toBeVisible();
  await page.goto('/');
  await arriveAt(page, d.appName);
  await openFromDashboard(page, p);
  await button(page, 'Play').click();
  await expect(total).toBeVisible();
});

test('with the title search on, "ocean" finds "Ocean Breeze" after the tag matches', async ({ page }) => {
  await visible(page).getByRole('button', { name: 'Search' }).first().click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('ocean');
  const results = page.getByRole('list', { name: 'Search results' }).getByRole('button');
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText('Ocean Breeze');
  // A tag still finds every playlist it names, as before.
  await field.fill('audio player');
  await expect(results).toHaveCount(playlists.length);
  await field.fill('ocean');
  await results.first().click();
  await arriveAt(page, 'Ocean Breeze');
});

/** Runs an app-bar action: its bar button, or its entry in the overflow menu. */
async function appBarAction(page: Page, name: string) {
  const inBar = button(page, name);
  if (await inBar.isVisible()) return inBar.click();
  await button(page, 'More').click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** The page's service worker controls it, so tracks can be kept. */
const workerControls = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)),
    )
    .toBe(true);

/** The played-audio copies of one storage folder, and which are indexed as downloaded. */
const keptCopies = (page: Page, folder: string) =>
  page.evaluate(async (f) => {
    const part = `/o/${encodeURIComponent(f + '/')}`;
    const keys = (await (await caches.open('played-audio-v1')).keys()).map((r) => r.url);
    const index = await (
      await caches.open('played-audio-v1-index')
    ).match('https://played-audio.invalid/index.json');
    const entries = (index ? await index.json() : {}) as Record<string, { offline?: boolean }>;
    return {
      copies: keys.filter((k) => k.includes(part)).length,
      downloaded: Object.entries(entries).filter(([k, e]) => k.includes(part) && e.offline).length,
    };
  }, folder);

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });
  test('"Download playlist" is not offered where nothing can be kept', async ({ page }) => {
    await openFromDashboard(page, playlists[3]);
    await expect(button(page, 'Set as...')).toBeVisible();
    await expect(button(page, 'Download playlist')).toHaveCount(0);
    const more = button(page, 'More');
    if (await more.isVisible()) {
      await more.click();
      await expect(page.getByRole('menuitem', { name: 'Download playlist' })).toHaveCount(0);
    }
  });

  test('a start that opens the stored preferences slowly keeps what the listener chose', async ({ page }) => {
    const p = playlists[0];
    await openFromDashboard(page, p);
    await button(page, 'Play').click();
    await visible(page)
      .getByRole('button', { name: /^Remaining -\d{2}:\d{2}, show total time$/ })
      .click();
    const total = visible(page).getByRole('button', { name: /^Total \d{2}:\d{2}, show remaining time$/ });
    await expect(total).toBeVisible();
    // The next start gets the preference store's code 4 s late, as a loaded phone may.
    await page.route('**/assets/*.js', async (route) => {
      try {
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('keyval-store')) await new Promise((r) => setTimeout(r, 4000));
        await route.fulfill({ response, body });
      } catch {
        // A request the page gave up on (it was leaving) has nothing left to answer.
        await route.continue().catch(() => undefined);
      }
    });
    await page.goto('/');
    await arriveAt(page, d.appName);
    await openFromDashboard(page, p);
    await button(page, 'Play').click();
    await expect(total).toBeVisible();
  });
});

test.describe('offline downloads', () => {
  const p = playlists[3];
  const folder = p.cloudSource.folderName;
  test.afterEach(() => clearNetworkConditions([folder]));

  test('a downloaded playlist shows its progress, plays on with the network cut, and its removal clears it', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await workerControls(page);
    await openFromDashboard(page, p);
    const rows = visible(page).getByRole('list', { name: 'Tracks' }).getByRole('button');
    await button(page, 'Track list').click();
    const total = await rows.count();
    expect(total).toBeGreaterThan(1);
    await expect(rows.locator('[data-kept]')).toHaveCount(0);
    await button(page, 'Track list').click();

    // Slowed down so the running download can be seen and checked.
    await addNetworkCondition({ prefix: `${folder}/`, bytesPerSecond: 200_000 });
    await appBarAction(page, 'Download playlist');
    const strip = visible(page).getByTestId('download-progress');
    await expect(strip).toContainText(new RegExp(`^Downloading \\d+ of ${total}`));
    await page.setViewportSize({ width: 360, height: 740 });
    await shot(page, 'downloading');
    await expectAxeClean(page, '[data-route]:not([inert])');
    // The download belongs to the app: leaving the page and coming back shows it still going.
    await backToDashboard(page);
    await openFromDashboard(page, p);
    await expect(strip).toContainText(/^(Downloading|Downloaded) \d+ of /);
    await clearNetworkConditions([folder]);
    await expect(strip).toHaveText(`Downloaded ${total} of ${total}`, { timeout: 60_000 });
    await expect.poll(() => keptCopies(page, folder)).toEqual({ copies: total, downloaded: total });
    await button(page, 'Track list').click();
    await expect(rows.locator('[data-kept]')).toHaveCount(total);
    await expect(rows.first()).toHaveAccessibleName(/, downloaded$/);
    await button(page, 'Track list').click();

    // No network at all: the kept copies play, and the next track follows from its copy too.
    await context.setOffline(true);
    try {
      await button(page, 'Play').click();
      const first = await expectPlayingAgrees(page);
      await expectAdvancesFrom(page, first);
      await pressAction(page, 'nexttrack');
      await expect.poll(async () => (await audio(page))?.src).not.toBe(first.src);
      const second = await expectPlayingAgrees(page);
      await expectAdvancesFrom(page, second);
      expect((await audio(page))?.error).toBeNull();
      await button(page, 'Pause').click();
    } finally {
      await context.setOffline(false);
    }

    await appBarAction(page, 'Remove download');
    await expect(strip).toHaveCount(0);
    await expect.poll(() => keptCopies(page, folder)).toEqual({ copies: 0, downloaded: 0 });
    await button(page, 'Track list').click();
    await expect(rows.locator('[data-kept]')).toHaveCount(0);
  });

  test('a download cut short by a restart carries on by itself, and its page shows it done', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await workerControls(page);
    await openFromDashboard(page, p);
    await addNetworkCondition({ prefix: `${folder}/`, bytesPerSecond: 100_000 });
    await appBarAction(page, 'Download playlist');
    const strip = visible(page).getByTestId('download-progress');
    await expect(strip).toContainText(/^Downloading [1-9]\d* of \d+/, { timeout: 30_000 });
    const total = Number(/of (\d+)/.exec((await strip.textContent()) ?? '')![1]);
    expect((await keptCopies(page, folder)).downloaded).toBeLessThan(total);

    // A restart mid-way: the app loads afresh at its start and nobody opens the playlist.
    await page.goto('/');
    await arriveAt(page, d.appName);
    await clearNetworkConditions([folder]);
    await expect
      .poll(() => keptCopies(page, folder), { timeout: 60_000 })
      .toEqual({
        copies: total,
        downloaded: total,
      });
    await openFromDashboard(page, p);
    await expect(strip).toHaveText(`Downloaded ${total} of ${total}`);
    await button(page, 'Track list').click();
    const rows = visible(page).getByRole('list', { name: 'Tracks' }).getByRole('button');
    await expect(rows.locator('[data-kept]')).toHaveCount(total);
    await button(page, 'Track list').click();
    await appBarAction(page, 'Remove download');
    await expect.poll(() => keptCopies(page, folder)).toEqual({ copies: 0, downloaded: 0 });
  });

  test('cancel stops a running download with what was kept, and it can start again', async ({ page }) => {
    test.setTimeout(90_000);
    await workerControls(page);
    await openFromDashboard(page, p);
    await addNetworkCondition({ prefix: `${folder}/`, bytesPerSecond: 100_000 });
    await appBarAction(page, 'Download playlist');
    const strip = visible(page).getByTestId('download-progress');
    await expect(strip).toContainText(/^Downloading 0 of \d+/);
    await strip.getByRole('button', { name: 'Cancel' }).click();
    await expect(strip).toContainText(/^Download cancelled: \d+ of \d+ kept/);
    const { copies } = await keptCopies(page, folder);
    const total = Number(/of (\d+)/.exec((await strip.textContent()) ?? '')![1]);
    expect(copies).toBeLessThan(total);
    await clearNetworkConditions([folder]);
    await appBarAction(page, 'Download playlist');
    await expect(strip).toHaveText(`Downloaded ${total} of ${total}`, { timeout: 60_000 });
    await appBarAction(page, 'Remove download');
    await expect.poll(() => keptCopies(page, folder)).toEqual({ copies: 0, downloaded: 0 });
  });
});
