// @vitest-environment node
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { descriptorToJson } from '../src/config/descriptor_from_json';
import { exampleDescriptor } from '../src/config/example/example_app';
import { buildApp, checkConfiguration } from './build';
import { ROOT } from './build_config';
import { releaseFindings } from './release_checks';

// The example configuration with black on its mid blue (2.87:1) in the secondary colours.
const EXAMPLE = path.join(ROOT, 'scripts/low_contrast_app_fixture.ts');
const LOW_PAIR = 'app: appTheme.onSecondary on appTheme.secondary: contrast 2.87:1 is below 4.5:1';

describe('build checks', () => {
  it('reports low contrast as a warning, not a problem', async () => {
    const { problems, warnings } = await checkConfiguration(EXAMPLE, {
      mode: 'test',
      target: 'browser',
      env: {},
    });
    expect(problems).toEqual([]);
    expect(warnings.some((w) => w.startsWith(LOW_PAIR))).toBe(true);
  });

  it('a strict build refuses the warnings and writes nothing', async () => {
    const lines: string[] = [];
    const out = path.join(ROOT, 'dist-strict-never-written');
    const result = await buildApp({ config: EXAMPLE, outDir: out, strict: true, log: (l) => lines.push(l) });
    expect(result.ok).toBe(false);
    expect(result.problems.some((p) => p.startsWith(LOW_PAIR))).toBe(true);
    expect(lines[0]).toMatch(/cannot be built/);
  });
});

