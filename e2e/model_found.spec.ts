// The walks the model-based test found faults with, shrunk, kept as they were found, and the
// drawer-and-tap sequence known before it: each replays the same steps and checks the same
// invariants after each.
import { test } from '@playwright/test';
import {
  Back,
  Drawer,
  Forward,
  LockScreen,
  Escape,
  Network,
  Resize,
  Search,
  SlowLink,
  Tap,
  startWalk,
  type Model,
  type Real,
} from './support/model_steps';

test.use({ serviceWorkers: 'block' });

type Step = { run(m: Model, r: Real): Promise<void> };

async function replay(browser: import('@playwright/test').Browser, steps: Step[]): Promise<void> {
  const use = test.info().project.use;
  const real = await startWalk(browser, {
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    serviceWorkers: 'block',
  });
  try {
    const model: Model = { offline: false, hidden: false };
    for (const s of steps) await s.run(model, real);
    if (process.env.FUZZ_TRACE) console.log(steps.map(String).join(' → '));
  } catch (e) {
    if (process.env.FUZZ_TRACE)
      console.log(
        await real.page.evaluate(() => {
          const top = document.querySelector('[data-route]:not([inert])')!;
          return JSON.stringify({
            h1: [...top.querySelectorAll('h1')].map((h) => [
              h.textContent,
              JSON.stringify(h.getBoundingClientRect()),
              getComputedStyle(h).visibility,
            ]),
            html: top.innerHTML.slice(0, 1500),
            inert: [...document.querySelectorAll('[inert]')].map(
              (e) => e.tagName + (e.getAttribute('data-route') ?? ''),
            ),
          });
        }),
      );
    await real.page.screenshot({
      path: `e2e/output/model_found_${test.info().title.replace(/\W+/g, '_')}.png`,
    });
    throw e;
  } finally {
    await real.context.close();
  }
}

test('forward onto the entry of a search closed by its own Back leaves no step behind', async ({
  browser,
}) => {
  await replay(browser, [
    new Search('zz', 'settle'),
    new Tap(1777451106, 'any', 'settle'),
    new Forward('settle'),
  ]);
});

test('offline, the drawer opens or leaves nothing behind, and the page stays', async ({ browser }) => {
  await replay(browser, [new Network('settle'), new Drawer('settle')]);
});

test('forward onto the entry of a drawer the system back closed leaves no step behind', async ({
  browser,
}) => {
  await replay(browser, [new Drawer('settle'), new Back('settle'), new Forward('settle')]);
});

for (const ms of [0, 30, 80, 150, 250])
  test(`a tap ${ms} ms after the drawer's button, its code on a slow link, opens no page beneath the drawer`, async ({
    browser,
  }) => {
    await replay(browser, [new SlowLink('settle'), new Drawer(ms), new Tap(0, 'card', 'settle')]);
  });

test('a tap on a card while the drawer waits for its code, then Escape, leaves the drawer over no other page', async ({
  browser,
}) => {
  await replay(browser, [
    new SlowLink('settle'),
    new Drawer(0),
    new Tap(0, 'card', 25),
    new Escape(200),
    new Resize(0, 'settle'),
  ]);
});

test('offline, back and forward past a player page leave the dashboard whole', async ({ browser }) => {
  await replay(browser, [
    new Tap(941229838, 'any', 204),
    new Network(199),
    new Tap(434141897, 'any', 197),
    new Tap(55312274, 'card', 'settle'),
    new Drawer(54),
    new Forward(134),
    new LockScreen('seekforward', 'settle'),
    new Tap(876814322, 'card', 192),
    new Back(258),
    new Forward('settle'),
  ]);
});

test('a page opened while the drawer waits for its code offline does not get the drawer over it', async ({
  browser,
}) => {
  await replay(browser, [
    new Network(185),
    new SlowLink('settle'),
    new Drawer(85),
    new Tap(580603397, 'any', 'settle'),
    new Search('', 'settle'),
    new Network('settle'),
    new Tap(264760050, 'any', 235),
    new Tap(606551400, 'any', 123),
    new Forward('settle'),
  ]);
});
