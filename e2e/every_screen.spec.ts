// Every screen for every phone and every person: touch targets, reduced motion, keyboard focus,
// and the walk over sizes and zoom with the accessibility checker.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { examplePlaylists } from '../src/config/example/example_app';
import { TRACK_ROW_HEIGHT } from '../src/player_ui/player_layout';
import { EXPANDED_FROM, LARGE_MIN_HEIGHT } from '../src/ui/window_size';
import { adSettings, arriveAt, noSplashWait, openAt, START, topPage } from './support/example_app';

test.use({ serviceWorkers: 'block' });

const OUT = 'e2e/output';

// A popup menu is modal: while it is open the rest of the page is hidden from assistive technology,
// as under a dialog, which the checker already counts as a region of its own. A menu counts too.
const AXE_SOURCE =
  readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
  `;axe.configure({ checks: [{ id: 'region', options: { regionMatcher: ${JSON.stringify(
    'dialog, [role=dialog], [role=alertdialog], svg, [role=menu]',
  )} } }] });`;
const first = examplePlaylists[0];

/** Controls in the viewport smaller than `min` (sliders are measured by their own track). */
const smallControls = (page: Page, min: number) =>
  page.evaluate((m) => {
    const sel =
      'button, a[href], input:not([type="range"]), [role="button"], [role="menuitem"], [role="spinbutton"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
      if (r.width < m || r.height < m) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, min);

async function openPlayerFromDashboard(page: Page) {
  await topPage(page).getByRole('button', { name: first.title, exact: true }).click();
  await arriveAt(page, first.title);
  await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
}

test('every control on every screen is at least 48 × 48', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await noSplashWait(page);
  await openAt(page);
  const screens: [string, () => Promise<void>][] = [
    ['dashboard', async () => {}],
    [
      'drawer',
      async () => {
        await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
        await expect(page.getByRole('dialog').getByRole('button', { name: first.title })).toBeVisible();
      },
    ],
    [
      'player',
      async () => {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toBeHidden();
        await openPlayerFromDashboard(page);
        await topPage(page).getByRole('button', { name: 'Play', exact: true }).click();
      },
    ],
    ['sleep sheet', () => topPage(page).getByRole('button', { name: 'Sleep timer', exact: true }).click()],
    [
      'speed menu',
      async () => {
        await page
          .getByRole('dialog', { name: 'Sleep timer' })
          .getByRole('button', { name: 'Cancel' })
          .click();
        await topPage(page).getByRole('button', { name: 'Change playback speed' }).click();
      },
    ],
    [
      'set-as menu',
      async () => {
        await page.keyboard.press('Escape');
        await topPage(page).getByRole('button', { name: 'Set as...' }).click();
      },
    ],
    [
      'about',
      async () => {
        await page.keyboard.press('Escape');
        await page.goto('/about');
        await arriveAt(page, 'About');
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    // Read until the opening motion has come to rest (a menu grows from three quarters).
    await expect.poll(() => smallControls(page, 48), name).toEqual([]);
  }
});

/** The longest transition or animation on any element of the page (ms), progress indicators apart. */
const longestMotion = (page: Page) =>
  page.evaluate(() => {
    const ms = (v: string) =>
      Math.max(
        0,
        ...v.split(',').map((t) => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000)),
      );
    let worst = { ms: 0, what: '' };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[role="progressbar"]')) continue;
      for (const pseudo of [null, '::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        const t = ms(cs.transitionDuration) + ms(cs.transitionDelay);
        const a = cs.animationName === 'none' ? 0 : ms(cs.animationDuration);
        const m = Math.max(t, a);
        if (m > worst.ms)
          worst = { ms: m, what: `${el.tagName}.${el.className} ${pseudo ?? ''} ${cs.transitionProperty}` };
      }
    }
    return worst;
  });

test('with reduced motion asked for, nothing on the player and its sheets moves longer than 100 ms', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await noSplashWait(page);
  await openAt(page);
  await openPlayerFromDashboard(page);
  const v = topPage(page);
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  expect(await longestMotion(page)).toMatchObject({ ms: 0 });
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await v.getByRole('button', { name: 'Sleep timer', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
  expect(await longestMotion(page)).toMatchObject({ ms: 0 });
  await page.getByRole('dialog', { name: 'Sleep timer' }).getByRole('button', { name: 'Cancel' }).click();
  await v.getByRole('button', { name: 'Change playback speed' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  expect(await longestMotion(page)).toMatchObject({ ms: 0 });
  await page.keyboard.press('Escape');
});

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return `${a.tagName.toLowerCase()}:${a.getAttribute('aria-label') ?? a.textContent?.trim() ?? ''}`;
  });

test('focus after each navigation and dialog lands on the new page or back on what opened it', async ({
  page,
}) => {
  await noSplashWait(page);
  await adSettings(page, { interstitial: { loadDelayMs: 300 } });
  const loaded = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('Facebook Interstitial Ad: loaded'),
    timeout: START.timeout,
  });
  await openAt(page);

  // A page opened from the keyboard: its heading has the focus.
  await topPage(page).getByRole('button', { name: first.title, exact: true }).focus();
  await page.keyboard.press('Enter');
  await arriveAt(page, first.title);
  await expect.poll(() => focusedName(page)).toBe(`h1:${first.title}`);
  await loaded;

  // An interstitial closed with Enter: the page it let through has the focus.
  const second = examplePlaylists[1];
  await topPage(page).getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('audio');
  const result = page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: second.title });
  await result.click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ad).toBeHidden();
  await expect(topPage(page).getByRole('heading', { level: 1, name: second.title })).toBeVisible(START);
  await expect.poll(() => focusedName(page)).toBe(`h1:${second.title}`);

  // A sheet closed: back on the button that opened it.
  const v = topPage(page);
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  const sleep = v.getByRole('button', { name: 'Sleep timer', exact: true });
  // The press answers first; the timer is offered once the page's player has taken over.
  await expect(sleep).toBeEnabled();
  await sleep.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(sleep).toBeFocused();

  // Back: the page below gets the focus where it was, on the result that opened this page.
  await page.goBack();
  await arriveAt(page, first.title);
  await expect(
    page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: second.title }),
  ).toBeFocused();
});

