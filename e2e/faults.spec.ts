// Storage faults against the real SDK and the local storage stand-in's fault switches: each shows
// the notice or fallback the catalogue and the playback service define, the app stays usable, the
// other tracks still play, and no failure overwrites what the cache held. Faults go only on the
// test app's own proof folders, so no other test sees them.
import { expect, test, type Page } from '@playwright/test';
import { exampleCloudProject } from '../src/config/example/example_app';
import {
  PROBE_SCRIPT,
  START,
  addFault,
  audio,
  button,
  clearFaults,
  closeTrackList,
  listingEntryKey,
  openPlaylist,
  serviceWorkerInControl,
  startTestApp,
  storedEntry,
  titleBlock,
  trackRows,
  visible,
  type FaultRule,
} from './support/e2e_support';
import type { ServedApp } from './support/serve_test_app';
import { testPlaylists, type TestPlaylistName } from '../src/config/example_test/test_app';

// One serial group per proof folder (its faults would disturb each other), the groups in parallel.
test.describe.configure({ mode: 'parallel' });

const TRACKS = ['Dew Drops', 'First Coffee', 'Soft Light'];
const TIMEOUT_NOTICE = {
  title: 'Network error',
  message: 'Failed to get audio tracks. Is the device online?.',
};
const OTHER_NOTICE = { title: 'Error', message: 'There was an error while trying to open audio tracks.' };
const TRACK_ERROR = 'An error has occurred while trying to play audio tack';

let app: ServedApp;
// Playwright wants the fixtures argument destructured even when none is used.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  test.setTimeout(240_000);
  app = await startTestApp('faults', info.parallelIndex);
});
test.afterAll(async () => app?.close());

let pageErrors: string[];
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.addInitScript(PROBE_SCRIPT);
});
test.afterEach(() => expect(pageErrors).toEqual([]));

const folderOf = (name: TestPlaylistName) => testPlaylists[name].folder;
const rowTitles = async (page: Page) =>
  (await (await trackRows(page)).allTextContents()).map((t) => t.trim());
const fileOf = (src: string | undefined) =>
  decodeURIComponent(src ?? '')
    .replace(/\?.*$/, '')
    .split('/')
    .pop();
const playing = (page: Page) =>
  expect.poll(async () => (await audio(page))?.paused, { timeout: 15_000 }).toBe(false);

/** The load-failure notice in the page. */
async function expectNotice(page: Page, n: { title: string; message: string }, timeout: number) {
  const alert = visible(page).getByRole('group', { name: n.title, exact: true });
  await expect(alert.getByRole('heading', { name: n.title, exact: true })).toBeVisible({ timeout });
  await expect(alert).toContainText(n.message);
  await expect(alert.getByRole('button', { name: 'Try again' })).toBeEnabled();
}

/** Still usable: the drawer opens and another playlist loads. */
async function expectResponsive(page: Page) {
  await button(page, 'Back').click();
  await button(page, 'Open navigation menu').click();
  await page
    .getByRole('list', { name: 'Navigation' })
    .getByRole('button', { name: 'Nested', exact: true })
    .click();
  await expect(visible(page).getByRole('heading', { level: 1, name: 'Nested', exact: true })).toBeVisible(
    START,
  );
  expect(await rowTitles(page)).toEqual(['First', 'Second', 'cover.png']);
}

/** Loads the playlist once online so the cache holds it; answers the stored listing. */
async function primeCache(page: Page, name: TestPlaylistName): Promise<string> {
  await openPlaylist(page, app.url, name);
  expect(await rowTitles(page)).toEqual(TRACKS);
  const key = listingEntryKey(exampleCloudProject.apiKey, folderOf(name));
  await expect.poll(() => storedEntry(page, key)).not.toBeNull();
  return (await storedEntry(page, key))!;
}

async function withFaults(folder: string, rules: FaultRule[], body: () => Promise<void>) {
  for (const r of rules) await addFault(r);
  try {
    await body();
  } finally {
    await clearFaults([folder]);
  }
}

