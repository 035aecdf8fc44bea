import { describe, expect, it } from 'vitest';
import {
  AboutActivity,
  AudioPlayerActivity,
  DashboardActivity,
  type ActivityEntry,
  type AppDescriptor,
  type DashboardButtonStyle,
} from './app_descriptor';
import { exampleDescriptor } from './example/example_app';
import { assertValidDescriptor, formatProblem, validateDescriptor } from './validate_descriptor';

const base = exampleDescriptor();
const dashboardEntry = base.activities[0];
const dashboard = dashboardEntry.activity as DashboardActivity;
const playlistEntry = base.activities[1];
const aboutEntry = base.activities[base.activities.length - 1];
const about = aboutEntry.activity as AboutActivity;

const withActivities = (activities: ActivityEntry[]): AppDescriptor => ({ ...base, activities });
const replaceAt = (i: number, entry: ActivityEntry) =>
  withActivities(base.activities.map((e, j) => (j === i ? entry : e)));
const aboutAt = (route: string, extra: Partial<ConstructorParameters<typeof AboutActivity>[0]> = {}) =>
  new AboutActivity({
    ...about,
    route,
    aboutText: about.aboutText,
    developerPageUrl: about.developerPageUrl,
    ...extra,
  });
const dashboardWith = (refs: DashboardActivity['dashboardItems']) =>
  new DashboardActivity({
    ...dashboard,
    dashboardItems: refs,
    gridColumns: 2,
    nativeSources: dashboard.nativeSources,
  });
/** The dashboard replaced in activities and in the drawer. */
const withDashboard = (activity: DashboardActivity): AppDescriptor => ({
  ...replaceAt(0, { ...dashboardEntry, activity }),
  drawer: {
    ...base.drawer,
    items: base.drawer.items.map((it, i) => (i === 0 ? { type: 'activity', activity } : it)),
  },
});
const buttonOf = (entry: ActivityEntry) => entry.itemStyles.get(dashboard.route) as DashboardButtonStyle;