/**
 * Sizes walked: small, ordinary and landscape phones, a tablet, laptop and desktop windows, and
 * 200 % zoom on a phone.
 */
const SIZES = [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
  { name: '915x412', width: 915, height: 412 },
  { name: '1024x768', width: 1024, height: 768 },
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1920x1080', width: 1920, height: 1080 },
  // 200 % browser zoom on a 390 × 844 phone lays the page out in half the CSS pixels.
  { name: '390x844-zoom200', width: 195, height: 422 },
] as const;

/** Horizontal overflow of the page, and controls drawn (partly) left or right of the viewport. */
const outside = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > innerWidth + 1) out.push(`page ${doc.scrollWidth} wide`);
    const sel =
      'button, a[href], input, [role="button"], [role="menuitem"], [role="spinbutton"], [role="slider"]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.left < -1 || r.right > innerWidth + 1)
        out.push(
          `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)} ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
    }
    return out;
  });

/**
 * How many track-list rows the open panel shows at once: its height on screen, clipped by the
 * viewport and by whatever scrolls it, over a row's height.
 */
const rowsInView = (page: Page) =>
  page.evaluate((rowHeight) => {
    const layer = document.querySelector('[data-route]:not([inert])')!;
    const panel = layer.querySelector<HTMLElement>('[data-testid="track-list-panel"]')!;
    let { top, bottom } = panel.getBoundingClientRect();
    top = Math.max(top, 0);
    bottom = Math.min(bottom, innerHeight);
    for (let a = panel.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      top = Math.max(top, c.top);
      bottom = Math.min(bottom, c.bottom);
    }
    return Math.floor((bottom - top + 1) / rowHeight);
  }, TRACK_ROW_HEIGHT);

/**
 * Controls that cannot be brought fully into view by scrolling, uncovered (each is scrolled to
 * as a keyboard or screen-reader user would reach it), and dialogs, sheets and menus taller or
 * lower than the viewport. Every scroll position is put back afterwards.
 */
const unreachable = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const scrolled = [...document.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth)
      .map((e) => [e, e.scrollTop, e.scrollLeft] as const);
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName).slice(0, 24);
    const sel =
      'button, a[href], input, [role="button"], [role="menuitem"], [role="spinbutton"], [role="slider"]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const before = el.getBoundingClientRect();
      if (before.width === 0 || before.height === 0) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      if (r.top < -1 || r.left < -1 || r.bottom > innerHeight + 1 || r.right > innerWidth + 1) {
        out.push(
          `${name(el)} at ${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el)))
        out.push(`${name(el)} under ${hit ? name(hit) : 'nothing'}`);
    }
    for (const [e, top, left] of scrolled) {
      e.scrollTop = top;
      e.scrollLeft = left;
    }
    for (const d of document.querySelectorAll<HTMLElement>('[role="dialog"], [role="menu"]')) {
      if (d.closest('[inert], [aria-hidden="true"]')) continue;
      // What shows of it: a list that scrolls inside its popup is measured by the popup.
      let { top, bottom } = d.getBoundingClientRect();
      if (bottom - top === 0) continue;
      for (let a = d.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
      }
      if (top < -1 || bottom > innerHeight + 1)
        out.push(`${d.getAttribute('role')} ${name(d)} spans ${Math.round(top)}..${Math.round(bottom)}`);
    }
    return out;
  });