/** A listing fault, with nothing cached and then with the cache primed. */
const listingCases: {
  name: string;
  playlist: TestPlaylistName;
  rule: Omit<FaultRule, 'prefix'>;
  uncached?: { notice: typeof TIMEOUT_NOTICE; within: number; saysStillLoading?: true };
  cachedWithin: number;
}[] = [
  {
    name: 'a listing that never answers',
    playlist: 'proof',
    rule: { kind: 'list', hang: true },
    uncached: { notice: TIMEOUT_NOTICE, within: 26_000, saysStillLoading: true },
    cachedWithin: 26_000,
  },
  {
    name: 'a listing that answers after 25 s',
    playlist: 'proof2',
    rule: { kind: 'list', delayMs: 25_000 },
    uncached: { notice: TIMEOUT_NOTICE, within: 26_000, saysStillLoading: true },
    cachedWithin: 26_000,
  },
  {
    name: 'HTTP 403 on the listing',
    playlist: 'proof3',
    rule: { kind: 'list', status: 403 },
    uncached: { notice: OTHER_NOTICE, within: 10_000 },
    cachedWithin: 10_000,
  },
  {
    name: 'a malformed JSON listing',
    playlist: 'proof',
    rule: { kind: 'list', malformed: true },
    uncached: { notice: OTHER_NOTICE, within: 10_000 },
    cachedWithin: 10_000,
  },
  {
    // The SDK retries 5xx with back-off for minutes; the 20 s limit ends the wait.
    name: 'HTTP 500 on every listing request',
    playlist: 'proof2',
    rule: { kind: 'list', status: 500 },
    cachedWithin: 26_000,
  },
];

function listingTests(c: (typeof listingCases)[number]) {
  test.describe(c.name, () => {
    const folder = folderOf(c.playlist);

    if (c.uncached) {
      const { notice, within, saysStillLoading } = c.uncached;
      test('nothing cached: the notice, and the app stays usable', async ({ page }) => {
        test.setTimeout(60_000);
        await withFaults(folder, [{ ...c.rule, prefix: folder + '/' }], async () => {
          const t0 = Date.now();
          await openPlaylist(page, app.url, c.playlist);
          if (saysStillLoading) {
            // A long wait says so under the spinner; the limit and its notice stay as they are.
            const still = visible(page).getByTestId('still-waiting').filter({ hasText: 'Still loading…' });
            await expect(still).toBeVisible({ timeout: 10_000 });
          }
          await expectNotice(page, notice, within);
          test.info().annotations.push({ type: 'notice after', description: `${Date.now() - t0} ms` });
          console.log(`notice after: ${Date.now() - t0} ms`);
          await expectResponsive(page);
        });
      });
    }

    test('cached: the cached listing, and the cache keeps its entry', async ({ page }) => {
      test.setTimeout(70_000);
      const before = await primeCache(page, c.playlist);
      await withFaults(folder, [{ ...c.rule, prefix: folder + '/' }], async () => {
        const t0 = Date.now();
        await page.reload();
        await expect(
          visible(page).getByRole('heading', { level: 1, name: testPlaylists[c.playlist].title }),
        ).toBeVisible(START);
        await expect(button(page, 'Play')).toBeVisible({ timeout: c.cachedWithin });
        test.info().annotations.push({ type: 'cached list after', description: `${Date.now() - t0} ms` });
        console.log(`cached list after: ${Date.now() - t0} ms`);
        expect(await rowTitles(page)).toEqual(TRACKS);
        expect(await storedEntry(page, listingEntryKey(exampleCloudProject.apiKey, folder))).toBe(before);
        // The cached addresses play.
        await closeTrackList(page);
        await button(page, 'Play').click();
        await playing(page);
      });
    });
  });
}

const retriedListingTest = () =>
  test('HTTP 500 twice: the request is retried with back-off and the listing arrives', async ({ page }) => {
    test.setTimeout(60_000);
    const folder = folderOf('proof3');
    await withFaults(folder, [{ kind: 'list', status: 500, times: 2, prefix: folder + '/' }], async () => {
      const t0 = Date.now();
      await openPlaylist(page, app.url, 'proof3');
      // The client waits 2–3 s after the first failure and 4–5 s after the second; the app's own
      // listing limit is 20 s, so the listing is here well inside that or the app is at fault.
      await expect(button(page, 'Play')).toBeVisible({ timeout: 20_000 });
      const ms = Date.now() - t0;
      test.info().annotations.push({ type: 'listing after two 500s', description: `${ms} ms` });
      console.log(`listing after two 500s: ${ms} ms`);
      expect(await rowTitles(page)).toEqual(TRACKS);
    });
  });

