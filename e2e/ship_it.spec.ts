// The app as it is handed to listeners: it installs, starts and plays with no network after one
// online start, a second configuration builds and walks, and a broken one never builds.
import {
  expect,
  test,
  type BrowserContext,
  type Page,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
} from '@playwright/test';
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AudioPlayerActivity } from '../src/config/app_descriptor';
import { exampleDescriptor } from '../src/config/example/example_app';
import { DARK_CLOUD_TITLE, DARK_PACKAGED_TITLE, darkDescriptor } from '../src/config/example_dark/dark_app';
import { DARK_PACKAGED_TRACKS } from '../src/config/example_dark/dark_assets';
import { darkAppPort, E2E_OUT_DIR } from './global_setup';
import { RECORD_AUDIO } from './record_audio';
import { SCHEME_FIELDS } from '../src/config/descriptor_from_json';
import { specAppPort, testPorts } from '../dev/ports';
import { serviceWorkerInControl } from './support/e2e_support';
import { serveBuild } from './support/serve_test_app';
import { COMPILE_HINT } from '../scripts/compile_hints_plugin';

const run = promisify(execFile);
const d = exampleDescriptor();
const dark = darkDescriptor();
const firstPlaylist = d.drawer.items.flatMap((i) =>
  i.type === 'activity' && i.activity.kind === 'AudioPlayerActivity'
    ? [i.activity as AudioPlayerActivity]
    : [],
)[0];
const darkBase = `http://127.0.0.1:${darkAppPort()}`;
// The example's splash stays up 3 to 5 s.
const START = { timeout: 20_000 };