async function expectScreenHolds(page: Page, size: string, screen: string) {
  const where = `${screen} at ${size}`;
  // Fades and slides have come to rest before anything is measured (a progress indicator turns on).
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.getAnimations().filter((a) => {
              const target = (a.effect as KeyframeEffect | null)?.target;
              return a.playState === 'running' && !target?.closest('[role="progressbar"]');
            }).length,
        ),
      where,
    )
    .toBe(0);
  expect(await outside(page), where).toEqual([]);
  const axe = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  expect(
    axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    where,
  ).toEqual([]);
  await page.screenshot({ path: `${OUT}/walk_${size}_${screen}.png` });
  expect(await unreachable(page), where).toEqual([]);
}

for (const size of SIZES) {
  test(`every screen at ${size.name}: nothing off the side, and the accessibility checker finds nothing`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The splash, held on screen by the longest remote duration: its indicator is one named
    // progress bar.
    await page.route('**/v3/ping/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"splashDelayMin": 10000, "splashDelayMax": 10000}',
      }),
    );
    await page.goto('/');
    const indicator = page.getByTestId('splash').getByRole('progressbar', { name: 'Loading', exact: true });
    await expect(indicator).toBeVisible(START);
    await expect(indicator.getByRole('img')).toHaveCount(0);
    await expectScreenHolds(page, size.name, 'splash');
    await expect(indicator).toBeVisible();
    await page.unroute('**/v3/ping/**');
    await noSplashWait(page);
    await openAt(page);
    await expectScreenHolds(page, size.name, 'dashboard');
    // A large window's drawer stands beside the page, walked with the dashboard.
    const large = size.width >= EXPANDED_FROM && size.height >= LARGE_MIN_HEIGHT;
    if (large) {
      await expect(topPage(page).getByRole('navigation', { name: 'Navigation menu' })).toBeVisible();
    } else {
      await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
      await expectScreenHolds(page, size.name, 'drawer');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeHidden();
    }
    await topPage(page).getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('audio');
    await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
    await expectScreenHolds(page, size.name, 'search');
    await page.keyboard.press('Escape');
    await page.goto('/' + first.id);
    await arriveAt(page, first.title);
    await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
    await page.evaluate(() => document.fonts.ready);
    await expectScreenHolds(page, size.name, 'player');
    // A large window shows the track list beside the player all along.
    if (large) {
      await expect(topPage(page).getByTestId('track-list-panel')).toHaveAttribute('data-open', 'true');
      await expect.poll(() => rowsInView(page), size.name).toBeGreaterThanOrEqual(5);
    } else {
      await topPage(page).getByRole('button', { name: 'Track list', exact: true }).click();
      await expect(topPage(page).getByTestId('track-list-panel')).toHaveAttribute('data-open', 'true');
      await expect.poll(() => rowsInView(page), size.name).toBeGreaterThanOrEqual(5);
      await expectScreenHolds(page, size.name, 'track_list');
      await topPage(page).getByRole('button', { name: 'Track list', exact: true }).click();
      await expect(topPage(page).getByTestId('track-list-panel')).toHaveAttribute('data-open', 'false');
    }
    await topPage(page).getByRole('button', { name: 'Play', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Sleep timer', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await expect(sheet).toBeVisible();
    await expectScreenHolds(page, size.name, 'sleep_sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await topPage(page).getByRole('button', { name: 'Change playback speed' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectScreenHolds(page, size.name, 'speed_menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    await page.goto('/about');
    await arriveAt(page, 'About');
    await expectScreenHolds(page, size.name, 'about');
  });
}

