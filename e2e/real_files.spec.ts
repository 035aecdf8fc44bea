// A real library of real files in the example app: files made here with Debian's encoders are
// uploaded into one playlist's folder, and the page, the now-playing bar and the lock screen (the
// media session the app fills, and the handlers it registered) show what the files themselves say.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { exampleCloudProject, examplePlaylists } from '../src/config/example/example_app';
import {
  PROBE_SCRIPT,
  START,
  addFault,
  audio,
  button,
  clearFaults,
  preferenceEntries,
  pressAction,
  removeUpload,
  titleBlock,
  trackRows,
  uploadObject,
  visible,
} from './support/e2e_support';
import { makeRealFiles, type RealFile, type RealFiles } from './support/real_files';

mkdirSync('e2e/output', { recursive: true });
test.describe.configure({ mode: 'serial' });

// Its own playlist: no other spec opens the last one.
const playlist = examplePlaylists[6];
const objectPath = (f: RealFile) => `${playlist.folderName}/${f.name}`;
let files: RealFiles;
let uploaded: RealFile[] = [];

test.beforeAll(() => {
  files = makeRealFiles();
});
test.afterEach(async () => {
  for (const f of uploaded) await removeUpload(objectPath(f));
  uploaded = [];
});

async function upload(...list: RealFile[]) {
  for (const f of list) {
    await uploadObject(objectPath(f), f.bytes, f.contentType);
    uploaded.push(f);
  }
}

let pageErrors: string[];
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.addInitScript(PROBE_SCRIPT);
});
test.afterEach(() => expect(pageErrors).toEqual([]));

async function openPlaylist(page: Page) {
  await page.goto('/' + playlist.id);
  const heading = visible(page).getByRole('heading', { level: 1, name: playlist.title, exact: true });
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(heading.or(ad).first()).toBeVisible(START);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(heading).toBeVisible(START);
  await expect(button(page, 'Play')).toBeVisible(START);
}

/** The rows' titles (the durations and marks beside them left out). */
const rowTexts = async (page: Page) =>
  (await (await trackRows(page)).locator('[data-title]').allTextContents()).map((t) => t.trim());

async function tapRow(page: Page, text: string) {
  await (await trackRows(page)).filter({ hasText: text }).first().click();
}

interface Session {
  title: string;
  artist: string;
  album: string;
  artwork: string[];
}
const session = (page: Page) =>
  page.evaluate((): Session | null => {
    const m = navigator.mediaSession.metadata;
    return m
      ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.src) }
      : null;
  });

/** The colour at the middle of a picture, as the system would draw it: the covers here are one colour. */
const pictureColour = (page: Page, src: string | undefined | null) =>
  page.evaluate(async (from) => {
    if (!from) return null;
    const img = new Image();
    img.src = from;
    try {
      await img.decode();
    } catch {
      return null; // let go while the next track's picture came in
    }
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const [r, gr, b] = g.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
    // The encoder's colour conversion moves a channel by a step or two.
    const near = (v: number, want: number) => Math.abs(v - want) <= 8;
    const cover = img.naturalWidth === 64 && near(r, 0xcc) && near(gr, 0x33) && near(b, 0x00);
    return cover ? 'the file cover' : `another picture (${img.naturalWidth}x${img.naturalHeight})`;
  }, src);

const COVER = 'the file cover';

/** The lock screen's picture. */
const sessionArtwork = async (page: Page) =>
  pictureColour(page, await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src));

/** The picture the page shows over the artwork placeholder. */
const pagePicture = async (page: Page) =>
  pictureColour(
    page,
    await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('[data-route]:not([inert]) img')].find((i) =>
          i.src.startsWith('blob:'),
        )?.src,
    ),
  );