const addressTests = () =>
  test.describe('an address request that hangs', () => {
    const folder = folderOf('proof3');
    const rule = { kind: 'metadata' as const, hang: true, prefix: `${folder}/First Coffee.mp3` };

    test('nothing cached: the list shows at once and plays; that track gives up after the 3 s limit, saying so, and plays once its address answers', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const line = visible(page).getByTestId('playback-wait');
      await withFaults(folder, [rule], async () => {
        await openPlaylist(page, app.url, 'proof3');
        // The list does not wait for the address: every row, and the first track plays.
        expect(await rowTitles(page)).toEqual(TRACKS);
        await closeTrackList(page);
        await button(page, 'Play').click();
        await playing(page);
        expect(fileOf((await audio(page))!.src)).toBe('Dew Drops.mp3');
        await (await trackRows(page)).nth(1).click();
        await closeTrackList(page);
        // Paused at the look-up's limit (its look-up began with the preload, so it may end sooner);
        // no load notice, no Track Error.
        await expect(line).toHaveText('Paused: the track stopped loading. Press Play to try again.', {
          timeout: 15_000,
        });
        await expect(button(page, 'Play')).toBeVisible();
        await expect(page.getByText(TRACK_ERROR, { exact: true })).toHaveCount(0);
      });
      // The address answers now: Play looks it up again and the track plays.
      await button(page, 'Play').click();
      await playing(page);
      expect(fileOf((await audio(page))!.src)).toBe('First Coffee.mp3');
    });

    test('cached: the cached address is used and plays', async ({ page }) => {
      test.setTimeout(60_000);
      await primeCache(page, 'proof3');
      const key = `CapacitorStorage.${exampleCloudProject.apiKey}${folder}/First Coffee.mp3`;
      const address = await storedEntry(page, key);
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\//);
      await withFaults(folder, [rule], async () => {
        await page.reload();
        await expect(button(page, 'Play')).toBeVisible({ timeout: 15_000 });
        expect(await rowTitles(page)).toEqual(TRACKS);
        expect(await storedEntry(page, key)).toBe(address);
        await (await trackRows(page)).nth(1).click();
        await closeTrackList(page);
        await button(page, 'Play').click();
        await playing(page);
        expect(fileOf((await audio(page))!.src)).toBe('First Coffee.mp3');
      });
    });
  });

const halfWayTest = () =>
  test('a download that stops half-way: the app goes on and the other tracks play', async ({ page }) => {
    test.setTimeout(60_000);
    const folder = folderOf('proof');
    await openPlaylist(page, app.url, 'proof');
    await withFaults(
      folder,
      [{ kind: 'media', dropAfterBytes: 12_000, prefix: `${folder}/Dew Drops.mp3` }],
      async () => {
        await closeTrackList(page);
        await button(page, 'Play').click();
        // Whatever the element makes of the cut (an early end, a stall or an error), the next track plays.
        await page.waitForTimeout(3_000);
        const notices = await page.getByText(TRACK_ERROR, { exact: true }).count();
        expect(notices).toBeLessThanOrEqual(1);
        const rows = await trackRows(page);
        const names = (await rows.allTextContents()).map((t) => t.trim());
        await rows.nth(names.indexOf('First Coffee')).click();
        await closeTrackList(page);
        if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
        await expect(titleBlock(page)).toHaveText('First Coffee');
        await playing(page);
        await expect.poll(async () => fileOf((await audio(page))?.src)).toBe('First Coffee.mp3');
        const t = (await audio(page))!.currentTime;
        await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(t + 0.3);
      },
    );
  });

/** A track's data that stops coming: part of it, or none of it, then a silent open connection. */
const stallCases = [
  // About 8 s of the 18 s track play, then the element waits for more.
  { name: 'mid-track', rule: { stallAfterBytes: 50_000 }, playsFirst: true },
  { name: 'before its first sound', rule: { hang: true }, playsFirst: false },
] as const;

/**
 * The "test proof 2" playlist with its "Soft Light" chosen and the list closed, not playing; the
 * service worker answers the track's requests, as it does for anyone who has opened the app before.
 */
async function cueSoftLight(page: Page) {
  await openPlaylist(page, app.url, 'proof2');
  await serviceWorkerInControl(page);
  const rows = await trackRows(page);
  const names = (await rows.allTextContents()).map((t) => t.trim());
  await rows.nth(names.indexOf('Soft Light')).click();
  await closeTrackList(page);
}