/** Records what every live region of the document says, as it says it. */
async function recordAnnouncements(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    const live = '[aria-live], [role="status"], [role="alert"], [role="log"]';
    new MutationObserver((records) => {
      const changed = new Set<Element>();
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = el?.closest(live);
        if (region && !region.closest('[inert], [aria-hidden="true"]')) changed.add(region);
      }
      for (const region of changed) {
        const text = region.textContent?.trim();
        if (text) w.__said.push(`${region.getAttribute('data-testid') ?? region.tagName}: ${text}`);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
}

test('the player page has one live region, and it reads each notice, track change and error once', async ({
  page,
}) => {
  await noSplashWait(page);
  await page.goto('/' + first.id);
  await arriveAt(page, first.title);
  const v = topPage(page);
  await expect(v.getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
  const liveRegions = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]')].filter(
          (e) => !e.closest('[inert], [aria-hidden="true"]'),
        ).length,
    );
  expect(await liveRegions()).toBe(1);
  const said = await recordAnnouncements(page);
  const region = 'page-live-region';

  // A notice: shown in the snackbar, read out once by the page's region.
  await v.getByRole('button', { name: 'Set as...' }).click();
  await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
  const snackbar = page.locator('.MuiSnackbarContent-message');
  await expect(snackbar).toBeVisible();
  const notice = (await snackbar.textContent())!;
  await expect.poll(said).toEqual([`${region}: ${notice}`]);
  const axe = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  expect(axe.violations.map((x) => `${x.id}: ${x.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );

  // A track change.
  const title = (await v.getByTestId('track-title-block').locator('h2').textContent())!;
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await said()).length).toBe(2);
  expect((await said())[1]).toMatch(new RegExp(`^${region}: Now playing: ${title}(, by .+)?$`));

  // A playback error: the next track cannot be fetched.
  await page.route('**/*.mp3*', (r) => r.abort());
  await v.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(snackbar).toHaveText('An error has occurred while trying to play audio tack', START);
  await expect
    .poll(async () => (await said()).filter((t) => t.includes('Track Error')))
    .toEqual([`${region}: Track Error: An error has occurred while trying to play audio tack`]);
  // Every line came from the page's region, the notice once, and nothing doubled (the queue moving
  // on past the dropped track is news of its own).
  const all = await said();
  expect(all.filter((t) => !t.startsWith(`${region}: `))).toEqual([]);
  expect(all.filter((t) => t === `${region}: ${notice}`)).toHaveLength(1);
  expect(all.filter((t, i) => t === all[i - 1])).toEqual([]);
  expect(await liveRegions()).toBe(1);
});

/**
 * What tells a control's state apart that forced colours keep: colours as forced (a transparent
 * background shows the canvas), borders, outlines.
 */
const looks = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.backgroundColor = 'Canvas';
    const canvas = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const shown = (c: string) => (/^rgba\(.*, 0\)$/.test(c) ? canvas : c);
    const layer = document.querySelector('[data-route]:not([inert])')!;
    return [...layer.querySelectorAll<HTMLElement>(sel)].map((el) => {
      const cs = getComputedStyle(el);
      const after = getComputedStyle(el, '::after');
      return [
        cs.color,
        shown(cs.backgroundColor),
        `${cs.borderTopStyle} ${cs.borderTopWidth} ${cs.borderTopColor}`,
        `${cs.outlineStyle} ${cs.outlineWidth}`,
        after.content === 'none' ? '' : after.backgroundColor,
      ].join(' | ');
    });
  }, selector);

test('in forced colours the controls, focus rings, seek bar, repeat and the current row stay visible', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce', forcedColors: 'active' });
  await noSplashWait(page);
  await page.goto('/' + first.id);
  await arriveAt(page, first.title);
  const v = topPage(page);
  await expect(v.getByRole('button', { name: 'Play', exact: true })).toBeVisible(START);
  await v.getByRole('button', { name: 'Play', exact: true }).click();
  const canvas = await page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.backgroundColor = 'Canvas';
    const c = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return c;
  });

  // The seek bar: its rail and the played part are drawn, and told apart.
  const [rail, track] = await page.evaluate(() => {
    const layer = document.querySelector('[data-route]:not([inert])')!;
    return ['.MuiSlider-rail', '.MuiSlider-track'].map((s) => {
      const cs = getComputedStyle(layer.querySelector(s)!);
      return { bg: cs.backgroundColor, opacity: Number(cs.opacity) };
    });
  });
  for (const part of [rail, track]) {
    expect(part.bg).not.toBe(canvas);
    expect(part.bg).not.toBe('rgba(0, 0, 0, 0)');
    expect(part.opacity).toBeGreaterThanOrEqual(0.9);
  }
  expect(rail.bg).not.toBe(track.bg);

  // Repeat on looks unlike repeat off.
  const repeat = v.getByRole('button', { name: 'Repeat', exact: true });
  const off = await looks(page, '[aria-label="Repeat"]');
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  expect(await looks(page, '[aria-label="Repeat"]')).not.toEqual(off);

  // The current row looks unlike the others.
  await v.getByRole('button', { name: 'Track list', exact: true }).click();
  await expect(v.getByTestId('track-list-panel')).toHaveAttribute('data-open', 'true');
  const [current, other] = await looks(page, '[aria-label="Tracks"] button');
  expect(current).not.toEqual(other);

  // Every stop of the keyboard draws a ring (a slider's on its thumb).
  await v.getByRole('heading', { level: 1 }).focus();
  const rings: string[] = [];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    rings.push(
      await page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const el = (a.closest('.MuiSlider-thumb') as HTMLElement | null) ?? a;
        const cs = getComputedStyle(el);
        const name = a.getAttribute('aria-label') ?? a.textContent?.trim().slice(0, 20) ?? a.tagName;
        return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2 ? 'ring' : `no ring: ${name}`;
      }),
    );
  }
  expect(rings.filter((r) => r !== 'ring')).toEqual([]);
  await page.screenshot({ path: `${OUT}/forced_colours_player.png` });
});