mkdirSync('e2e/output', { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/output/ship_it_${name}.png` });

/** The width of the media session's first artwork as an image loads it, or why it did not load. */
const sessionArtworkWidth = (page: Page) =>
  page.evaluate(async () => {
    const src = navigator.mediaSession.metadata?.artwork[0]?.src;
    if (!src) return 'no artwork';
    const image = new Image();
    image.src = src;
    try {
      await image.decode();
    } catch {
      return `not loadable: ${src}`;
    }
    return image.naturalWidth;
  });

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio: () => HTMLMediaElement | undefined }).__audio();
    return a ? { paused: a.paused, currentTime: a.currentTime, src: a.currentSrc || a.src } : null;
  });

const visible = (page: Page) => page.locator('[data-route]:not([inert])');
const heading = (page: Page, title: string) =>
  visible(page).getByRole('heading', { level: 1, name: title, exact: true });

async function playAndHear(page: Page): Promise<string> {
  const v = visible(page);
  await expect(v.getByRole('button', { name: 'Play', exact: true }))
    .toBeEnabled(START)
    .catch(async (e: unknown) => {
      await shot(page, 'no_play_button');
      throw e;
    });
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(v.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect
    .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  return (await audio(page))!.src;
}

function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

type ProfileFixtures = Pick<
  PlaywrightTestArgs & PlaywrightWorkerArgs & PlaywrightWorkerOptions & PlaywrightTestOptions,
  'playwright' | 'launchOptions' | 'baseURL'
>;

/**
 * A browser on a profile of its own that outlives the browser, as an installed app's does (test
 * contexts are incognito: no installing, no second start). Offline, the page is told so and every
 * request the worker cannot answer meets a dead proxy (loopback included): nothing reaches a server.
 */
function openProfile(f: ProfileFixtures, profile: string, offline: boolean): Promise<BrowserContext> {
  return f.playwright.chromium.launchPersistentContext(profile, {
    ...f.launchOptions,
    args: [
      ...(f.launchOptions.args ?? []),
      ...(offline ? ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'] : []),
    ],
    offline,
    baseURL: f.baseURL,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
}

test.describe('installable offline app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one online start and one played track, the next start opens and plays it with no network', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const profile = mkdtempSync(path.join(tmpdir(), 'ship-it-profile-'));
    const open = (offline: boolean) => openProfile({ playwright, launchOptions, baseURL }, profile, offline);
    try {
      let context = await open(false);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(RECORD_AUDIO);
      await page.goto('/');
      await serviceWorkerInControl(page);
      await page.goto(firstPlaylist.route);
      await expect(heading(page, firstPlaylist.title)).toBeVisible(START);
      const played = await playAndHear(page);
      expect(played).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\//);
      // The worker keeps one full copy of the played track beside the stream.
      await expect
        .poll(
          () =>
            page.evaluate(async (url) => !!(await (await caches.open('played-audio-v1')).match(url)), played),
          { timeout: 15_000 },
        )
        .toBe(true);
      // Of other origins only audio is kept (the played track, and the next one the player
      // preloads): no listings, no ping or collector answers, no stand-in control endpoints.
      const foreign = await page.evaluate(async () => {
        const out: string[] = [];
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) {
            const u = new URL(r.url);
            if (u.origin !== location.origin && u.hostname !== 'played-audio.invalid') out.push(r.url);
          }
        }
        return out;
      });
      expect(foreign).toContain(played);
      for (const url of foreign) expect(url).toMatch(/\/o\/[^?]+\.mp3\?alt=media&token=/);
      await context.close();

      context = await open(true);
      page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(RECORD_AUDIO);
      // Whatever the page gets comes from the worker; nothing from a server.
      const fromNetwork: string[] = [];
      page.on('response', (r) => {
        if (!r.fromServiceWorker() && /^https?:/.test(r.url())) fromNetwork.push(r.url());
      });
      await page.goto(firstPlaylist.route);
      await expect(heading(page, firstPlaylist.title)).toBeVisible(START);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      const replayed = await playAndHear(page);
      expect(replayed).toBe(played);
      await shot(page, 'offline_player');
      expect(fromNetwork).toEqual([]);
      // Seeking reads other ranges of the kept copy.
      await page.evaluate(() => {
        const a = (window as unknown as { __audio: () => HTMLMediaElement }).__audio();
        a.currentTime = Math.max(0, a.duration - 3);
      });
      await expect.poll(async () => (await audio(page))?.currentTime ?? 0).toBeGreaterThan(2);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the manifest is served and valid, and Chromium reports no installability errors', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'ship-it-install-'));
    const context = await openProfile({ playwright, launchOptions, baseURL }, profile, false);
    try {
      await checkInstallable(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** A static server whose folder can be swapped, as a deployment swaps versions. */
async function swappableServer(initial: string) {
  let root = initial;
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(root) || !existsSync(file) || !path.extname(file))
      file = path.join(root, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (dir: string) => (root = dir),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

test('a new version waits while the app plays and takes over at the next start', async ({
  playwright,
  launchOptions,
}) => {
  test.setTimeout(120_000);
  const work = mkdtempSync(path.join(tmpdir(), 'ship-it-update-'));
  const current = path.resolve(E2E_OUT_DIR);
  const next = path.join(work, 'next');
  cpSync(current, next, { recursive: true });
  // The next version's worker differs and says which it is.
  appendFileSync(
    path.join(next, 'sw.js'),
    `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source?.postMessage('next'); });\n`,
  );
  const server = await swappableServer(current);
  const profile = path.join(work, 'profile');
  const open = () => openProfile({ playwright, launchOptions, baseURL: server.origin }, profile, false);
  const workerStates = (page: Page) =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { waiting: r?.waiting?.state ?? null, installing: r?.installing?.state ?? null };
    });
  try {
    let context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(RECORD_AUDIO);
    await page.goto('/');
    await serviceWorkerInControl(page);
    await page.goto(firstPlaylist.route);
    await expect(heading(page, firstPlaylist.title)).toBeVisible(START);
    await playAndHear(page);
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    server.serve(next);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => workerStates(page), { timeout: 20_000 })
      .toEqual({ waiting: 'installed', installing: null });
    // Installed, but waiting: the playing page was neither reloaded nor interrupted.
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    const before = (await audio(page))!;
    expect(before.paused).toBe(false);
    await expect.poll(async () => (await audio(page))!.currentTime).toBeGreaterThan(before.currentTime);
    await context.close();

    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await serviceWorkerInControl(page);
    const answer = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data), { once: true });
          navigator.serviceWorker.controller!.postMessage('version?');
        }),
    );
    expect(answer).toBe('next');
    expect(await workerStates(page)).toEqual({ waiting: null, installing: null });
    await context.close();
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test('a waiting new version is offered once playback pauses, and Restart opens it', async ({
  playwright,
  launchOptions,
}) => {
  test.setTimeout(120_000);
  const work = mkdtempSync(path.join(tmpdir(), 'ship-it-prompt-'));
  const next = path.join(work, 'next');
  cpSync(path.resolve(E2E_OUT_DIR), next, { recursive: true });
  appendFileSync(
    path.join(next, 'sw.js'),
    `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source?.postMessage('next'); });\n`,
  );
  const server = await swappableServer(path.resolve(E2E_OUT_DIR));
  const context = await openProfile(
    { playwright, launchOptions, baseURL: server.origin },
    path.join(work, 'p'),
    false,
  );
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(RECORD_AUDIO);
    await page.goto('/');
    await serviceWorkerInControl(page);
    await page.goto(firstPlaylist.route);
    await expect(heading(page, firstPlaylist.title)).toBeVisible(START);
    await playAndHear(page);
    server.serve(next);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed');
    // Not over playing audio.
    const prompt = page.getByText('A new version is available');
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);
    await expect(prompt).toHaveCount(0);
    await visible(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(prompt).toBeVisible();
    await page.waitForTimeout(400); // the snackbar's entrance, for the screenshot only
    await shot(page, 'update_prompt');
    await page.getByRole('button', { name: 'Restart', exact: true }).click();
    // The window reloads into the new version.
    await page.waitForEvent('load');
    await serviceWorkerInControl(page);
    const answer = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data), { once: true });
          navigator.serviceWorker.controller!.postMessage('version?');
        }),
    );
    expect(answer).toBe('next');
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});

/** The manifest's fields and icons, then Chromium's own verdict on installing. */
async function checkInstallable(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await serviceWorkerInControl(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const res = await page.request.get(manifestUrl);
  expect(res.status()).toBe(200);
  const m = (await res.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(m).toMatchObject({
    name: d.appName,
    short_name: 'Calm Sounds',
    display: 'standalone',
    start_url: '/',
    orientation: 'portrait',
    theme_color: '#206150',
    background_color: '#f1f7f5',
  });
  expect(m.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of m.icons) {
    const r = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(r.status()).toBe(200);
    expect(pngSize(await r.body())).toBe(icon.sizes);
  }

  const cdp = await context.newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(parsed.errors).toEqual([]);
  expect(parsed.url).toBe(manifestUrl);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
}

test.describe('the second configuration', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts without a splash in its dark theme, shows three columns, no ads, and plays its cloud playlist', async ({
    page,
  }) => {
    await page.addInitScript(RECORD_AUDIO);
    await page.addInitScript(() => {
      const w = window as unknown as { __paths: string[] };
      w.__paths = [location.pathname];
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          if (url) w.__paths.push(new URL(url, location.href).pathname);
          original(data, unused, url);
        };
      }
    });
    await page.goto(darkBase + '/');
    // No splash: the dashboard comes at once, not after seconds.
    await expect(heading(page, dark.appName)).toBeVisible({ timeout: 3_000 });
    const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
    expect(paths).not.toContain('/splash');
    expect(await page.title()).toBe(dark.appName);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#7e57c2');
    // Its own manifest, with icons made from the configuration's icon.
    const m = (await (await page.request.get(`${darkBase}/manifest.webmanifest`)).json()) as {
      name: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(m).toMatchObject({ name: dark.appName, theme_color: '#7e57c2', background_color: '#121212' });
    for (const icon of m.icons) {
      expect(icon.src).toMatch(/^icons\/app-\d+\.png$/);
      expect(pngSize(await (await page.request.get(`${darkBase}/${icon.src}`)).body())).toBe(icon.sizes);
    }

    const background = await visible(page).evaluate((el) => {
      // The first ancestor-or-self with a painted background.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return getComputedStyle(document.body).backgroundColor;
    });
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeLessThan(60);

    const v = visible(page);
    const long = v.getByRole('button', { name: DARK_CLOUD_TITLE });
    const packaged = v.getByRole('button', { name: DARK_PACKAGED_TITLE, exact: true });
    await expect(long).toBeVisible();
    await expect(packaged).toBeVisible();
    // Three columns: the packaged button spans one (a third of the width), the long-titled one two.
    const one = (await packaged.boundingBox())!;
    const two = (await long.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(one.width).toBeLessThan(width / 3);
    expect(one.width).toBeGreaterThan(width / 3 - 30);
    expect(two.width).toBeGreaterThan(width / 3);
    expect(two.width).toBeLessThan((2 * width) / 3);
    await expect(page.getByRole('complementary', { name: 'Advertisement' })).toHaveCount(0);
    await shot(page, 'dark_dashboard');

    await v.getByRole('button', { name: 'Open navigation menu' }).click();
    const list = page.getByRole('list', { name: 'Navigation' });
    await expect(list.getByRole('button')).toHaveCount(3);
    await expect(list.getByRole('button', { name: 'About' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    await long.click();
    await expect(heading(page, DARK_CLOUD_TITLE)).toBeVisible();
    const played = await playAndHear(page);
    expect(decodeURIComponent(played)).toContain('/o/playlist 3/');
    await shot(page, 'dark_long_title');
  });

  test('the packaged playlist plays and shows the pictures embedded in its tracks', async ({ page }) => {
    await page.addInitScript(RECORD_AUDIO);
    await page.goto(darkBase + '/');
    await expect(heading(page, dark.appName)).toBeVisible(START);
    await visible(page).getByRole('button', { name: DARK_PACKAGED_TITLE, exact: true }).click();
    await expect(heading(page, DARK_PACKAGED_TITLE)).toBeVisible();

    const played = await playAndHear(page);
    expect(decodeURIComponent(new URL(played).pathname)).toBe(
      `/downloaded_assets/night_owl/tracks/${DARK_PACKAGED_TRACKS[0].file}`,
    );
    const picture = visible(page).locator('img[src^="blob:"]');
    await expect(picture).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(128);
    const firstSrc = await picture.getAttribute('src');
    await shot(page, 'dark_packaged_player');
    // The lock screen shows the same embedded picture (128 wide; the default artwork is 256), from
    // an address it can load.
    await expect.poll(() => sessionArtworkWidth(page), { timeout: 10_000 }).toBe(128);

    await visible(page).getByRole('button', { name: 'Next', exact: true }).click();
    await expect
      .poll(async () => decodeURIComponent(new URL((await audio(page))!.src).pathname))
      .toBe(`/downloaded_assets/night_owl/tracks/${DARK_PACKAGED_TRACKS[1].file}`);
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).not.toBe(firstSrc);
  });
});

test.describe('builds from a configuration', () => {
  const broken = {
    appName: 'Broken App',
    appVersion: '1.0.0',
    versionCode: 1,
    packageName: 'com.example.broken',
    builderVersion: '2.43.2',
    projectId: '1234567',
    appTheme: {
      brightness: 'light',
      ...Object.fromEntries(SCHEME_FIELDS.map((k) => [k, 0xff206150])),
    },
    activities: [
      {
        activity: {
          kind: 'DashboardActivity',
          route: 'dashboard without slash',
          icon: { codePoint: 61450, fontFamily: 'FontAwesome5_Solid' },
          title: 'Home',
          dashboardItems: [],
          gridColumns: 2,
        },
      },
    ],
    drawer: { headerTitle: 'Broken', items: [] },
    initialRoute: '/nowhere',
    ping: { baseUrl: 'https://builder.example.com', appKey: 'k' },
  };

  test('a broken configuration stops the build with the validator’s messages and writes nothing', async () => {
    test.setTimeout(60_000);
    const dir = mkdtempSync(path.join(tmpdir(), 'ship-it-build-'));
    try {
      const config = path.join(dir, 'broken.json');
      writeFileSync(config, JSON.stringify(broken));
      const out = path.join(dir, 'out');
      mkdirSync(out);
      writeFileSync(path.join(out, 'keep.txt'), 'left alone');
      const failed = await run('npx', ['tsx', 'scripts/build.ts', '--config', config, '--out', out]).then(
        () => undefined,
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect(failed, 'the build must fail').toBeDefined();
      expect(failed!.code).not.toBe(0);
      expect(failed!.stdout).toContain('cannot be built');
      expect(failed!.stdout).toContain('initial route "/nowhere" names no activity');
      expect(failed!.stdout).toContain('route "dashboard without slash" is not "/" + an identifier');
      expect(readdirSync(out)).toEqual(['keep.txt']);
      expect(readFileSync(path.join(out, 'keep.txt'), 'utf8')).toBe('left alone');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a JSON configuration builds into an app of its own', async () => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(path.join(tmpdir(), 'ship-it-json-'));
    try {
      const good = structuredClone(broken) as typeof broken;
      good.appName = 'Json Built App';
      good.activities[0].activity.route = '/dashboard_1700000000_0123456789';
      good.initialRoute = '/dashboard_1700000000_0123456789';
      const config = path.join(dir, 'good.json');
      writeFileSync(config, JSON.stringify(good));
      const out = path.join(dir, 'dist');
      await run('npx', ['tsx', 'scripts/build.ts', '--config', config, '--out', out]);
      expect(existsSync(path.join(out, 'sw.js'))).toBe(true);
      expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toContain('<title>Json Built App</title>');
      const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8')) as {
        name: string;
        short_name: string;
      };
      expect(manifest).toMatchObject({ name: 'Json Built App', short_name: 'Json Built' });
      // The app itself carries the configuration, not the example's.
      const js = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
      const code = js.map((f) => readFileSync(path.join(out, 'assets', f), 'utf8')).join('\n');
      expect(code).toContain('Json Built App');
      expect(code).not.toContain(d.appName);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('a release build', () => {
  const suffix = process.env.E2E_APP_PORT ? `-${process.env.E2E_APP_PORT}` : '';
  const out = path.resolve(`dist-e2e-release${suffix}`);
  // Built as a builder builds it: none of the test settings that point a build at the stand-ins,
  // and the cloud project's web settings, measurement included.
  const cloud = {
    apiKey: 'AIzaSyTEST-release-build-key-000000000',
    appId: '1:482915736204:web:7c1e9b2a4d6f8e0135a7c9',
    projectId: 'example-audio-app-4829',
    storageBucket: 'example-audio-app-4829.appspot.com',
    messagingSenderId: '482915736204',
    measurementId: 'G-RELEASE0001',
  };
  const releaseEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
    VITE_FIREBASE_DEFAULTS: JSON.stringify({ config: cloud }),
  } as NodeJS.ProcessEnv;
  // The page's own requests only, so the test answers for the cloud services.
  test.use({ serviceWorkers: 'block' });

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    await run('npx', ['tsx', 'scripts/build.ts', '--out', out], { env: releaseEnv });
  });
  test.afterAll(() => rmSync(out, { recursive: true, force: true }));

  test('carries none of the phone-only keys and identifiers of its configuration', () => {
    const code = readdirSync(path.join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(path.join(out, 'assets', f), 'utf8'))
      .join('\n');
    expect(code).toContain(d.appName);
    for (const text of [
      d.analyticsAndroidKey,
      d.analyticsIosKey,
      ...[...d.interstitialAdUnits, ...d.bannerAdUnits, ...d.nativeAdUnits].map((u) => u.placementId),
    ])
      expect(code).not.toContain(text);
  });

  test('asks for every chunk of the page and its workers to be compiled ahead, on the first line', () => {
    const js = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    expect(js.length).toBeGreaterThan(1);
    const late = js.filter(
      (f) => !readFileSync(path.join(out, 'assets', f), 'utf8').startsWith(COMPILE_HINT),
    );
    expect(late).toEqual([]);
  });

  test('without an ad network shows no placement at all and navigation never waits for an ad', async ({
    page,
  }) => {
    const served = await serveBuild(out, specAppPort('release'));
    try {
      await page.goto(served.url + '/');
      const grid = visible(page).getByTestId('dashboard-grid');
      await expect(grid).toBeVisible(START);
      // The example's dashboard lists native cards and its playlists have banners and interstitials.
      await expect(page.getByTestId('native-ad-card')).toHaveCount(0);
      await expect(grid.getByRole('button').first()).toBeVisible();
      await shot(page, 'release_dashboard');
      for (const playlist of [firstPlaylist, firstPlaylist, firstPlaylist]) {
        await visible(page).getByRole('button', { name: playlist.title, exact: true }).click();
        await expect(heading(page, playlist.title)).toBeVisible();
        await expect(visible(page).getByTestId('banner-strip')).toHaveCount(0);
        await page.goBack();
        await expect(grid).toBeVisible();
      }
      await expect(page.locator('[data-test-ad]')).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
      await expect(page.getByText('TEST AD')).toHaveCount(0);
      expect(await page.evaluate(() => '__testAdNetwork' in window)).toBe(false);
    } finally {
      await served.close();
    }
  });

  test('delivers the launch and navigation events through the cloud platform’s web analytics, within its policy', async ({
    page,
  }) => {
    // The analytics services answer as they do; the tag script is a stand-in that leaves the
    // commands the SDK queued for it where the test can read them.
    const asked: string[] = [];
    await page.route('https://firebase.googleapis.com/**', (r) => {
      asked.push('webConfig');
      return r.fulfill({
        json: { measurementId: cloud.measurementId, appId: cloud.appId, projectId: cloud.projectId },
      });
    });
    await page.route('https://firebaseinstallations.googleapis.com/**', (r) => {
      asked.push('installation');
      return r.fulfill({
        json: {
          name: `projects/${cloud.projectId}/installations/cTestInstallation00001`,
          fid: 'cTestInstallation00001',
          refreshToken: 'refresh',
          authToken: { token: 'token', expiresIn: '604800s' },
        },
      });
    });
    await page.route('https://www.googletagmanager.com/gtag/js**', (r) => {
      asked.push('tag');
      return r.fulfill({ contentType: 'text/javascript', body: 'window.__tagLoaded = true;' });
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.blockedURI));
    });
    const served = await serveBuild(out, specAppPort('release'));
    try {
      await page.goto(served.url + '/');
      await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible(START);
      await visible(page).getByRole('button', { name: firstPlaylist.title, exact: true }).click();
      await expect(heading(page, firstPlaylist.title)).toBeVisible();
      const commands = () =>
        page.evaluate(() =>
          ((window as unknown as { dataLayer?: ArrayLike<unknown>[] }).dataLayer ?? []).map((a) =>
            JSON.parse(JSON.stringify(Array.from(a))),
          ),
        ) as Promise<unknown[][]>;
      const events = async () => (await commands()).filter((c) => c[0] === 'event');
      await expect
        .poll(async () => (await events()).map((c) => c[1]), { timeout: 15_000 })
        .toEqual(expect.arrayContaining(['v3_app_launch', 'v3_navigation']));
      const all = await commands();
      expect(all).toContainEqual([
        'event',
        'v3_app_launch',
        expect.objectContaining({
          builderVersion: d.builderVersion,
          packageName: d.packageName,
          projectId: d.projectId,
        }),
      ]);
      expect(all).toContainEqual([
        'event',
        'v3_navigation',
        expect.objectContaining({ to: 'AudioPlayerActivity' }),
      ]);
      expect(all).toContainEqual(['config', cloud.measurementId, expect.anything()]);
      expect(all).toContainEqual(['config', cloud.measurementId, { update: true, user_id: d.projectId }]);
      expect(all).toContainEqual([
        'config',
        cloud.measurementId,
        { update: true, user_properties: { version_name: d.builderVersion } },
      ]);
      expect(all).toContainEqual(['consent', 'update', { ad_user_data: 'denied' }]);
      expect(all).toContainEqual(['consent', 'update', { ad_personalization: 'denied' }]);
      expect(await page.evaluate(() => (window as unknown as { __tagLoaded?: boolean }).__tagLoaded)).toBe(
        true,
      );
      expect(asked).toEqual(expect.arrayContaining(['webConfig', 'installation', 'tag']));
      expect(
        await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
      ).toEqual([]);
      // The client keys never leave the page.
      expect(JSON.stringify(all)).not.toContain(d.analyticsAndroidKey);
    } finally {
      await served.close();
    }
  });

  test('opens the first playlist with its first-use work done: no font face nor conditional style put in once tapped', async ({
    page,
  }) => {
    // The storage answers from the stand-in, as the cloud would, so the playlist's own view shows.
    const storage = `http://127.0.0.1:${testPorts().storage}`;
    await page.route('https://firebasestorage.googleapis.com/**', async (r) => {
      const u = new URL(r.request().url());
      await r.fulfill({ response: await r.fetch({ url: `${storage}${u.pathname}${u.search}` }) });
    });
    // Until the player's warm-up, built out of layout, has come and gone; and the style rules put
    // in meanwhile.
    await page.addInitScript(() => {
      const w = window as unknown as { __rules: string[] };
      w.__rules = [];
      const insert = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        w.__rules.push(rule);
        return insert.call(this, rule, index);
      };
      new MutationObserver(() => {
        const w = window as unknown as { __warmUp?: 'built' | 'gone' };
        if (document.querySelector('[data-testid="now-playing-warm-up"]')) w.__warmUp = 'built';
        else if (w.__warmUp === 'built') w.__warmUp = 'gone';
      }).observe(document, { childList: true, subtree: true });
    });
    const loadedFaces = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.status !== 'unloaded')
          .map((f) => `${f.family} ${f.weight} ${f.style} ${f.unicodeRange}`);
      });
    const served = await serveBuild(out, specAppPort('release'));
    try {
      await page.goto(served.url + '/');
      await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible(START);
      await page.waitForFunction(() => (window as unknown as { __warmUp?: string }).__warmUp === 'gone');
      const before = await loadedFaces();
      const rules = () => page.evaluate(() => (window as unknown as { __rules: string[] }).__rules);
      const rulesBefore = (await rules()).length;
      await visible(page).getByRole('button', { name: firstPlaylist.title, exact: true }).click();
      await expect(heading(page, firstPlaylist.title)).toBeVisible();
      await expect(visible(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
      await expect(visible(page).getByTestId('track-title-block')).not.toBeEmpty();
      // A face asked for only now would draw the page in a fallback first, then swap it and lay the
      // page out again once it came (on a slow network, just as the tracks arrive).
      expect((await loadedFaces()).filter((f) => !before.includes(f))).toEqual([]);
      // A conditional rule or an animation's key frames, once put in, makes the browser restyle the
      // whole document in the next frame: each component's first use brings such rules.
      await expect(
        visible(page)
          .getByRole('button', { name: /^Set as/ })
          .first(),
      ).toBeVisible();
      const conditional = (await rules())
        .slice(rulesBefore)
        .filter((r) => /^@(media|[-a-z]*keyframes)/.test(r));
      expect(conditional).toEqual([]);
    } finally {
      await served.close();
    }
  });
});
