// The system's side of the player, driven as the system drives it: the lock screen's metadata and
// artwork, its position state, its stop and play presses, and a page re-entered while the service
// plays on (repeat, speed and playback errors must still be what the page shows).
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  PROBE_SCRIPT,
  audio,
  button,
  closeTrackList,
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
import { testPlaylists } from '../src/config/example_test/test_app';
import type { ServedApp } from './support/serve_test_app';

mkdirSync('e2e/output', { recursive: true });

let app: ServedApp;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  app = await startTestApp('system_controls');
});
test.afterAll(async () => app?.close());

let pageErrors: string[];
let consoleLines: string[];
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  consoleLines = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.addInitScript(PROBE_SCRIPT);
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
  // Chromium drops artwork it cannot load with this warning.
  expect(consoleLines.filter((l) => l.includes('MediaImage'))).toEqual([]);
});

const PROOF = ['Dew Drops', 'First Coffee', 'Soft Light'];
/** A screenshot once finite animations (the play/pause morph, menus) have come to rest. */
async function shot(page: Page, name: string) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `e2e/output/system_controls_${name}.png` });
}
const playing = (page: Page) =>
  expect.poll(async () => (await audio(page))?.paused, { timeout: 15_000 }).toBe(false);
/** The sounding element once its length is known (a paused spare may hold the next track). */
async function loaded(page: Page) {
  let a: Awaited<ReturnType<typeof audio>> = null;
  await expect(async () => {
    a = await audio(page);
    expect(a?.paused).toBe(false);
    expect(a!.duration).toBeGreaterThan(0);
  }).toPass();
  return a!;
}

interface ArtworkSeen {
  src: string;
  /** Width of the decoded image, or the reason it did not load. */
  width: number | string;
}

/** The session's artwork, each loaded and decoded the way the system would. */
const sessionArtwork = (page: Page) =>
  page.evaluate(async (): Promise<ArtworkSeen[] | null> => {
    const m = navigator.mediaSession.metadata;
    if (!m) return null;
    return Promise.all(
      m.artwork.map(async ({ src }) => {
        // As an image, under the page's image policy, as the session loads it.
        try {
          const image = new Image();
          image.src = src;
          await image.decode();
          return { src, width: image.naturalWidth };
        } catch (e) {
          return { src, width: `${src}: ${String(e)}` };
        }
      }),
    );
  });

/** Waits until the session names `title` and shows at least one loadable picture. */
async function expectLoadableArtwork(page: Page, title: string): Promise<ArtworkSeen[]> {
  let seen: ArtworkSeen[] = [];
  await expect(async () => {
    expect(await sessionTitle(page)).toBe(title);
    seen = (await sessionArtwork(page)) ?? [];
    expect(seen.length).toBeGreaterThan(0);
    for (const a of seen) {
      expect(a.src).toMatch(/^(https?|blob|data):/);
      expect(a.width).toBeGreaterThan(0);
    }
  }).toPass({ timeout: 10_000 });
  return seen;
}

/** A picture of what the lock screen was given, drawn over the page for a moment. */
async function shotOfArtwork(page: Page, src: string, name: string) {
  await page.evaluate((s) => {
    const img = document.createElement('img');
    img.id = '__artwork';
    img.src = s;
    img.style.cssText = 'position:fixed;left:0;top:0;width:192px;height:192px;z-index:99999;background:#fff';
    document.body.append(img);
  }, src);
  await page.locator('#__artwork').screenshot({ path: `e2e/output/system_controls_${name}.png` });
  await page.evaluate(() => document.getElementById('__artwork')?.remove());
}

const positions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __positions: (MediaPositionState | null)[] }).__positions);
const handlerOf = (page: Page, action: MediaSessionAction) =>
  page.evaluate((a) => !!(window as unknown as { __actions: Map<string, unknown> }).__actions.get(a), action);
test('the lock screen shows loadable artwork on every track, and its stop stops everything', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openPlaylist(page, app.url, 'walk');
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  const first = await expectLoadableArtwork(page, PROOF[0]);
  test.info().annotations.push({ type: 'artwork', description: first.map((a) => a.src).join(' ') });
  await shot(page, '1_playing');
  await shotOfArtwork(page, first[0].src, 'artwork_1');

  // Next from the lock screen: the new track still has a picture there.
  await pressAction(page, 'nexttrack');
  await expect(titleBlock(page)).toHaveText(PROOF[1]);
  const second = await expectLoadableArtwork(page, PROOF[1]);
  await playing(page);
  await shotOfArtwork(page, second[0].src, 'artwork_2_after_next');

  // Stop from the notification: the controls go away and every page shows a stopped player.
  await pressAction(page, 'stop');
  await expect(button(page, 'Play')).toBeVisible();
  await expect.poll(() => soundingCount(page)).toBe(0);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  await expect.poll(() => sessionTitle(page)).toBeNull();
  expect((await positions(page)).at(-1)).toBeNull();
  await shot(page, '2_stopped');

  // A headset's play press now: either nothing plays, or it plays and the page says so.
  if (await handlerOf(page, 'play')) {
    await pressAction(page, 'play');
    await expect(button(page, 'Pause')).toBeVisible();
    await expectPlayingAgrees(page);
  } else {
    expect(await soundingCount(page)).toBe(0);
    await expect(button(page, 'Play')).toBeVisible();
  }

  // The page's Play starts again, and the lock screen follows it once more.
  if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  const now = (await titleBlock(page).textContent())!;
  await expectLoadableArtwork(page, now);
  await expectPlayingAgrees(page);
  await pressAction(page, 'pause');
  await expect(button(page, 'Play')).toBeVisible();
  expect((await audio(page))!.paused).toBe(true);
  await shot(page, '3_restarted_paused');
});