test('titles, artists and covers come from the files: MP3 with ID3, M4A, Ogg, on the page and the lock screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await upload(files.tagged, files.m4a, files.ogg, files.html);
  await openPlaylist(page);
  // The list shows what each file says once read; a file without tags keeps its name, without
  // its extension.
  await expect
    .poll(() => rowTexts(page), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining([
        'The Real Song Title - Real Artist',
        'Harbour Lullaby - Quay Singers',
        'Ogg Evening - Vorbis Band',
        'HTML page',
      ]),
    );
  const rows = await rowTexts(page);
  expect(rows.some((r) => /\.(mp3|m4a|ogg)\b/.test(r))).toBe(false);

  await tapRow(page, 'The Real Song Title');
  await expect(titleBlock(page)).toHaveText('The Real Song Title');
  await button(page, 'Play').click();
  await expect.poll(async () => (await audio(page))?.paused, START).toBe(false);
  await expect
    .poll(() => session(page), START)
    .toMatchObject({ title: 'The Real Song Title', artist: 'Real Artist', album: playlist.title });
  // The track's own cover, on the lock screen and the page, is the file's picture.
  const cover = COVER;
  await expect.poll(() => sessionArtwork(page), START).toEqual(cover);
  await expect.poll(() => pagePicture(page), START).toEqual(cover);
  await page.screenshot({ path: 'e2e/output/real_files_tagged.png' });

  // The lock screen's next: the M4A (cover in its `moov` box after the audio), then on to the Ogg.
  const next = async (title: string, artist: string) => {
    await pressAction(page, 'nexttrack');
    await expect.poll(() => session(page), START).toMatchObject({ title, artist, album: playlist.title });
    await expect(titleBlock(page)).toHaveText(title);
  };
  await tapRow(page, 'Harbour Lullaby');
  await expect.poll(() => session(page), START).toMatchObject({ title: 'Harbour Lullaby' });
  await expect.poll(() => sessionArtwork(page), START).toEqual(cover);
  await expect.poll(() => pagePicture(page), START).toEqual(cover);
  await next('Night Blanket', 'Sample Synth');
  await next('Ogg Evening', 'Vorbis Band');
  await expect.poll(() => sessionArtwork(page), START).toEqual(cover);
  await expect.poll(() => pagePicture(page), START).toEqual(cover);
  await page.screenshot({ path: 'e2e/output/real_files_ogg.png' });

  // Opened again with the files out of reach, the titles are there: kept with the cached listing.
  await page.route('**/o/**alt=media**', (route) => route.abort());
  await openPlaylist(page);
  await expect.poll(() => rowTexts(page)).toEqual(expect.arrayContaining(['Harbour Lullaby - Quay Singers']));
});

const notices = (page: Page) => page.locator('.MuiSnackbarContent-message');

test('a broken upload costs one track: named, marked, and playback goes on with the next playable one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await upload(files.html);
  await openPlaylist(page);
  await expect.poll(() => rowTexts(page), START).toContain('HTML page');

  // Started on it: the next track plays instead, and the notice names the file.
  await tapRow(page, 'HTML page');
  await button(page, 'Play').click();
  await expect(
    notices(page).filter({ hasText: 'Could not play "HTML page": the file is damaged or not audio' }),
  ).toBeVisible(START);
  await expect.poll(() => session(page), START).toMatchObject({ title: 'Night Blanket' });
  await expect.poll(async () => (await audio(page))?.paused, START).toBe(false);
  // Still listed, marked.
  const row = (await trackRows(page)).filter({ hasText: 'HTML page' });
  await expect(row).toHaveAttribute('data-broken', '');
  await expect(row).toHaveAccessibleName(/could not be played/);
  await expect(row).toContainText('Can’t play');
  await page.screenshot({ path: 'e2e/output/real_files_broken.png' });

  // Reached by the lock screen's previous and next: skipped over, on the way either side.
  await pressAction(page, 'previoustrack');
  await expect.poll(() => session(page), START).toMatchObject({ title: 'Drifting Off' });
  await pressAction(page, 'nexttrack');
  await expect.poll(() => session(page), START).toMatchObject({ title: 'Night Blanket' });
  await expect.poll(async () => (await audio(page))?.paused, START).toBe(false);
});

test('storage answering 503: the page names the service within a few seconds, its notice at the 20 s limit, and Try again loads', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const folder = playlist.folderName;
  await addFault({ kind: 'list', status: 503, prefix: folder + '/' });
  const notice = visible(page).getByRole('group', { name: 'Storage unavailable', exact: true });
  try {
    const t0 = Date.now();
    await page.goto('/' + playlist.id);
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    const heading = visible(page).getByRole('heading', { level: 1, name: playlist.title, exact: true });
    await expect(heading.or(ad).first()).toBeVisible(START);
    if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
    // Said while the client still tries again, long before the limit (not "Still loading…" at 5 s).
    await expect(visible(page).getByTestId('still-waiting')).toHaveText(
      'The storage service is not answering. Still trying…',
      { timeout: 4_000 },
    );
    const early = Date.now() - t0;
    await page.screenshot({ path: 'e2e/output/real_files_storage_down.png' });
    await expect(notice).toContainText(
      'The storage service is not answering. Please try again in a few minutes.',
      {
        timeout: 26_000,
      },
    );
    const late = Date.now() - t0;
    console.log(`storage down said after ${early} ms, its notice after ${late} ms`);
    // The listing's own limit still ends the wait.
    expect(late).toBeGreaterThan(19_000);
    await expect(visible(page).getByText(/Is the device online/)).toHaveCount(0);
  } finally {
    await clearFaults([folder]);
  }
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(button(page, 'Play')).toBeVisible(START);
});

