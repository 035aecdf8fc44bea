// Any configuration the validator accepts builds, and its page starts in Chromium with no
// security-policy violation and no uncaught error: configurations drawn at random within every
// bound (hosts, names, numbers, colours), each built through the app's own build and opened.
import { expect, test } from '@playwright/test';
import fc from 'fast-check';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appEnv } from '../dev/app_env';
import { specAppPort, testPorts } from '../dev/ports';
import { buildApp } from '../scripts/build';
import { descriptorToJson } from '../src/config/descriptor_from_json';
import { schemaProblems } from '../src/config/descriptor_schema';
import { testDescriptor } from '../src/config/example_test/test_app';
import { serveBuild } from './support/serve_test_app';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,10}[a-z0-9])?$/);
const host = fc.array(label, { minLength: 2, maxLength: 4 }).map((ls) => ls.join('.'));
const hex = fc.stringMatching(/^[0-9a-f]{32}$/);
const appPart = fc.stringMatching(/^[a-z][a-z0-9]{0,8}$/);

const configuration = fc
  .record({
    appName: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 120 }),
    appVersion: fc.array(fc.nat(999), { minLength: 1, maxLength: 4 }).map((ns) => ns.join('.')),
    versionCode: fc.integer({ min: 1, max: 2_100_000_000 }),
    packageName: fc.array(appPart, { minLength: 2, maxLength: 5 }).map((ps) => ps.join('.')),
    gridColumns: fc.integer({ min: 1, max: 12 }),
    cells: fc.integer({ min: 1, max: 12 }),
    mainAxisCells: fc.double({ min: 0.25, max: 12, noNaN: true }),
    margin: fc.integer({ min: 0, max: 200 }),
    radius: fc.integer({ min: 0, max: 500 }),
    colours: fc.array(fc.integer({ min: 0, max: 0xffffffff }), { minLength: 12, maxLength: 12 }),
    pingHost: host,
    pingPath: fc.constantFrom('', '/', '/api/v1'),
    reportHost: host,
    reportKey: hex,
    drawerTitle: fc.string({ unit: 'grapheme', maxLength: 120 }),
  })
  .map((r) => {
    const j = structuredClone(descriptorToJson(testDescriptor())) as Loose;
    j.appName = r.appName;
    j.appVersion = r.appVersion;
    j.versionCode = r.versionCode;
    j.packageName = r.packageName;
    j.activities[0].activity.gridColumns = r.gridColumns;
    for (const e of j.activities)
      for (const s of Object.values(e.itemStyles) as Loose[]) {
        s.crossAxisCells = r.cells;
        s.mainAxisCells = r.mainAxisCells;
        s.margin = r.margin;
        s.cardShape.radius = r.radius;
      }
    Object.keys(j.appTheme)
      .filter((k) => k !== 'brightness')
      .forEach((k, i) => (j.appTheme[k] = r.colours[i]));
    j.ping.baseUrl = `https://${r.pingHost}${r.pingPath}`;
    j.crashReporting.dsn = `https://${r.reportKey}@${r.reportHost}/7`;
    j.drawer.headerTitle = r.drawerTitle;
    return j;
  });

test.describe('any accepted configuration', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'any-config-'));
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('builds, and its page starts with no policy violation and no uncaught error', async ({ browser }) => {
    test.setTimeout(300_000);
    Object.assign(process.env, appEnv(testPorts()));
    let run = 0;
    await fc.assert(
      fc.asyncProperty(configuration, async (json) => {
        fc.pre(schemaProblems(json).problems.length === 0);
        run++;
        const file = path.join(dir, `config-${run}.json`);
        const out = path.join(dir, `out-${run}`);
        writeFileSync(file, JSON.stringify(json));
        const built = await buildApp({ config: file, outDir: out, mode: 'test', log: () => {} });
        expect(built.problems).toEqual([]);
        const served = await serveBuild(out, specAppPort('any_configuration'));
        const page = await browser.newPage();
        try {
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(e.message));
          await page.addInitScript(() => {
            const w = window as unknown as { __violations: string[] };
            w.__violations = [];
            document.addEventListener('securitypolicyviolation', (e) =>
              w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
            );
          });
          await page.goto(served.url + '/');
          await expect(page.getByRole('button', { name: 'Open navigation menu' }).first()).toBeVisible({
            timeout: 20_000,
          });
          await expect(page).toHaveTitle(json.appName.replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, ''));
          const violations = await page.evaluate(
            () => (window as unknown as { __violations: string[] }).__violations,
          );
          expect(violations).toEqual([]);
          expect(errors).toEqual([]);
        } finally {
          await page.close();
          await served.close();
        }
      }),
      { numRuns: 8, seed: 20270104, endOnFailure: true },
    );
  });
});
