// What the built app lets in and gives away: its Content Security Policy stops injected scripts,
// eval and connections to hosts the configuration does not name, and costs the app nothing on an
// ordinary walk; no secret of the configuration reaches the console, the page or the preferences;
// file names from storage are shown as text.
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { exampleCloudProject, exampleDescriptor } from '../src/config/example/example_app';
import {
  START,
  button,
  openPlaylist,
  preferenceEntries,
  startTestApp,
  trackRows,
  visible,
} from './support/e2e_support';
import { HOSTILE_TITLES, type ServedApp } from './support/serve_test_app';
import { testPorts } from '../dev/ports';

/**
 * Shared by the tests below and started once for all of them. The last test does not use it: it
 * opens paths relative to the base address, which lead to the shared test build.
 */
let app: ServedApp;
test.beforeAll(async () => {
  // Inside a hook this raises the limit of the hook itself, to four minutes, and leaves the limits
  // of the tests as they are.
  test.setTimeout(240_000);
  app = await startTestApp('security');
});
// If the start failed, `app` was never assigned and this hook still runs, so the optional call
// keeps a second error from hiding the first.
test.afterAll(async () => app?.close());

/** Every policy violation the page reports, kept on the window. */
const RECORD_VIOLATIONS = () => {
  const w = window as unknown as { __violations: string[] };
  // An init script runs in each new document before the page's own scripts, so the array exists
  // before anything can be reported, and each full load begins with an empty one.
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
};
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test.describe('Content Security Policy', () => {
  test('the built page carries a strict policy made from the configuration', async ({ request }) => {
    // Fetched without a browser page, so this is the HTML as served, before any script could
    // change it.
    const html = await (await request.get(app.url + '/')).text();
    // The capture ends at the first double quote. The policy can be read whole this way because
    // its keywords, such as 'self', stand in single quotes.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toBeDefined();
    const directives = new Map(
      policy!.split(';').map((d) => {
        // The first word is the directive and the rest are its sources: "object-src 'none'"
        // becomes the key object-src with the list ["'none'"]. A closing semicolon would only add
        // an entry with an empty key.
        const [k, ...v] = d.trim().split(/\s+/);
        return [k, v] as const;
      }),
    );
    // Scripts from the app itself, and the build's own inline scripts, each by the hash of its text.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // The browser hashes the exact text between the tags, so the code is not trimmed here: one
    // space more or less gives another hash.
    const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    // Full equality, order included: 'self' first, then one hash for each inline script in
    // document order. One further source, or a hash left over from a script no longer in the page,
    // fails the test.
    expect(directives.get('script-src')).toEqual(["'self'", ...hashes]);
    // Searched as a substring of the whole policy, so the keyword is refused in every directive,
    // not just for scripts.
    expect(policy).not.toContain('unsafe-eval');
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('object-src')).toEqual(["'none'"]);
    const ports = testPorts();
    // Unlike the script sources, this list may hold more hosts than those named here, in any
    // order. The ports come from the same function the test setup shares, so none is written out.
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://firebasestorage.googleapis.com',
        `http://127.0.0.1:${ports.storage}`,
        `http://127.0.0.1:${ports.ping}`,
        `http://127.0.0.1:${ports.collector}`,
      ]),
    );
    // An inline script with attributes would escape the hashing above: there is none.
    expect(html.match(/<script(?![^>]*\bsrc=)[^>]*>/g) ?? []).toEqual(inline.map(() => '<script>'));
  });

  test('an injected inline script, an inline handler and eval do not run; unnamed hosts are refused', async ({
    page,
  }) => {
    // Must come before the navigation, since an init script only affects documents loaded after it
    // was added.
    await page.addInitScript(RECORD_VIOLATIONS);
    await page.goto(app.url + '/');
    await expect(visible(page).getByRole('heading', { level: 1, name: 'Proof Bench' })).toBeVisible(START);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = 1';
      // An inline script put in through the DOM runs during the append itself if the policy lets
      // it, so the flag would be set before the next statement.
      document.body.append(s);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onload="window.__handlerRan = 1">';
      document.body.append(holder);
      // From a task of the page's own (code the test tool evaluates directly is exempt).
      const evalOutcome = await new Promise<string>((resolve) =>
        setTimeout(() => {
          // Both branches resolve the promise, so the probe ends either way. The error's name is
          // returned because a policy block throws an EvalError, which sets it apart from other
          // failures.
          try {
            (0, eval)('1 + 1');
            resolve('ran');
          } catch (e) {
            resolve((e as Error).name);
          }
        }, 0),
      );
      // fetch rejects in the same way for a policy block and for a plain network failure. The
      // outcome alone does not tell them apart, which is why the recorded connect-src violation is
      // checked as well.
      let fetchOutcome = 'connected';
      try {
        await fetch('http://127.0.0.1:9/elsewhere');
      } catch {
        fetchOutcome = 'refused';
      }
      // Violation events are delivered in later tasks, so the page gets a moment before the list
      // is read.
      await new Promise((r) => setTimeout(r, 200));
      return { inline: w.__inlineRan, handler: w.__handlerRan, evalOutcome, fetchOutcome };
    });
    expect(outcome).toEqual({
      inline: undefined,
      handler: undefined,
      evalOutcome: 'EvalError',
      fetchOutcome: 'refused',
    });
    const seen = await violations(page);
    // The policy sets script-src, but the browser reports the narrower directive that applied to
    // the element, and the word "inline" where there is no address to give.
    expect(seen.some((v) => v.startsWith('script-src-elem inline'))).toBe(true);
    expect(seen.some((v) => v.startsWith('connect-src http://127.0.0.1:9'))).toBe(true);
  });

  test('an ordinary walk with playback meets the policy without a single violation', async ({ page }) => {
    await page.addInitScript(RECORD_VIOLATIONS);
    const errors: string[] = [];
    // Collects uncaught exceptions, for instance an EvalError from app code that the policy
    // stopped. It is attached before the first navigation, so errors during the start count too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await openPlaylist(page, app.url, 'calm');
    await button(page, 'Play').click();
    await expect(button(page, 'Pause')).toBeVisible(START);
    await page.waitForTimeout(1500); // artwork check and media session after a second
    await page.goto(app.url + '/about');
    await expect(page.getByText('by the proof bench')).toBeVisible(START);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('file names from storage are shown as text, never as markup', async ({ page }) => {
  await openPlaylist(page, app.url, 'hostile');
  const rows = await trackRows(page);
  const texts = (await rows.allTextContents()).map((t) => t.trim());
  // Both sides are sorted copies: the order of the rows does not matter, but a missing, additional
  // or repeated title does. The copy also leaves the shared HOSTILE_TITLES array unsorted.
  expect([...texts].sort()).toEqual([...HOSTILE_TITLES].sort());
  await expect(
    visible(page).getByRole('heading', { level: 2, name: HOSTILE_TITLES.slice().sort()[0] }),
  ).toBeVisible();
  // Two signs that a name was parsed as HTML: a global that a script within it would set, and the
  // elements its tags would create under the route. Shown as text, the names leave both at
  // nothing.
  const injected = await page.evaluate(() => ({
    flag: (window as unknown as { __injected?: unknown }).__injected,
    markup: document.querySelectorAll('[data-route] img[src="x"], [data-route] b').length,
  }));
  expect(injected).toEqual({ flag: undefined, markup: 0 });
  await page.screenshot({ path: 'e2e/output/security_hostile_names.png' });
});

test('no secret of the configuration in the console, the page or the preferences over a whole walk', async ({
  page,
}) => {
  // Several waits below may each take up to 20 s, so the walk gets a longer limit of its own.
  test.setTimeout(90_000);
  const d = exampleDescriptor();
  // The key is the user part of the address, before the @. It is searched for separately because
  // it could turn up without the rest of the address.
  const dsnKey = new URL(d.crashReporting.dsn).username;
  const secrets: Record<string, string> = {
    'error-report address': d.crashReporting.dsn,
    'error-report key': dsnKey,
    'cloud API key': exampleCloudProject.apiKey,
    'analytics Android key': d.analyticsAndroidKey,
    'analytics iOS key': d.analyticsIosKey,
  };
  const captured: string[] = [];
  page.on('console', (m) => captured.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => captured.push(`pageerror: ${String(e)}`));
  // Takes the DOM and the preferences as they are at this moment. What a screen shows is gone
  // after the next step, so it is called on each screen before moving on.
  const snapshot = async (where: string) => {
    captured.push(`dom ${where}: ${await page.content()}`);
    const stored = Object.entries(await preferenceEntries(page));
    for (const [k, v] of stored) {
      // The catalogue's cache keys begin with the project's key: that is their stored format,
      // which earlier runs' entries are found by. Values and every other key are searched.
      const key = k.startsWith(`CapacitorStorage.${exampleCloudProject.apiKey}`)
        ? k.slice(`CapacitorStorage.${exampleCloudProject.apiKey}`.length)
        : k;
      // Just one leading occurrence is cut from the key. The same key further along in the name,
      // or in the value, would still be found.
      captured.push(`storage ${where}: ${key} = ${v}`);
    }
  };

  // The example app from the shared test build: splash, dashboard, drawer, a playlist, play, About.
  const closeAd = async () => {
    // isVisible answers at once without waiting, so this does nothing when no ad is up. Call it
    // after a wait that has let the ad or the page appear.
    const close = page.getByRole('button', { name: 'Close ad' });
    if (await close.isVisible().catch(() => false)) await close.click();
  };
  await page.goto('/');
  await expect(visible(page).getByTestId('dashboard-grid')).toBeVisible({ timeout: 20_000 });
  await snapshot('dashboard');
  await button(page, 'Open navigation menu').click();
  await snapshot('drawer');
  const first = d.drawer.items.find(
    (i) => i.type === 'activity' && i.activity.kind === 'AudioPlayerActivity',
  );
  const title = first?.type === 'activity' ? first.activity.title : '';
  await page
    .getByRole('list', { name: 'Navigation' })
    .getByRole('button', { name: title, exact: true })
    .click();
  const heading = visible(page).getByRole('heading', { level: 1, name: title, exact: true });
  // Either the playlist or an ad in front of it may come first. first() is needed because both can
  // match together, and an expectation on two elements fails.
  await expect(heading.or(page.getByRole('button', { name: 'Close ad' })).first()).toBeVisible({
    timeout: 20_000,
  });
  await closeAd();
  await expect(heading).toBeVisible({ timeout: 20_000 });
  await expect(button(page, 'Play')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await snapshot('playing');
  await page.goto('/about');
  await expect(page.getByText('VERSION 2.43.2 / 1.0.0')).toBeVisible({ timeout: 20_000 });
  await snapshot('about');

  // The four snapshots give four DOM entries, so more than five means that at least two came from
  // the console, page errors or storage.
  expect(captured.length).toBeGreaterThan(5);
  const all = captured.join('\n');
  for (const [what, secret] of Object.entries(secrets)) {
    const line = captured.find((c) => c.includes(secret));
    // The message names the secret by its label and shows the first 200 characters of the entry,
    // enough to tell where it came from.
    expect(line, `${what} found in: ${line?.slice(0, 200)}`).toBeUndefined();
  }
  // A line the app is known to log: it proves that the capture worked, since the search above
  // would also pass on output that was never recorded.
  expect(all).toContain('Ping url -> ');
});