test('search finds a track by its tag title under its playlist, and opens the playlist cued at it', async ({
  page,
}) => {
  await upload(files.m4a);
  await openPlaylist(page);
  await expect.poll(() => rowTexts(page), START).toContain('Harbour Lullaby - Quay Singers');
  // Kept with the folder's cached listing, where the search reads it.
  const tagsKey = `CapacitorStorage.${exampleCloudProject.apiKey}${playlist.folderName}}\ntags`;
  await expect.poll(async () => (await preferenceEntries(page))[tagsKey] ?? '').toContain('Harbour Lullaby');
  await button(page, 'Back').click();
  await expect(visible(page).getByRole('heading', { level: 1 }).first()).toBeVisible(START);

  await button(page, 'Search').click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('harbour');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByText(`Tracks in ${playlist.title}`)).toBeVisible();
  const hit = results.getByRole('button', { name: `Harbour Lullaby - Quay Singers, in ${playlist.title}` });
  await expect(hit).toBeVisible();
  await page.screenshot({ path: 'e2e/output/real_files_search.png' });
  await hit.click();
  const heading = visible(page).getByRole('heading', { level: 1, name: playlist.title, exact: true });
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(heading.or(ad).first()).toBeVisible(START);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(titleBlock(page)).toHaveText('Harbour Lullaby');
  // Play starts there.
  await button(page, 'Play').click();
  await expect.poll(() => session(page), START).toMatchObject({ title: 'Harbour Lullaby' });
});

const positionBar = (page: Page) => visible(page).getByRole('slider', { name: 'Position' });
const barLength = async (page: Page) => Number(await positionBar(page).getAttribute('aria-valuemax'));
/** The length the lock screen was last given. */
const sessionLength = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __positions: (MediaPositionState | null)[] }).__positions
        .filter((p) => p !== null)
        .at(-1)?.duration ?? null,
  );
/** The duration the list shows beside a row. */
const rowLength = async (page: Page, text: string) =>
  ((await (await trackRows(page)).filter({ hasText: text }).first().textContent()) ?? '').match(
    /\d+:\d\d/,
  )?.[0];

test('a VBR file without a length header: its real length on the bar, the lock screen and the list, and a seek lands where the bar says', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await upload(files.vbr);
  await openPlaylist(page);
  await tapRow(page, 'VBR without header');
  await button(page, 'Play').click();
  await expect.poll(() => session(page), START).toMatchObject({ title: 'VBR without header' });
  // The header's guess is about 25 s; the frames hold 40 s.
  await expect.poll(() => barLength(page), START).toBeGreaterThan(39_500);
  expect(await barLength(page)).toBeLessThan(40_500);
  await expect.poll(() => sessionLength(page), START).toBeGreaterThan(39.5);
  expect(await sessionLength(page)).toBeLessThan(40.5);
  await expect.poll(() => rowLength(page, 'VBR without header'), START).toBe('00:40');
  await page.screenshot({ path: 'e2e/output/real_files_vbr.png' });

  // The lock screen's seek to 4 s before the end: the bar says 0:36, and the track plays 4 s more
  // (an element that seeks by its guessed length would go past its end at once).
  await pressAction(page, 'seekto', { seekTime: 36 });
  const sought = Date.now();
  await expect
    .poll(async () => Number(await positionBar(page).getAttribute('aria-valuenow')))
    .toBeGreaterThan(35_500);
  expect(Number(await positionBar(page).getAttribute('aria-valuenow'))).toBeLessThan(38_000);
  await expect.poll(() => session(page), START).not.toMatchObject({ title: 'VBR without header' });
  const played = Date.now() - sought;
  expect(played).toBeGreaterThan(2_500);
  expect(played).toBeLessThan(9_000);
});

test('a file cut short says so, with its real length, and playback goes on with the next track', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await upload(files.truncated);
  await openPlaylist(page);
  await tapRow(page, 'Cut short');
  await button(page, 'Play').click();
  await expect.poll(() => session(page), START).toMatchObject({ title: 'Cut short' });
  // Its header claims 8 s; about 3 s are there.
  await expect.poll(() => barLength(page), START).toBeLessThan(3_500);
  await expect.poll(() => sessionLength(page), START).toBeLessThan(3.5);
  await expect(
    notices(page).filter({ hasText: '“Cut short” ends early: the file is incomplete' }),
  ).toBeVisible(START);
  await page.screenshot({ path: 'e2e/output/real_files_cut_short.png' });
  // On as at any track's end: the next one plays.
  await expect.poll(() => session(page), START).not.toMatchObject({ title: 'Cut short' });
  await expect.poll(async () => (await audio(page))?.paused, START).toBe(false);
});
