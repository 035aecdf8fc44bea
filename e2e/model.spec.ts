// Random walks through the example app, as a person and the system together take it: taps
// anywhere, back and forward, Escape, the drawer, the search, lock-screen presses, turns and
// resizes, the network going and coming, the page hidden and shown, each at a random moment. After
// every step the app must hold its invariants (see `support/model_steps.ts`). A failing walk
// shrinks to a shortest one and is printed with its seed and path, which `npm run fuzz` replays.
import { test } from '@playwright/test';
import fc from 'fast-check';
import { startWalk, walks, type Model, type Real } from './support/model_steps';

test.use({ serviceWorkers: 'block' });

/** The bounded run of the suite: fixed seeds, each a few walks of 30 steps on a worker of its own. */
const SEEDS = [4011, 4012, 4013, 4014, 4015];
const WALKS_PER_SEED = 5;
const STEPS = 30;

/** `npm run fuzz` sets these; see the README. */
const fuzz = {
  seed: process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED),
  runs: Number(process.env.FUZZ_RUNS ?? WALKS_PER_SEED),
  path: process.env.FUZZ_PATH || undefined,
  steps: Number(process.env.FUZZ_STEPS ?? STEPS),
};

test.describe.configure({ mode: 'parallel' });

/**
 * A fuzz run spreads its walks over four workers, seeds N to N+3; a replay (a path given) runs the
 * one seed it names.
 */
const FUZZ_WORKERS = 4;
const seeds =
  fuzz.seed === undefined
    ? SEEDS
    : fuzz.path
      ? [fuzz.seed]
      : Array.from({ length: FUZZ_WORKERS }, (_, i) => fuzz.seed! + i);
const runsPerSeed = fuzz.path || fuzz.seed === undefined ? fuzz.runs : Math.ceil(fuzz.runs / FUZZ_WORKERS);

for (const seed of seeds) {
  test(`walks of ${fuzz.steps} steps, seed ${seed}`, async ({ browser }, info) => {
    // A walk takes about half a minute; a failing one shrinks through many more.
    test.setTimeout(fuzz.seed === undefined ? 15 * 60_000 : 0);
    const options = { ...info.project.use, serviceWorkers: 'block' as const };
    const contextOptions = {
      baseURL: options.baseURL,
      viewport: options.viewport,
      deviceScaleFactor: options.deviceScaleFactor,
      hasTouch: options.hasTouch,
      serviceWorkers: options.serviceWorkers,
    };
    let walked = 0;
    await fc.assert(
      fc.asyncProperty(walks(fuzz.steps), async (steps) => {
        const real: Real = await startWalk(browser, contextOptions);
        const started = Date.now();
        try {
          const model: Model = { offline: false, hidden: false };
          await fc.asyncModelRun(() => ({ model, real }), steps);
          console.log(
            `seed ${seed}, walk ${++walked}: ${real.steps.length} steps held (${Date.now() - started} ms)`,
          );
        } catch (e) {
          console.log(
            `seed ${seed}, walk ${++walked}: failed at step ${real.steps.length}: ${String(e instanceof Error ? e.message : e).split('\n')[0]}\n  walk: ${real.steps.join(' → ')}`,
          );
          throw new Error(`${String(e instanceof Error ? e.message : e)}\nwalk: ${real.steps.join(' → ')}`, {
            cause: e,
          });
        } finally {
          await real.context.close();
        }
      }),
      {
        seed,
        numRuns: runsPerSeed,
        path: fuzz.path,
        endOnFailure: false,
        verbose: 1,
        // Shrinking replays walks in a real browser: bounded, so a failure reports in minutes.
        interruptAfterTimeLimit: fuzz.seed === undefined ? 12 * 60_000 : undefined,
        markInterruptAsFailure: true,
      },
    );
  });
}