const stallTest = (c: (typeof stallCases)[number]) =>
  test(`a track whose data stops coming ${c.name}: "Still loading…", then paused where it stopped, and Play goes on once the network is back`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const folder = folderOf('proof2');
    const track = `${folder}/Soft Light.mp3`;
    await cueSoftLight(page);
    const line = visible(page).getByTestId('playback-wait');
    const spinner = visible(page).locator('[data-spinning]');
    await withFaults(folder, [{ kind: 'media', ...c.rule, prefix: track }], async () => {
      await button(page, 'Play').click();
      if (c.playsFirst) {
        await playing(page);
        await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(2);
      }
      // No data: the ring spins with Pause showing, and after a few seconds the line says so.
      await expect(spinner).toHaveAttribute('data-spinning', 'true', { timeout: 15_000 });
      await expect(button(page, 'Pause')).toBeVisible();
      await expect(line).toHaveText('Still loading…', { timeout: 10_000 });
      // The wait has a limit: paused where it stopped, and the line says what to do.
      await expect(line).toHaveText('Paused: the track stopped loading. Press Play to try again.', {
        timeout: 25_000,
      });
      await expect(spinner).toHaveAttribute('data-spinning', 'false');
      await expect(button(page, 'Play')).toBeVisible();
      await page.screenshot({ path: `e2e/output/faults_stalled_${c.playsFirst ? 'mid' : 'start'}.png` });
      expect((await audio(page))?.paused ?? true).toBe(true);
    });
    const stoppedAt = Number(
      await visible(page).getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow'),
    );
    if (c.playsFirst) expect(stoppedAt).toBeGreaterThan(3_000);
    // The network is back: Play loads the track again and goes on from where it stopped.
    await button(page, 'Play').click();
    await playing(page);
    await expect(line).toHaveText('');
    expect(fileOf((await audio(page))!.src)).toBe('Soft Light.mp3');
    await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(stoppedAt / 1000 + 0.3);
    expect((await audio(page))!.currentTime).toBeLessThan(stoppedAt / 1000 + 5);
  });

const cutTest = () =>
  test('no network when a track is to load: no "Track Error", the track stays, and Play plays it once the network is back', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await cueSoftLight(page);
    const line = visible(page).getByTestId('playback-wait');
    await context.setOffline(true);
    try {
      await button(page, 'Play').click();
      await expect(line).toHaveText('Paused: the track stopped loading. Press Play to try again.', {
        timeout: 15_000,
      });
      await expect(button(page, 'Play')).toBeVisible();
      await expect(page.getByText(TRACK_ERROR)).toHaveCount(0);
      expect(await rowTitles(page)).toEqual(TRACKS);
      await closeTrackList(page);
    } finally {
      await context.setOffline(false);
    }
    await button(page, 'Play').click();
    await playing(page);
    await expect(line).toHaveText('');
    expect(fileOf((await audio(page))!.src)).toBe('Soft Light.mp3');
    await expect(titleBlock(page)).toHaveText('Soft Light');
  });

const zeroByteTest = () =>
  test('a zero-byte file: one "Track Error" notice, the file is dropped, the others play', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openPlaylist(page, app.url, 'zero');
    expect(await rowTitles(page)).toEqual(['After', 'Before', 'Empty']);
    await (await trackRows(page)).nth(1).click();
    await closeTrackList(page);
    await button(page, 'Play').click();
    await playing(page);
    await button(page, 'Next').click();
    const notice = page.getByText(TRACK_ERROR, { exact: true });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice).toHaveCount(1);
    await expect.poll(() => rowTitles(page)).toEqual(['After', 'Before']);
    await closeTrackList(page);
    if (await button(page, 'Play').isVisible()) await button(page, 'Play').click();
    await playing(page);
    expect(fileOf((await audio(page))!.src)).toMatch(/^(After|Before)\.mp3$/);
  });

const listing = (name: string) => listingCases.find((c) => c.name === name)!;

test.describe('faults on "test proof"', () => {
  test.describe.configure({ mode: 'default' });
  listingTests(listing('a listing that never answers'));
  listingTests(listing('a malformed JSON listing'));
  halfWayTest();
});

test.describe('faults on "test proof 2"', () => {
  test.describe.configure({ mode: 'default' });
  listingTests(listing('a listing that answers after 25 s'));
  listingTests(listing('HTTP 500 on every listing request'));
  for (const c of stallCases) stallTest(c);
  cutTest();
});

test.describe('faults on "test proof 3"', () => {
  test.describe.configure({ mode: 'default' });
  listingTests(listing('HTTP 403 on the listing'));
  retriedListingTest();
  addressTests();
});

zeroByteTest();

test("the catalogue's cache lives in IndexedDB: earlier localStorage entries move over once, a full localStorage stops nothing", async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.earlier-run', 'kept');
    // Fill the rest of localStorage, as other big playlists would.
    for (let size = 1 << 20, i = 0; size >= 1024;) {
      try {
        localStorage.setItem(`filler ${i++}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });
  await openPlaylist(page, app.url, 'titles');
  const key = listingEntryKey(exampleCloudProject.apiKey, folderOf('titles'));
  await expect.poll(() => storedEntry(page, key)).not.toBeNull();
  const left = () =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
  expect(await left()).toEqual([]);
  expect(await storedEntry(page, 'CapacitorStorage.earlier-run')).toBe('kept');
  await page.reload();
  await expect(visible(page).getByRole('heading', { level: 1, name: 'Titles', exact: true })).toBeVisible(
    START,
  );
  expect(await storedEntry(page, 'CapacitorStorage.earlier-run')).toBe('kept');
  expect(await left()).toEqual([]);
});
