// The service worker's cache of played audio, against the storage stand-in: a bare media element
// (what the player uses) loads tracks from storage while the worker keeps their copies.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ensureSampleMedia } from '../dev/storage/sample_media';
import {
  addFault,
  clearFaults,
  controlState,
  replaceBody,
  restoreBody,
  serviceWorkerInControl,
} from './support/e2e_support';
import {
  LONG_SECONDS,
  LONG_TRACK,
  OTHER_SOURCE,
  SHORT_TRACKS,
  CACHE_FOLDER,
  ensureCacheTracks,
  mediaUrl,
} from './support/cache_tracks';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { HOST, testPorts } from '../dev/ports';

test.use({ serviceWorkers: 'allow' });

let bucketRoot: string;
test.beforeAll(async () => {
  bucketRoot = await ensureSampleMedia();
  ensureCacheTracks(bucketRoot);
});

type W = Window & { __el?: HTMLAudioElement };

async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await serviceWorkerInControl(page);
}

/** Starts a bare element on an address; a failure to start shows in `element()`'s error. */
const load = (page: Page, url: string) =>
  page.evaluate((u) => {
    const w = window as W;
    w.__el?.pause();
    const a = new Audio(u);
    a.muted = true;
    w.__el = a;
    a.play().catch(() => undefined);
  }, url);

const element = (page: Page) =>
  page.evaluate(() => {
    const a = (window as W).__el!;
    return {
      time: a.currentTime,
      duration: a.duration,
      error: a.error ? a.error.message || `code ${a.error.code}` : null,
      state: `${a.readyState}/${a.networkState}/${a.paused}`,
    };
  });

/** The worker's copy of a track: its type and size, or null. */
const copy = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const hit = await (await caches.open('played-audio-v1')).match(u);
    return hit
      ? { type: hit.headers.get('content-type'), bytes: (await hit.arrayBuffer()).byteLength }
      : null;
  }, url);

const served = async (objectPath: string) => (await controlState()).stats.mediaBytes[objectPath] ?? 0;

test('a long track downloads once on its first play and a seek far into it after the copy is kept plays on', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const url = mediaUrl(LONG_TRACK);
  const size = statSync(path.join(bucketRoot, LONG_TRACK)).size;
  await openControlled(page);
  const before = await served(LONG_TRACK);
  await load(page, url);
  await expect.poll(async () => (await element(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect.poll(() => copy(page, url), { timeout: 40_000 }).toEqual({ type: 'audio/mpeg', bytes: size });
  // The element's own stream filled the copy: the file crossed the network once.
  expect((await served(LONG_TRACK)) - before).toBeLessThanOrEqual(size);

  const { duration } = await element(page);
  expect(duration).toBeGreaterThan(LONG_SECONDS - 5);
  await page.evaluate((to) => ((window as W).__el!.currentTime = to), duration * 0.8);
  await expect
    .poll(
      async () => {
        const e = await element(page);
        return e.error ?? e.time;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(duration * 0.8 + 1);
});

// Chromium lends what one element loaded to the next element of the same address in the same page
// for minutes, whatever the answer said; a later play is therefore made in a page of its own.
async function nextPage(context: BrowserContext, old: Page): Promise<Page> {
  await old.close();
  const page = await context.newPage();
  await openControlled(page);
  return page;
}

test('a bad answer is never kept: once the file is restored, the good file plays', async ({
  context,
  page,
}) => {
  const track = SHORT_TRACKS[0];
  const url = mediaUrl(track);
  await openControlled(page);
  await replaceBody(track, { text: '<!doctype html><html><body>Not found</body></html>\n\n' }, 'text/html');
  try {
    await load(page, url);
    await expect.poll(async () => (await element(page)).error).not.toBeNull();
    // Whatever the worker does with it, it does not keep it.
    expect(await copy(page, url)).toBeNull();
  } finally {
    await restoreBody(track);
  }
  page = await nextPage(context, page);
  await load(page, url);
  await expect.poll(async () => (await element(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  expect((await element(page)).error).toBeNull();
  const size = statSync(path.join(bucketRoot, track)).size;
  await expect.poll(() => copy(page, url)).toEqual({ type: 'audio/mpeg', bytes: size });
});

test('a kept body the element cannot decode goes when the player reports it', async ({ page }) => {
  const track = SHORT_TRACKS[2];
  const url = mediaUrl(track);
  await openControlled(page);
  // Audio by its type and size, noise by its bytes: only the element can tell.
  await replaceBody(track, { base64: Buffer.alloc(4096, 0x55).toString('base64') }, 'audio/mpeg');
  try {
    await load(page, url);
    await expect.poll(async () => (await element(page)).error).not.toBeNull();
    await expect.poll(() => copy(page, url)).toEqual({ type: 'audio/mpeg', bytes: 4096 });
    // What the player's engine sends on a decode failure.
    await page.evaluate(
      (u) => navigator.serviceWorker.controller!.postMessage({ type: 'FORGET_AUDIO', url: u }),
      url,
    );
    await expect.poll(() => copy(page, url)).toBeNull();
  } finally {
    await restoreBody(track);
  }
});

test('a track changed in storage is fetched again on its next play', async ({ context, page }) => {
  const track = SHORT_TRACKS[1];
  const url = mediaUrl(track);
  await openControlled(page);
  await load(page, url);
  await expect.poll(async () => (await element(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  const first = await element(page);
  expect(first.duration).toBeLessThan(20);
  await expect.poll(() => copy(page, url)).not.toBeNull();

  await replaceBody(track, { copyOf: OTHER_SOURCE });
  try {
    page = await nextPage(context, page);
    await load(page, url);
    await expect.poll(async () => (await element(page)).duration, { timeout: 15_000 }).toBeGreaterThan(30);
    const otherSize = statSync(path.join(bucketRoot, OTHER_SOURCE)).size;
    await expect.poll(() => copy(page, url)).toEqual({ type: 'audio/mpeg', bytes: otherSize });
  } finally {
    await restoreBody(track);
  }
});

for (const cors of [true, false])
  test(`a storage answer moved to another origin${cors ? '' : ' that allows no reads'} is an error, not played`, async ({
    page,
  }) => {
    const track = SHORT_TRACKS[3];
    const url = mediaUrl(track);
    // Another host, serving a real track under every address.
    const other = readFileSync(path.join(bucketRoot, OTHER_SOURCE));
    let asked = 0;
    const elsewhere = createServer((_req, res) => {
      asked++;
      res.writeHead(200, {
        'content-type': 'audio/mpeg',
        'content-length': other.length,
        ...(cors ? { 'access-control-allow-origin': '*' } : {}),
      });
      res.end(other);
    });
    const port = testPorts().app + 30;
    await new Promise<void>((r) => elsewhere.listen(port, HOST, r));
    try {
      await openControlled(page);
      await addFault({ kind: 'media', prefix: track, redirectTo: `http://${HOST}:${port}` });
      await load(page, url);
      await expect.poll(async () => (await element(page)).error).not.toBeNull();
      expect((await element(page)).time).toBe(0);
      expect(asked).toBeLessThanOrEqual(1);
      expect(await copy(page, url)).toBeNull();
    } finally {
      await clearFaults([CACHE_FOLDER]);
      await new Promise((r) => elsewhere.close(r));
    }
  });
