// The walks the model-based test found faults with, shrunk, kept as they were found: each replays
// the same steps and checks the same invariants after each.
import { test } from '@playwright/test';
import {
  Back,
  Drawer,
  Forward,
  Network,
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