describe('validateDescriptor', () => {
  it('the example configuration passes', () => {
    expect(validateDescriptor(base)).toEqual([]);
    expect(() => assertValidDescriptor(base)).not.toThrow();
  });

  it.each<[string, AppDescriptor, string[]]>([
    [
      'a route that is not "/" + an identifier',
      replaceAt(base.activities.length - 1, { activity: aboutAt('/About_1'), itemStyles: new Map() }),
      ['/About_1: activities[8].route: route "/About_1" is not "/" + an identifier, "/about" or "/splash"'],
    ],
    [
      'an identifier with upper-case hexadecimal digits',
      replaceAt(base.activities.length - 1, {
        activity: aboutAt('/about_1673641737_06D8384DC0'),
        itemStyles: new Map(),
      }),
      [
        '/about_1673641737_06D8384DC0: activities[8].route: route "/about_1673641737_06D8384DC0" is not "/" + an identifier, "/about" or "/splash"',
      ],
    ],
    [
      'two activities with one route',
      withActivities([...base.activities, { activity: aboutAt('/about'), itemStyles: new Map() }]),
      ['/about: activities[9].route: route "/about" is also the route of activities[8]'],
    ],
    [
      'an initial route that names no activity',
      { ...base, initialRoute: '/dashboard_1673550612_000000000a' },
      ['app: initialRoute: initial route "/dashboard_1673550612_000000000a" names no activity'],
    ],
    [
      'a dashboard ref naming no activity',
      withDashboard(
        dashboardWith([{ activityRoute: '/gone_1673641737_06d8384dc0', styleKey: dashboard.route }]),
      ),
      [
        `${dashboard.route}: dashboardItems[0].activityRoute: dashboard item names no activity: "/gone_1673641737_06d8384dc0"`,
      ],
    ],
    [
      'a dashboard ref whose style is missing',
      withDashboard(dashboardWith([{ activityRoute: dashboard.route, styleKey: 'nativeadcard_1_x' }])),
      [
        `${dashboard.route}: dashboardItems[0].styleKey: dashboard item's style "nativeadcard_1_x" is not among the styles of "${dashboard.route}"`,
      ],
    ],
    [
      'a drawer item whose activity is not in activities',
      {
        ...base,
        drawer: {
          ...base.drawer,
          items: [{ type: 'activity', activity: aboutAt('/about', { title: 'Elsewhere' }) }],
        },
      },
      ['/about: drawer.items[0]: drawer item "Elsewhere" opens an activity that is not in activities'],
    ],
    [
      'a font family the font component does not offer',
      replaceAt(1, {
        ...playlistEntry,
        itemStyles: new Map([
          [
            dashboard.route,
            { ...buttonOf(playlistEntry), titleStyle: { fontFamily: 'Comic Sans', fontSize: 25 } },
          ],
        ]),
      }),
      [
        `${playlistEntry.activity.route}: itemStyles["${dashboard.route}"].titleStyle: font family "Comic Sans" is not offered (offered: Roboto, Lato)`,
      ],
    ],
    [
      'an image path leaving "downloaded_assets/"',
      { ...base, drawer: { ...base.drawer, headerImage: 'downloaded_assets/../secret.jpg' } },
      [
        'app: drawer.headerImage: image "downloaded_assets/../secret.jpg" is not an app asset under "downloaded_assets/"',
      ],
    ],
    [
      'a background image outside the assets',
      { ...base, splash: { ...base.splash!, backgroundImage: '/etc/splash.jpg' } },
      ['app: splash.backgroundImage: image "/etc/splash.jpg" is not an app asset under "downloaded_assets/"'],
    ],
    [
      'an About link and a launch address that are not web addresses',
      {
        ...withActivities([
          ...base.activities,
          {
            activity: aboutAt('/about_1673641737_00000000cd', { developerPageUrl: 'javascript:alert(1)' }),
            itemStyles: new Map(),
          },
          {
            activity: aboutAt('/about_1673641737_00000000ce', { developerPageUrl: 'intent://x#Intent;end' }),
            itemStyles: new Map(),
          },
        ]),
        ping: { ...base.ping, baseUrl: 'ftp://ping.example/' },
      },
      [
        '/about_1673641737_00000000cd: developerPageUrl: address "javascript:alert(1)" is not an http or https address',
        '/about_1673641737_00000000ce: developerPageUrl: address "intent://x#Intent;end" is not an http or https address',
        'app: ping.baseUrl: address "ftp://ping.example/" is not an http or https address',
      ],
    ],
    [
      'texts longer than the screens show',
      {
        ...withActivities([
          ...base.activities,
          {
            activity: aboutAt('/about_1673641737_00000000cd', {
              title: 'T'.repeat(100_000),
              aboutText: 'x'.repeat(5001),
              tags: ['ok', 'y'.repeat(121)],
            }),
            itemStyles: new Map(),
          },
        ]),
        appName: 'A'.repeat(121),
      },
      [
        '/about_1673641737_00000000cd: title: text of 100000 characters is longer than 120',
        '/about_1673641737_00000000cd: tags[1]: text of 121 characters is longer than 120',
        '/about_1673641737_00000000cd: aboutText: text of 5001 characters is longer than 5000',
        'app: appName: text of 121 characters is longer than 120',
      ],
    ],
    [
      'a splash of a day',
      { ...base, splash: { ...base.splash!, minDelayMs: 86_400_000, maxDelayMs: 86_400_000 } },
      [
        'app: splash.minDelayMs: 86400000 ms is not a whole number from 0 to 10000',
        'app: splash.maxDelayMs: 86400000 ms is not a whole number from 0 to 10000',
      ],
    ],
    [
      'an inverted splash range and a design size of nothing',
      {
        ...base,
        splash: { ...base.splash!, minDelayMs: 5000, maxDelayMs: 3000, designWidth: 0, designHeight: NaN },
      },
      [
        'app: splash.designWidth: design size 0 is not a positive number up to 10000',
        'app: splash.designHeight: design size NaN is not a positive number up to 10000',
        'app: splash.minDelayMs: the shortest splash (5000 ms) is longer than the longest (3000 ms)',
      ],
    ],
    [
      'packaged track paths leaving the assets ("#", "?" and "%" are part of a file name)',
      withActivities([
        ...base.activities,
        {
          itemStyles: new Map(),
          activity: new AudioPlayerActivity({
            ...(playlistEntry.activity as AudioPlayerActivity),
            route: '/packaged_1673641737_00000000ab',
            assetTracks: [
              'downloaded_assets/music/Song #1?.mp3',
              'downloaded_assets/100%.mp3',
              'downloaded_assets/../../etc/passwd',
              'music/a.mp3',
              'downloaded_assets/a\\b.mp3',
              'downloaded_assets//a.mp3',
            ],
          }),
        },
      ]),
      [
        `/packaged_1673641737_00000000ab: assetTracks[2]: track "downloaded_assets/../../etc/passwd" is not an app asset under "downloaded_assets/"`,
        `/packaged_1673641737_00000000ab: assetTracks[3]: track "music/a.mp3" is not an app asset under "downloaded_assets/"`,
        `/packaged_1673641737_00000000ab: assetTracks[4]: track "downloaded_assets/a\\b.mp3" is not an app asset under "downloaded_assets/"`,
        `/packaged_1673641737_00000000ab: assetTracks[5]: track "downloaded_assets//a.mp3" is not an app asset under "downloaded_assets/"`,
      ],
    ],
    [
      'ad network identifiers that would break out of the phone projects’ manifest',
      {
        ...base,
        adNetwork: {
          androidAppId: 'ca-app-pub-1~2"/><evil',
          iosAppId: 'ca-app-pub-3940256099942544~1458002511',
          testAds: false,
          skAdNetworkIds: ['cstr6suwn9.skadnetwork', '<key>'],
        },
      },
      [
        'app: adNetwork.androidAppId: "ca-app-pub-1~2"/><evil" is not an ad network application identifier (ca-app-pub-<16 digits>~<10 digits>)',
        'app: adNetwork.skAdNetworkIds[1]: "<key>" is not an identifier ending in ".skadnetwork"',
      ],
    ],
    [
      // A caller outside the types: the route is the activity's own field, so it is named as one.
      'an activity without a route',
      replaceAt(base.activities.length - 1, {
        activity: aboutAt(undefined as unknown as string),
        itemStyles: new Map(),
      }),
      ['app: activities[8].route: missing (a text is required)'],
    ],
    [
      'a divider thicker than the drawer draws',
      {
        ...base,
        drawer: {
          ...base.drawer,
          items: [...base.drawer.items, { type: 'divider', height: 1, thickness: 51, indent: 0 }],
        },
      },
      [`app: drawer.items[${base.drawer.items.length}].thickness: 51 is not a number from 0 to 50`],
    ],
    [
      'a style key longer than the longest key',
      replaceAt(1, {
        ...playlistEntry,
        itemStyles: new Map([...playlistEntry.itemStyles, ['k'.repeat(201), buttonOf(playlistEntry)]]),
      }),
      [
        `${playlistEntry.activity.route}: itemStyles["${'k'.repeat(201)}"]: style key of 201 characters is longer than 200`,
      ],
    ],
    [
      'title search without the search action',
      { ...base, searchAction: false, listening: { ...base.listening, searchTitles: true } },
      ['app: listening.searchTitles: title search needs the search action (searchAction) to be on'],
    ],
  ])('%s', (_name, descriptor, messages) => {
    expect(validateDescriptor(descriptor).map(formatProblem)).toEqual(messages);
    expect(() => assertValidDescriptor(descriptor)).toThrow(messages[0]);
  });

  it('knows an activity held in the drawer by an equal copy, not only by the same object', () => {
    const copy = aboutAt(about.route);
    expect(copy).not.toBe(about);
    const drawer = {
      ...base.drawer,
      items: [...base.drawer.items, { type: 'activity' as const, activity: copy }],
    };
    expect(validateDescriptor({ ...base, drawer })).toEqual([]);
  });

  it('reports every problem, not only the first', () => {
    const broken: AppDescriptor = {
      ...base,
      initialRoute: '/none',
      drawer: { ...base.drawer, headerImage: 'x.jpg' },
    };
    expect(validateDescriptor(broken).map((p) => p.field)).toEqual(['drawer.headerImage', 'initialRoute']);
  });
});