test('the lock screen scrubber follows load, seek, rate, pause and play, not every tick, and clears on stop', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openPlaylist(page, app.url, 'walk');
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  const { duration } = await loaded(page);
  await expect.poll(async () => (await positions(page)).at(-1)?.duration).toBeCloseTo(duration, 0);
  expect((await positions(page)).at(-1)?.playbackRate).toBe(1);

  // Steady playback: the system extrapolates the position itself; the app is quiet.
  const quiet = await page.evaluate(async () => {
    const w = window as unknown as { __positions: unknown[] };
    const before = w.__positions.length;
    await new Promise((r) => setTimeout(r, 1500));
    return w.__positions.slice(before);
  });
  // Following the ticks would be about six calls here; a late duration change may add one.
  expect(quiet.length, JSON.stringify(quiet)).toBeLessThanOrEqual(2);

  // The tracks last seconds: a seek near the start and a slow speed keep the rest on this one.
  const target = Math.min(1.5, duration / 4);
  await pressAction(page, 'seekto', { seekTime: target });
  await expect.poll(async () => (await positions(page)).at(-1)?.position ?? -1).toBeGreaterThan(target - 0.5);
  expect((await positions(page)).at(-1)!.position).toBeLessThan(target + 1);

  await button(page, 'Change playback speed').click();
  await page.getByRole('menuitemradio', { name: '0.5x' }).click();
  await expect.poll(async () => (await positions(page)).at(-1)?.playbackRate).toBe(0.5);

  // Pause and play each tell the system where playback stands.
  let count = (await positions(page)).length;
  const src = (await loaded(page)).src;
  await button(page, 'Pause').click();
  await expect.poll(async () => (await positions(page)).length).toBeGreaterThan(count);
  const paused = await page.evaluate(
    (s) =>
      (window as unknown as { __mediaAll: () => HTMLMediaElement[] }).__mediaAll().find((a) => a.src === s)!
        .currentTime,
    src,
  );
  expect((await positions(page)).at(-1)!.position).toBeCloseTo(paused, 0);
  count = (await positions(page)).length;
  await button(page, 'Play').click();
  await expect.poll(async () => (await positions(page)).length).toBeGreaterThan(count);

  await pressAction(page, 'stop');
  await expect.poll(async () => (await positions(page)).at(-1)).toBeNull();
});

const loops = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: () => HTMLMediaElement | undefined }).__audio()?.loop);

/** Back to the dashboard and into the playlist again: a new page for the running service. */
async function reenter(page: Page, title: string) {
  await button(page, 'Back').click();
  await visible(page).getByRole('button', { name: title, exact: true }).click();
  await expect(visible(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
}

test('a re-entered page shows the repeat and speed the service plays with, also after a system stop', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openPlaylist(page, app.url, 'walk');
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  const repeat = button(page, 'Repeat');
  const speed = button(page, 'Change playback speed');
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  await speed.click();
  await page.getByRole('menuitemradio', { name: '2x' }).click();
  await expect(speed).toHaveText('2.0x');
  await expect.poll(() => loops(page)).toBe(true);

  await reenter(page, testPlaylists.walk.title);
  await expect(button(page, 'Pause')).toBeVisible();
  await expect(speed).toHaveText('2.0x');
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  const a = (await audio(page))!;
  expect(a.playbackRate).toBe(2);
  expect(await loops(page)).toBe(true);
  await shot(page, '4_reentered_repeat_2x');

  // Stopped from the notification and started again from the page: what the buttons show is what
  // the element does.
  await pressAction(page, 'stop');
  await expect(button(page, 'Play')).toBeVisible();
  await button(page, 'Play').click();
  await playing(page);
  await expect(button(page, 'Pause')).toBeVisible();
  const pressed = (await repeat.getAttribute('aria-pressed')) === 'true';
  await expect.poll(() => loops(page)).toBe(pressed);
  const face = (await speed.textContent())!;
  await expect.poll(async () => `${(await audio(page))!.playbackRate.toFixed(1)}x`).toBe(face);
  await shot(page, '5_restarted_after_stop');
});

test('a re-entered page hears playback errors: Previous onto a broken track shows the notice', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'broken');
  await (await trackRows(page)).nth(1).click();
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  await reenter(page, testPlaylists.broken.title);
  await expect(button(page, 'Pause')).toBeVisible();
  await button(page, 'Previous').click();
  const notice = page.getByText('An error has occurred while trying to play audio tack', { exact: true });
  await expect(notice).toBeVisible();
  await expect(visible(page).locator('[data-spinning]')).toHaveAttribute('data-spinning', 'false');
  expect((await (await trackRows(page)).allTextContents()).map((t) => t.trim())).toEqual([
    'Good One',
    'Good Two',
  ]);
  await shot(page, '6_reentered_error');
});

test('the seek bar moves by whole seconds from the keyboard and reads its value as time', async ({
  page,
}) => {
  await openPlaylist(page, app.url, 'walk');
  await (await trackRows(page)).nth(1).click();
  await closeTrackList(page);
  await button(page, 'Play').click();
  await playing(page);
  const { duration } = await loaded(page);
  const slider = visible(page).getByRole('slider', { name: 'Position' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await audio(page))!.currentTime).toBeLessThan(1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(4.5);
  expect((await audio(page))!.currentTime).toBeLessThan(6.5);
  const total = `0:${String(Math.floor(duration)).padStart(2, '0')}`;
  await expect(slider).toHaveAttribute('aria-valuetext', new RegExp(`^0:0[5-6] of ${total}$`));
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await audio(page))!.currentTime).toBeLessThan(2.5);
});
