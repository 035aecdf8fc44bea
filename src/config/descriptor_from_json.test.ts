import { describe, expect, it } from 'vitest';
import { AudioPlayerActivity, DashboardActivity, dashboardItemsOf, featureOn } from './app_descriptor';
import { descriptorFromModule } from './config_module';
import { DescriptorJsonError, descriptorFromJson } from './descriptor_from_json';
import { validateDescriptor } from './validate_descriptor';

// The cases below break the fixture in place, one field at a time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const DASH = '/dashboard_1700000000_a1b2c3d4e5';
const P1 = '/audioplayerfirebase_1700000100_0f1e2d3c4b';
const CARD = 'nativeadcard_1700000300_abcdefabcd';
const icon = { codePoint: 61441, fontFamily: 'FontAwesome5_Solid' };
const scheme = {
  brightness: 'dark',
  primary: '0xFF7E57C2',
  onPrimary: 0xffffffff,
  primaryVariant: '#FF4D2C91',
  secondary: 0xff26a69a,
  onSecondary: 0xff000000,
  secondaryVariant: 0xff00766c,
  error: 0xffcf6679,
  onError: 0xff000000,
  background: 0xff121212,
  onBackground: 0xffffffff,
  surface: 0xff1e1e1e,
  onSurface: 0xffffffff,
};
const cloudProject = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'b.appspot.com',
};

function sample(): Record<string, unknown> {
  return structuredClone({
    appName: 'Json App',
    appVersion: '1.0.0',
    versionCode: 3,
    packageName: 'com.example.json',
    builderVersion: '2.43.2',
    projectId: '1234567',
    appTheme: scheme,
    activities: [
      {
        activity: {
          kind: 'DashboardActivity',
          route: DASH,
          icon,
          title: 'Home',
          leading: 'drawer',
          dashboardItems: [
            { activityRoute: P1, styleKey: DASH },
            { activityRoute: DASH, styleKey: CARD },
          ],
          gridColumns: 3,
        },
        itemStyles: {
          [CARD]: {
            type: 'nativeAdCard',
            margin: 10,
            cardShape: { radius: 5, borderColor: 0xffff1909, borderWidth: 1 },
            cardColor: 0,
            crossAxisCells: 2,
            mainAxisCells: 2,
          },
        },
      },
      {
        activity: {
          kind: 'AudioPlayerActivity',
          route: P1,
          icon,
          title: 'Tracks',
          activityTheme: { scheme },
          cloudSource: { folderName: 'playlist 1', cloudProject },
          assetTracks: ['downloaded_assets/x/a.mp3'],
        },
        itemStyles: {
          [DASH]: {
            type: 'button',
            title: 'Tracks',
            margin: { left: 1, top: 2, right: 3, bottom: 4 },
            cardShape: { radius: 5, borderColor: 0xff000000, borderWidth: 1 },
            cardColor: 0xffb5daea,
            crossAxisCells: 1,
            mainAxisCells: 1,
          },
        },
      },
    ],
    drawer: {
      headerTitle: 'Json App',
      items: [
        { type: 'activity', route: DASH },
        { type: 'divider', height: 10, thickness: 1, indent: 15 },
        { type: 'activity', route: P1 },
      ],
    },
    interstitialAdUnits: [{ placementId: '111111111111111_222222222222222' }],
    initialRoute: DASH,
    ping: { baseUrl: 'https://builder.example.com', appKey: 'key' },
  });
}

