import { describe, expect, it } from 'vitest';
import {
  AboutActivity,
  DashboardActivity,
  type AppDescriptor,
  type DashboardButtonStyle,
  type DashboardItemStyle,
} from './app_descriptor';
import { DescriptorJsonError, descriptorFromJson, descriptorToJson } from './descriptor_from_json';
import { LISTENING_FEATURE_KEYS } from './descriptor_fields';
import { referenceProblems } from './descriptor_references';
import {
  descriptorJsonSchema,
  formatPath,
  isAssetPath,
  isAssetTrackPath,
  isDnsName,
  isFolderName,
  isPolicySafeAddress,
  isWebAddress,
} from './descriptor_schema';
import { exampleDescriptor } from './example/example_app';
import {
  formatProblem,
  InvalidDescriptorError,
  assertValidDescriptor,
  validateDescriptor,
} from './validate_descriptor';

describe('the path and address rules', () => {
  it.each<[string, (s: string) => boolean, string[], string[]]>([
    [
      'an image asset',
      isAssetPath,
      ['downloaded_assets/a.png', 'downloaded_assets/x/y.jpg', 'downloaded_assets/dir/'],
      [
        'downloaded_assets/',
        'assets/a.png',
        'downloaded_assets/a\\b.png',
        'downloaded_assets/a.png?v=1',
        'downloaded_assets/a.png#x',
        'downloaded_assets/%2e%2e/a.png',
        'downloaded_assets/../a.png',
        'downloaded_assets/./a.png',
        'downloaded_assets//a.png',
      ],
    ],
    [
      'a packaged track',
      isAssetTrackPath,
      ['downloaded_assets/Song #1?.mp3', 'downloaded_assets/100%.mp3', 'downloaded_assets/a/b.mp3'],
      [
        'downloaded_assets/',
        'music/a.mp3',
        'downloaded_assets/a\\b.mp3',
        'downloaded_assets/a\u0000.mp3',
        'downloaded_assets//a.mp3',
        'downloaded_assets/./a.mp3',
        'downloaded_assets/../a.mp3',
        'downloaded_assets/dir/',
      ],
    ],
    [
      'a storage folder',
      isFolderName,
      ['playlist 1', 'a/b', 'a/b/', 'Ünïcode & more'],
      [
        '',
        '/etc',
        '../../etc',
        'a/../b',
        'a/./b',
        'a//b',
        'a\\b',
        'a\u0000b',
        'a\u001fb',
        'a\u007fb',
        'x'.repeat(1025),
      ],
    ],
    [
      'a web address',
      isWebAddress,
      ['https://a.example/x', 'http://a.example'],
      ['ftp://a.example', 'javascript:alert(1)', 'https://', 'not an address', 'file:///etc/passwd'],
    ],
    [
      'a DNS name',
      isDnsName,
      ['a.example', 'A-1.b2.example', 'localhost'],
      [
        'a..b',
        '-a.example',
        'a_b.example',
        'a;b',
        'a b',
        '*.example',
        `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}`,
      ],
    ],
    [
      'an address for the policy',
      isPolicySafeAddress,
      ['https://db.example', 'https://db.example:8443/path/x', 'http://db.example/'],
      [
        'https://db.example?x=1',
        'https://u@db.example',
        'https://db.example%3bx',
        "https://db.example/'",
        'https://db.example/a b',
        `https://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}`,
      ],
    ],
  ])('%s', (_name, rule, good, bad) => {
    for (const s of good) expect(rule(s), s).toBe(true);
    for (const s of bad) expect(rule(s), s).toBe(false);
  });

  it('writes paths as a builder reads them', () => {
    expect(formatPath([])).toBe('');
    expect(formatPath(['activities', 2, 'activity', 'route'])).toBe('activities[2].activity.route');
    expect(formatPath(['activities', 0, 'itemStyles', 'plain', 'title'])).toBe(
      'activities[0].itemStyles["plain"].title',
    );
    expect(formatPath(['a', '/x', 'b-c', 'ok'])).toBe('a["/x"]["b-c"].ok');
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
const base = exampleDescriptor();
const exampleJson = () => structuredClone(descriptorToJson(base)) as Loose;
const jsonProblems = (breakIt: (j: Loose) => void): string[] => {
  const j = exampleJson();
  breakIt(j);
  try {
    descriptorFromJson(j);
    return [];
  } catch (e) {
    expect(e).toBeInstanceOf(DescriptorJsonError);
    return (e as DescriptorJsonError).problems.map((p) => `${p.path}: ${p.message}`);
  }
};

describe('the reader’s messages', () => {
  it.each<[string, (j: Loose) => void, string]>([
    ['a missing number', (j) => delete j.versionCode, 'versionCode: missing (a number is required)'],
    ['a number as text', (j) => (j.versionCode = '7'), 'versionCode: must be a number'],
    [
      'a number out of range',
      (j) => (j.versionCode = 0),
      'versionCode: 0 is not a whole number from 1 to 2100000000',
    ],
    [
      'a fraction where a whole number goes',
      (j) => (j.versionCode = 1.5),
      'versionCode: 1.5 is not a whole number from 1 to 2100000000',
    ],
    [
      'a number range of fractions',
      (j) => (j.splash.indicatorSize = 1),
      'splash.indicatorSize: 1 is not a number from 8 to 400',
    ],
    ['a missing text', (j) => delete j.appName, 'appName: missing (a text is required)'],
    ['a text as number', (j) => (j.appName = 5), 'appName: must be a text'],
    [
      'a missing flag',
      (j) => (j.listening.resumePlayback = 'yes'),
      'listening.resumePlayback: must be true or false',
    ],
    [
      'an unknown feature',
      (j) => (j.listening.sleepTimerPreset = true),
      `listening.sleepTimerPreset: is not a listening feature (${LISTENING_FEATURE_KEYS.join(', ')})`,
    ],
    [
      'an unknown kind',
      (j) => (j.activities[1].activity.kind = 'Radio'),
      'activities[1].activity.kind: must be one of "AudioPlayerActivity", "DashboardActivity", "AboutActivity"',
    ],
    [
      'an activity that is not an object',
      (j) => (j.activities[1].activity = 3),
      'activities[1].activity: must be an object',
    ],
    ['a listening block that is no object', (j) => (j.listening = 5), 'listening: must be an object'],
    [
      'an activity of nothing',
      (j) => (j.activities[1].activity = null),
      'activities[1].activity: must be an object',
    ],
    [
      'a missing activity',
      (j) => delete j.activities[1].activity,
      'activities[1].activity: missing (an object is required)',
    ],
    [
      'styles that are no object',
      (j) => (j.activities[1].itemStyles = 5),
      'activities[1].itemStyles: must be an object',
    ],
    [
      'a style of nothing',
      (j) => (j.activities[1].itemStyles[base.initialRoute] = null),
      `activities[1].itemStyles["${base.initialRoute}"]: must be an object`,
    ],
    [
      'a missing style',
      (j) => (j.activities[1].itemStyles[base.initialRoute] = undefined),
      `activities[1].itemStyles["${base.initialRoute}"]: missing (an object is required)`,
    ],
    ['a drawer item of nothing', (j) => (j.drawer.items[0] = null), 'drawer.items[0]: must be an object'],
    [
      'a missing drawer item',
      (j) => (j.drawer.items[0] = undefined),
      'drawer.items[0]: missing (an object is required)',
    ],
    [
      'an unset-able text of another type',
      (j) => (j.activities[1].activity.cloudSource.cloudProject.authDomain = 5),
      'cloudProject.authDomain: must be a text',
    ],
    [
      'a web address longer than the longest address',
      (j) => (j.activities[8].activity.developerPageUrl = 'https://a.example/' + 'p'.repeat(1983)),
      'activities[8].activity.developerPageUrl: address "https://a.example/ppp',
    ],
    [
      'an unknown style type',
      (j) => (j.activities[1].itemStyles[base.initialRoute].type = 'tile'),
      `activities[1].itemStyles["${base.initialRoute}"].type: must be one of "button", "nativeAdCard"`,
    ],
    [
      'an unknown drawer item type',
      (j) => (j.drawer.items[0].type = 'link'),
      'drawer.items[0].type: must be one of "activity", "divider"',
    ],
    ['a missing drawer', (j) => delete j.drawer, 'drawer: missing (an object is required)'],
    ['a list that is not one', (j) => (j.bannerAdUnits = {}), 'bannerAdUnits: must be a list'],
    [
      'a colour of words',
      (j) => (j.appTheme.primary = 'teal'),
      'appTheme.primary: must be a colour: 0xAARRGGBB',
    ],
    ['an identifier of markup', (j) => (j.ping.appKey = '<b>'), 'ping.appKey: "<b>" is not an app key'],
    ['a long identifier', (j) => (j.ping.appKey = 'k'.repeat(201)), 'is not an app key'],
    [
      'an ad identifier in no format',
      (j) => (j.adNetwork = { androidAppId: 'x' }),
      'adNetwork.androidAppId: "x" is not an ad network application identifier',
    ],
    [
      'an installs identifier',
      (j) => (j.adNetwork = { skAdNetworkIds: ['<key>'] }),
      'adNetwork.skAdNetworkIds[0]: "<key>" is not an identifier ending in ".skadnetwork"',
    ],
    [
      'a host that is no name',
      (j) => (j.activities[1].activity.cloudSource.cloudProject.authDomain = 'a;b'),
      'cloudProject.authDomain: "a;b" is not a host name',
    ],
    [
      'a database address with a query',
      (j) => (j.activities[1].activity.cloudSource.cloudProject.databaseURL = 'https://db.example?x'),
      'cloudProject.databaseURL: address "https://db.example?x" is not a plain https address',
    ],
    [
      'a ping address that is no web address',
      (j) => (j.ping.baseUrl = 'ftp://a.example'),
      'ping.baseUrl: address "ftp://a.example" is not an http or https address',
    ],
    [
      'a ping address with a user part',
      (j) => (j.ping.baseUrl = 'https://u@a.example'),
      'ping.baseUrl: address "https://u@a.example" is not a plain http or https address',
    ],
    [
      'a style naming no dashboard',
      (j) =>
        (j.activities[1].itemStyles.x = {
          ...j.activities[0].itemStyles[Object.keys(j.activities[0].itemStyles)[0]],
          dashboard: '/gone_1673641737_06d8384dc0',
        }),
      'activities[1].itemStyles["x"].dashboard: names no activity: "/gone_1673641737_06d8384dc0"',
    ],
    [
      'a dashboard item naming no style',
      (j) => (j.activities[0].activity.dashboardItems[0].styleKey = 'none'),
      'activities[0].activity.dashboardItems[0].styleKey: dashboard item\'s style "none" is not among the styles of',
    ],
  ])('%s', (_name, breakIt, message) => {
    const problems = jsonProblems(breakIt);
    expect(
      problems.some((p) => p.includes(message)),
      problems.join('\n'),
    ).toBe(true);
  });

  // The edges of what passes: each of these is the longest or emptiest value still taken.
  it.each<[string, (j: Loose) => void]>([
    ['no ad network application identifier', (j) => (j.adNetwork = { androidAppId: '', iosAppId: '' })],
    [
      'a web address of the longest length',
      (j) => (j.activities[8].activity.developerPageUrl = 'https://a.example/' + 'p'.repeat(1982)),
    ],
    [
      'a folder name of the longest length',
      (j) => (j.activities[1].activity.cloudSource.folderName = 'f'.repeat(1024)),
    ],
    [
      'a host name of the longest length',
      (j) =>
        (j.activities[1].activity.cloudSource.cloudProject.authDomain = [63, 63, 63, 61]
          .map((n) => 'h'.repeat(n))
          .join('.')),
    ],
    // An empty target is the entry's own activity.
    ['a button with an empty target', (j) => (j.activities[1].itemStyles[base.initialRoute].target = '')],
  ])('takes %s', (_name, edit) => {
    expect(jsonProblems(edit)).toEqual([]);
  });

  it.each([
    ['a folder name one over the longest', 1025, (n: number) => 'f'.repeat(n), isFolderName],
    [
      'a host name one over the longest',
      254,
      (n: number) => [63, 63, 63, n - 192].map((k) => 'h'.repeat(k)).join('.'),
      isDnsName,
    ],
  ])('refuses %s', (_name, n, make, rule) => {
    expect(make(n)).toHaveLength(n);
    expect(rule(make(n))).toBe(false);
    expect(rule(make(n - 1))).toBe(true);
  });

  // A message names the value it refuses, cut short: a configuration may hold a field of any size.
  it.each<[string, (j: Loose, v: string) => void, string, number]>([
    ['an identifier', (j, v) => (j.ping.appKey = v), '<', 80],
    ['an image', (j, v) => (j.drawer.headerImage = v), 'images/', 200],
    ['a web address', (j, v) => (j.activities[8].activity.developerPageUrl = v), 'javascript:', 80],
    ['a host name', (j, v) => (j.activities[1].activity.cloudSource.cloudProject.authDomain = v), 'a;', 80],
    [
      'a database address',
      (j, v) => (j.activities[1].activity.cloudSource.cloudProject.databaseURL = v),
      'https://db.example?',
      80,
    ],
    ['a folder', (j, v) => (j.activities[1].activity.cloudSource.folderName = v), '/', 80],
    ['a packaged track', (j, v) => (j.activities[1].activity.assetTracks = [v]), 'music/', 200],
    ['a ping address', (j, v) => (j.ping.baseUrl = v), 'ftp://', 80],
    ['a ping address with a user part', (j, v) => (j.ping.baseUrl = v), 'https://u@a.example/', 80],
    ['an ad application identifier', (j, v) => (j.adNetwork = { androidAppId: v }), 'x', 80],
    ['an installs identifier', (j, v) => (j.adNetwork = { skAdNetworkIds: [v] }), '<', 80],
    ['a route', (j, v) => (j.activities[8].activity.route = v), '/X', 80],
    ['an initial route', (j, v) => (j.initialRoute = v), '/gone', 80],
    ['a button target', (j, v) => (j.activities[1].itemStyles[base.initialRoute].target = v), '/gone', 80],
    [
      'a font family',
      (j, v) => (j.activities[1].itemStyles[base.initialRoute].titleStyle = { fontFamily: v }),
      'Font',
      80,
    ],
    [
      'a dashboard item’s activity',
      (j, v) => (j.activities[0].activity.dashboardItems[0].activityRoute = v),
      '/gone',
      80,
    ],
    [
      'a dashboard item’s style',
      (j, v) => (j.activities[0].activity.dashboardItems[0].styleKey = v),
      'none',
      80,
    ],
  ])('names %s by its first characters', (_name, edit, start, cut) => {
    const value = start + 'x'.repeat(300 - start.length);
    const problems = jsonProblems((j) => edit(j, value));
    const naming = problems.filter((p) => p.includes(value.slice(0, cut - 1)));
    expect(naming.length, problems.join('\n')).toBeGreaterThan(0);
    for (const p of naming) expect(p).toContain(`"${value.slice(0, cut)}"`);
  });

  it('gives a builder’s editor the form a builder writes: fields with a default are not required', () => {
    const { required } = descriptorJsonSchema() as { required: string[] };
    expect(required).toContain('appName');
    expect(required).not.toContain('searchAction');
  });

  it('an unset text is kept as unset, not checked as a value', () => {
    const j = exampleJson();
    j.activities[1].activity.cloudSource.cloudProject.authDomain = 'null';
    delete j.activities[1].activity.cloudSource.cloudProject.databaseURL;
    const d = descriptorFromJson(j);
    const p = (d.activities[1].activity as Loose).cloudSource.cloudProject;
    expect([p.authDomain, p.databaseURL]).toEqual(['null', 'null']);
  });
});

// The reference checks run beside the shape's, over whatever the JSON holds: a part of the wrong
// shape is the shape's problem, so they neither fail on it nor add problems of their own for it.
describe('the reference checks over a broken configuration', () => {
  const gone = '/gone_1673641737_06d8384dc0';
  it.each<[string, (j: Loose) => void, string[]]>([
    [
      'an activity without a route',
      (j) => j.activities.push({ activity: { kind: 'AboutActivity' }, itemStyles: {} }),
      [],
    ],
    [
      'dashboard items of nothing',
      (j) => j.activities[0].activity.dashboardItems.push(null, { styleKey: 'x' }),
      [],
    ],
    [
      'a dashboard item without a style',
      (j) => j.activities[0].activity.dashboardItems.push({ activityRoute: base.initialRoute }),
      [],
    ],
    ['an entry without styles', (j) => delete j.activities[8].itemStyles, []],
    ['a style of nothing', (j) => (j.activities[8].itemStyles = { k: null }), []],
    ['styles in a list', (j) => (j.activities[8].itemStyles = [{ type: 'button', target: gone }]), []],
    ['a style of no known type', (j) => (j.activities[8].itemStyles = { k: { type: 'tile' } }), []],
    [
      'an entry without an activity',
      (j) => j.activities.push({ itemStyles: { k: { type: 'nativeAdCard' } } }),
      [],
    ],
    [
      'dashboard items on a page that has none',
      (j) => (j.activities[8].activity.dashboardItems = [{ activityRoute: gone }]),
      [],
    ],
    ['drawer items of nothing', (j) => j.drawer.items.unshift(null, 7), []],
    [
      'a splash whose shortest time is a text',
      (j) => Object.assign(j.splash, { minDelayMs: '5000', maxDelayMs: 3000 }),
      [],
    ],
    [
      'a splash whose longest time is a text',
      (j) => Object.assign(j.splash, { minDelayMs: 5000, maxDelayMs: '3000' }),
      [],
    ],
    [
      'a native-ad card naming no activity is named once',
      (j) => (j.activities[8].itemStyles = { k: { type: 'nativeAdCard', dashboard: gone } }),
      [`activities[8].itemStyles["k"].dashboard: names no activity: "${gone}"`],
    ],
  ])('%s', (_name, breakIt, expected) => {
    const j = exampleJson();
    breakIt(j);
    expect(referenceProblems(j).map((p) => `${formatPath(p.path)}: ${p.message}`)).toEqual(expected);
  });
});

describe('the validator over objects', () => {
  const about = base.activities[base.activities.length - 1].activity as AboutActivity;
  const dashRoute = base.initialRoute;

  it('a drawer item holding an activity the list does not have is named once, at the item', () => {
    const stranger = new AboutActivity({
      ...about,
      route: '/about_1673641737_00000000ff',
      title: 'Stranger',
    });
    const d: AppDescriptor = {
      ...base,
      drawer: { ...base.drawer, items: [...base.drawer.items, { type: 'activity', activity: stranger }] },
    };
    const i = d.drawer.items.length - 1;
    expect(validateDescriptor(d).map(formatProblem)).toEqual([
      `/about_1673641737_00000000ff: drawer.items[${i}]: drawer item "Stranger" opens an activity that is not in activities`,
    ]);
  });

  it('a button and a card hold their activities themselves: a renamed route elsewhere is not theirs to report', () => {
    const entry = base.activities[1];
    const button = entry.itemStyles.get(dashRoute) as DashboardButtonStyle;
    const elsewhere = new AboutActivity({ ...about, route: '/about_1673641737_00000000fe' });
    const dashboard = base.activities[0].activity as DashboardActivity;
    // A card's dashboard out of the list, and one whose route is the About page's.
    const offList = new DashboardActivity({ ...dashboard, route: '/dash_1673641737_00000000fd' });
    const onAboutsRoute = new DashboardActivity({ ...dashboard, route: about.route });
    const cards = [...base.activities[0].itemStyles].map(([key, style], k) =>
      style.type === 'nativeAdCard'
        ? [key, { ...style, dashboard: k === 0 ? offList : onAboutsRoute }]
        : [key, style],
    ) as [string, DashboardItemStyle][];
    expect(cards.filter(([, s]) => s.type === 'nativeAdCard').length).toBeGreaterThan(1);
    const d: AppDescriptor = {
      ...base,
      activities: base.activities.map((e, k) =>
        k === 0
          ? { ...e, itemStyles: new Map(cards) }
          : k === 1
            ? { ...e, itemStyles: new Map([[dashRoute, { ...button, target: elsewhere }]]) }
            : e,
      ),
    };
    expect(validateDescriptor(d)).toEqual([]);
  });

  it('places a problem by activity and field, and the app-wide ones after', () => {
    const d: AppDescriptor = {
      ...base,
      appName: 'A'.repeat(121),
      activities: base.activities.map((e, k) =>
        k === 2
          ? {
              ...e,
              activity: Object.assign(
                Object.create(Object.getPrototypeOf(e.activity) as object),
                e.activity,
                { title: 'T'.repeat(121), route: '/Bad' },
              ),
            }
          : e,
      ),
    };
    const lines = validateDescriptor(d).map(formatProblem);
    const at = (start: string) => lines.findIndex((l) => l.startsWith(start));
    // The dashboard's references to the renamed page come under the dashboard, the first activity.
    expect(lines[0].startsWith(`${dashRoute}: dashboardItems[`)).toBe(true);
    expect(lines.slice(at('/Bad'), at('/Bad') + 2)).toEqual([
      '/Bad: title: text of 121 characters is longer than 120',
      '/Bad: activities[2].route: route "/Bad" is not "/" + an identifier, "/about" or "/splash"',
    ]);
    expect(at('app: appName')).toBeGreaterThan(at('/Bad'));
    // The drawer's items are app-wide, whichever page they hold.
    expect(
      lines.slice(at('app: ')).every((l) => l.startsWith('app: ') || l.includes(': drawer.items[')),
    ).toBe(true);
  });

  it('throws every problem in one error', () => {
    const d: AppDescriptor = { ...base, appName: '', versionCode: 0, initialRoute: '/none' };
    let error: unknown;
    try {
      assertValidDescriptor(d);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDescriptorError);
    expect((error as Error).name).toBe('InvalidDescriptorError');
    expect((error as Error).message).toBe(
      `The configuration has 2 problem(s):\napp: versionCode: 0 is not a whole number from 1 to 2100000000\napp: initialRoute: initial route "/none" names no activity`,
    );
  });
});