// The example in its JSON form, broken in one place: what a careless or hostile builder hands over.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
const exampleJson = () => structuredClone(descriptorToJson(exampleDescriptor())) as Loose;
const dir = mkdtempSync(path.join(tmpdir(), 'build-refusals-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const asFile = (json: unknown, name: string) => {
  const file = path.join(dir, `${name.replace(/\W+/g, '_')}.json`);
  writeFileSync(file, JSON.stringify(json));
  return file;
};
const DEV = { mode: 'test', target: 'browser', env: {} } as const;

describe('the build refuses a configuration that cannot ship, naming the field', () => {
  it('takes the example in its JSON form', async () => {
    expect((await checkConfiguration(asFile(exampleJson(), 'example'), DEV)).problems).toEqual([]);
  });

  it.each<[string, (j: Loose) => void, string]>([
    [
      'a ping host that splits the policy',
      (j) => (j.ping.baseUrl = 'https://builder.example.com%3bscript-src-elem/x'),
      'ping.baseUrl',
    ],
    [
      'a ping address with a user part',
      (j) => (j.ping.baseUrl = 'https://builder.example.com@evil.example/'),
      'ping.baseUrl',
    ],
    ['a ping host with a quote', (j) => (j.ping.baseUrl = "https://a.example'/"), 'ping.baseUrl'],
    [
      'an error-report address with a directive',
      (j) => (j.crashReporting.dsn = 'https://5d3c9e0a7b1f48e6@o1.example.com;worker-src/1'),
      'crashReporting.dsn',
    ],
    [
      'an error-report host with a wildcard',
      (j) => (j.crashReporting.dsn = 'https://5d3c9e0a7b1f48e6@*.example.com/1'),
      'crashReporting.dsn',
    ],
    ['a billion grid columns', (j) => (j.activities[0].activity.gridColumns = 1e9), 'gridColumns'],
    [
      'a negative cell count',
      (j) => (j.activities[1].itemStyles[j.activities[0].activity.route].crossAxisCells = -1),
      'crossAxisCells',
    ],
    [
      'a margin of a million',
      (j) => (j.activities[1].itemStyles[j.activities[0].activity.route].margin = 1e6),
      'margin',
    ],
    [
      'a card radius of a million',
      (j) => (j.activities[1].itemStyles[j.activities[0].activity.route].cardShape.radius = 1e6),
      'cardShape.radius',
    ],
    ['a negative version code', (j) => (j.versionCode = -1), 'versionCode'],
    ["a version code past the stores' limit", (j) => (j.versionCode = 2_100_000_001), 'versionCode'],
    ['a version name of 100,000 characters', (j) => (j.appVersion = '1'.repeat(100_000)), 'appVersion'],
    ['a version name that is not dotted numbers', (j) => (j.appVersion = 'one'), 'appVersion'],
    ['a package name with a hyphen', (j) => (j.packageName = 'com.example.my-app'), 'packageName'],
    ['a package name of one part', (j) => (j.packageName = 'app'), 'packageName'],
    [
      'a package name part that starts with a digit',
      (j) => (j.packageName = 'com.1example.app'),
      'packageName',
    ],
    [
      'a folder that climbs out',
      (j) => (j.activities[1].activity.cloudSource.folderName = '../../etc'),
      'cloudSource.folderName',
    ],
    [
      'a folder from the root',
      (j) => (j.activities[1].activity.cloudSource.folderName = '/etc'),
      'cloudSource.folderName',
    ],
    [
      'a folder with a backslash',
      (j) => (j.activities[1].activity.cloudSource.folderName = 'a\\..\\b'),
      'cloudSource.folderName',
    ],
    [
      'a folder with a control character',
      (j) => (j.activities[1].activity.cloudSource.folderName = 'a\u0000b'),
      'cloudSource.folderName',
    ],
    ['no builder version', (j) => delete j.builderVersion, 'builderVersion'],
    ['a splash of a day', (j) => (j.splash.maxDelayMs = 86_400_000), 'splash.maxDelayMs'],
    [
      'an interstitial interval of a year',
      (j) => (j.interstitialIntervalMs = 31_536_000_000),
      'interstitialIntervalMs',
    ],
    [
      'an ad application id in no format of the network',
      (j) => (j.adNetwork = { androidAppId: 'pub-123' }),
      'adNetwork.androidAppId',
    ],
    [
      'a placement id with markup',
      (j) => (j.bannerAdUnits = [{ placementId: '<b>1</b>' }]),
      'bannerAdUnits[0].placementId',
    ],
    [
      'a storage bucket with a slash',
      (j) => (j.activities[1].activity.cloudSource.cloudProject.storageBucket = 'b/../c'),
      'storageBucket',
    ],
  ])('%s', async (name, breakIt, field) => {
    const j = exampleJson();
    breakIt(j);
    const { problems } = await checkConfiguration(asFile(j, name), DEV);
    expect(problems.length, problems.join('\n')).toBeGreaterThan(0);
    expect(problems.join('\n')).toContain(field);
  });

  it('reports every problem of a configuration at once', async () => {
    const j = exampleJson();
    j.versionCode = 0;
    j.activities[0].activity.gridColumns = 0;
    j.ping.baseUrl = 'https://a.example;x/';
    const { problems } = await checkConfiguration(asFile(j, 'several'), DEV);
    for (const field of ['versionCode', 'gridColumns', 'ping.baseUrl'])
      expect(problems.join('\n')).toContain(field);
  });
});

describe('a release build cannot go out half-configured', () => {
  const d = exampleDescriptor();
  const web = JSON.stringify({
    config: { apiKey: 'k', appId: '1:2:web:3', projectId: 'p', measurementId: 'G-1' },
  });
  const phone = (adNetwork: Loose) => ({
    ...d,
    adNetwork: { androidAppId: '', iosAppId: '', testAds: false, skAdNetworkIds: [], ...adNetwork },
  });
  const SAMPLE = 'ca-app-pub-3940256099942544~3347511713';
  const REAL = 'ca-app-pub-1234567890123456~1234567890';

  it.each<[string, Loose, Loose, string | null]>([
    [
      'analytics on without the cloud project web settings',
      d,
      { target: 'browser', env: {} },
      'VITE_FIREBASE_DEFAULTS',
    ],
    [
      'analytics on with settings that lack the measurement',
      d,
      { target: 'browser', env: { VITE_FIREBASE_DEFAULTS: '{"config":{"apiKey":"k"}}' } },
      'measurementId',
    ],
    [
      'analytics on with the web settings',
      d,
      { target: 'browser', env: { VITE_FIREBASE_DEFAULTS: web } },
      null,
    ],
    [
      'analytics to a named local collector',
      d,
      { target: 'browser', env: { VITE_DEV_COLLECTOR_ORIGIN: 'http://127.0.0.1:1' } },
      null,
    ],
    [
      'a phone ad network of sample identifiers',
      phone({ androidAppId: SAMPLE, iosAppId: REAL }),
      { target: 'phone', env: {} },
      'adNetwork.androidAppId',
    ],
    [
      'a phone ad network naming no application',
      phone({}),
      { target: 'phone', env: {} },
      'adNetwork.androidAppId, adNetwork.iosAppId',
    ],
    [
      'sample identifiers with test ads asked for',
      phone({ androidAppId: SAMPLE, testAds: true }),
      { target: 'phone', env: {} },
      null,
    ],
    ['no phone ad network at all', d, { target: 'phone', env: {} }, null],
  ])('%s', (_name, descriptor, target, problem) => {
    const release = releaseFindings(descriptor, { mode: 'production', ...target });
    const dev = releaseFindings(descriptor, { mode: 'development', ...target });
    expect(dev.problems).toEqual([]);
    if (problem === null) expect(release.problems).toEqual([]);
    else {
      expect(release.problems.join('\n')).toContain(problem);
      expect(dev.warnings.join('\n')).toContain(problem);
    }
  });

  it('names the placements the phone network cannot load', () => {
    const { warnings } = releaseFindings(
      phone({
        androidAppId: 'ca-app-pub-1234567890123456~1234567890',
        iosAppId: 'ca-app-pub-1234567890123456~1234567891',
      }),
      {
        mode: 'production',
        target: 'phone',
        env: {},
      },
    );
    expect(warnings).toContain(
      'app: interstitialAdUnits[0].placementId: "384920175630482_907163548201937" is not a unit the phone ad network can load (ca-app-pub-<16 digits>/<10 digits>); the phone app shows no ad there',
    );
  });
});