describe('descriptorFromJson', () => {
  it('builds the records and classes, resolving routes to the activities themselves', () => {
    const d = descriptorFromJson(sample());
    const [dash, player] = d.activities.map((e) => e.activity);
    expect(dash).toBeInstanceOf(DashboardActivity);
    expect(player).toBeInstanceOf(AudioPlayerActivity);
    expect((player as AudioPlayerActivity).assetTracks).toEqual(['downloaded_assets/x/a.mp3']);
    expect((player as AudioPlayerActivity).cloudSource.cloudProject.authDomain).toBe('null');
    expect(d.appTheme.primary).toBe(0xff7e57c2);
    expect(d.appTheme.primaryVariant).toBe(0xff4d2c91);

    const items = dashboardItemsOf(d, dash as DashboardActivity);
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({ type: 'button', margin: { left: 1, bottom: 4 } });
    expect(items[0].type === 'button' && items[0].target).toBe(player);
    expect(items[1]).toMatchObject({ type: 'nativeAdCard', cardId: CARD, margin: { top: 10 } });
    expect(items[1].type === 'nativeAdCard' && items[1].dashboard).toBe(dash);

    expect(d.drawer.items.map((i) => (i.type === 'activity' ? i.activity : i.type))).toEqual([
      dash,
      'divider',
      player,
    ]);
    expect(d.interstitialAdUnits[0]).toEqual({
      placementId: '111111111111111_222222222222222',
      loaded: false,
      loading: false,
      lastErrorMs: 0,
    });
    expect(d.bannerAdUnits).toEqual([]);
    expect(d.splash).toBeUndefined();
    expect(validateDescriptor(d)).toEqual([]);
  });

  it.each([
    ['a missing name', (j: Loose) => delete j.appName, 'appName', 'missing'],
    [
      'an unknown kind',
      (j: Loose) => (j.activities[1].activity.kind = 'Radio'),
      'activities[1].activity.kind',
      'must be one of',
    ],
    ['a bad colour', (j: Loose) => (j.appTheme.primary = 'teal'), 'appTheme.primary', 'colour'],
    [
      'a drawer route naming nothing',
      (j: Loose) => (j.drawer.items[2].route = '/nowhere'),
      'drawer.items[2].route',
      'names no activity',
    ],
    [
      'a target naming nothing',
      (j: Loose) => (j.activities[1].itemStyles[DASH].target = '/gone'),
      `activities[1].itemStyles["${DASH}"].target`,
      'names no activity',
    ],
    ['a fractional version code', (j: Loose) => (j.versionCode = 1.5), 'versionCode', 'whole number'],
    [
      'a listening feature that is not a flag',
      (j: Loose) => (j.listening = { nowPlayingBar: 'yes' }),
      'listening.nowPlayingBar',
      'true or false',
    ],
    [
      'an unknown listening feature',
      (j: Loose) => (j.listening = { sleepTimerPreset: true }),
      'listening.sleepTimerPreset',
      'not a listening feature',
    ],
    [
      'a card outside a dashboard',
      (j: Loose) => (j.activities[1].itemStyles.x = { ...j.activities[0].itemStyles[CARD] }),
      'activities[1].itemStyles["x"]',
      'belongs to a dashboard',
    ],
  ])('reports %s with its path', (_name, breakIt, path, message) => {
    const j = sample() as Loose;
    breakIt(j);
    let error: unknown;
    try {
      descriptorFromJson(j);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DescriptorJsonError);
    const problem = (error as DescriptorJsonError).problems.find((p) => p.path === path);
    expect(problem?.message).toContain(message);
    expect((error as Error).message).toContain(path);
  });

  it('reads the listening features, and none when the configuration names none', () => {
    expect(descriptorFromJson(sample()).listening).toBeUndefined();
    expect(featureOn(descriptorFromJson(sample()), 'resumePlayback')).toBe(false);
    const j = sample() as Loose;
    j.listening = { resumePlayback: true, nowPlayingBar: false };
    const d = descriptorFromJson(j);
    expect(d.listening).toEqual({ resumePlayback: true, nowPlayingBar: false });
    expect(featureOn(d, 'resumePlayback')).toBe(true);
    expect(featureOn(d, 'nowPlayingBar')).toBe(false);
    expect(featureOn(d, 'sleepTimerPresets')).toBe(false);
  });

  it('reports every problem at once', () => {
    const j = sample() as Loose;
    delete j.packageName;
    j.ping.baseUrl = 7;
    j.activities[0].activity.gridColumns = 'three';
    expect(() => descriptorFromJson(j)).toThrow(DescriptorJsonError);
    try {
      descriptorFromJson(j);
    } catch (e) {
      expect((e as DescriptorJsonError).problems.map((p) => p.path)).toEqual(
        expect.arrayContaining(['packageName', 'ping.baseUrl', 'activities[0].activity.gridColumns']),
      );
    }
  });

  it('reads the ad network settings, absent meaning none and test ads off', () => {
    expect(descriptorFromJson(sample()).adNetwork).toBeUndefined();
    const j = sample() as Loose;
    j.adNetwork = {
      androidAppId: 'ca-app-pub-1234567890123456~1234567890',
      skAdNetworkIds: ['a1.skadnetwork'],
    };
    expect(descriptorFromJson(j).adNetwork).toEqual({
      androidAppId: 'ca-app-pub-1234567890123456~1234567890',
      iosAppId: '',
      testAds: false,
      skAdNetworkIds: ['a1.skadnetwork'],
    });
    j.adNetwork = { testAds: 'yes' };
    expect(() => descriptorFromJson(j)).toThrow('adNetwork.testAds');
  });

  it('refuses what is not an object', () => {
    expect(() => descriptorFromJson([1, 2])).toThrow(/must be an object/);
  });
});

describe('descriptorFromModule', () => {
  const d = () => descriptorFromJson(sample());

  it.each([
    ['a default export', { default: d }],
    ['appDescriptor', { appDescriptor: d, other: 1 }],
    ['the one name ending in Descriptor', { fooDescriptor: d, helper: () => 1 }],
    ['a descriptor value', { default: d() }],
  ])('takes %s and builds it once', (_name, m) => {
    const get = descriptorFromModule(m);
    expect(get().appName).toBe('Json App');
    expect(get()).toBe(get());
  });

  it.each([
    ['no descriptor', { helper: 1 }, /exports no descriptor/],
    [
      'two candidates',
      { aDescriptor: d, bDescriptor: d },
      /several descriptors \(aDescriptor, bDescriptor\)/,
    ],
  ])('refuses a module with %s', (_name, m, message) => {
    expect(() => descriptorFromModule(m)).toThrow(message);
  });
});
