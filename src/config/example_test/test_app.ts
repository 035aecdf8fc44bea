// A small configuration for the browser tests that walk faults: no splash, no ads, one playlist per
// test folder of the local storage stand-in, one on an ordinary sample playlist, and the example's
// cloud project and bucket.

import { lazy } from '../../core/lazy';
import {
  AboutActivity,
  AudioPlayerActivity,
  DashboardActivity,
  insetsAll,
  UNSET,
  type ActivityEntry,
  type ActivityThemeSpec,
  type AppDescriptor,
  type DashboardButtonStyle,
  type DashboardItemStyle,
  type DrawerItem,
  type IconRef,
} from '../app_descriptor';
import { exampleCloudProject, exampleScheme } from '../example/example_app';

const icon = (codePoint: number): IconRef => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  fontPackage: 'font_awesome_flutter',
  matchTextDirection: false,
});

export const TEST_DASHBOARD_ROUTE = '/dashboard_1710000000_0a0b0c0d0e';

/** The playlists of the test app: route, title, storage folder. */
export const testPlaylists = {
  nested: { route: '/audioplayerfirebase_1710000001_1a1a1a1a1a', title: 'Nested', folder: 'test nested' },
  broken: { route: '/audioplayerfirebase_1710000002_2b2b2b2b2b', title: 'Broken', folder: 'test broken' },
  zero: { route: '/audioplayerfirebase_1710000003_3c3c3c3c3c', title: 'Zero', folder: 'test zero' },
  titles: { route: '/audioplayerfirebase_1710000004_4d4d4d4d4d', title: 'Titles', folder: 'test titles' },
  calm: { route: '/audioplayerfirebase_1710000005_5e5e5e5e5e', title: 'Calm', folder: 'playlist 1' },
  // Folders the browser tests add to the served bucket themselves (copies and odd names), so their
  // faults touch no folder another test reads.
  proof: { route: '/audioplayerfirebase_1710000006_6f6f6f6f6f', title: 'Proof', folder: 'test proof' },
  // Copies for the walks with real audio, which put no faults anywhere.
  walk: { route: '/audioplayerfirebase_1710000010_0d0d0d0d0d', title: 'Walk', folder: 'test walk' },
  proof2: { route: '/audioplayerfirebase_1710000008_8b8b8b8b8b', title: 'Proof 2', folder: 'test proof 2' },
  proof3: { route: '/audioplayerfirebase_1710000009_9c9c9c9c9c', title: 'Proof 3', folder: 'test proof 3' },
  hostile: { route: '/audioplayerfirebase_1710000007_7a7a7a7a7a', title: 'Hostile', folder: 'test hostile' },
  // Folders the storage stand-in generates (thousands of entries without thousands of files).
  big: { route: '/audioplayerfirebase_1710000011_1b1b1b1b1b', title: 'Big', folder: 'test big' },
  many: { route: '/audioplayerfirebase_1710000012_2c2c2c2c2c', title: 'Many', folder: 'test many' },
} as const;

export type TestPlaylistName = keyof typeof testPlaylists;

const BUTTON_IMAGE = 'downloaded_assets/audioplayerfirebase_1673641737_06d8384dc0/file_1673641700000.jpg';

const buildDescriptor = (): AppDescriptor => {
  const appName = 'Proof Bench';
  const theme: ActivityThemeSpec = { scheme: exampleScheme };
  const players = Object.values(testPlaylists).map(
    (p) =>
      new AudioPlayerActivity({
        route: p.route,
        icon: icon(61441),
        title: p.title,
        tags: ['test', 'audio'],
        leading: 'backButton',
        activityTheme: theme,
        bannerEnabled: false,
        bannerSources: [],
        interstitialSources: [],
        cloudSource: { folderName: p.folder, cloudProject: exampleCloudProject },
        setAsNotificationEnabled: false,
        setAsAlarmEnabled: false,
      }),
  );
  const dashboard = new DashboardActivity({
    route: TEST_DASHBOARD_ROUTE,
    icon: icon(61450),
    title: appName,
    tags: [],
    leading: 'drawer',
    activityTheme: theme,
    bannerEnabled: false,
    dashboardItems: players.map((p) => ({ activityRoute: p.route, styleKey: TEST_DASHBOARD_ROUTE })),
    gridColumns: 2,
    nativeSources: [],
  });
  const about = new AboutActivity({
    route: '/about',
    icon: icon(61737),
    title: 'About',
    tags: [],
    leading: UNSET,
    aboutText: 'by the proof bench',
    developerPageUrl: 'https://apps.example.com/developer/1',
  });
  const button = (target: AudioPlayerActivity): DashboardButtonStyle => ({
    type: 'button',
    target,
    title: target.title,
    titleStyle: {
      fontFamily: 'Roboto',
      fontSize: 18,
      fontWeight: 500,
      fontStyle: 'normal',
      color: 0xffffffff,
    },
    backgroundImage: BUTTON_IMAGE,
    margin: insetsAll(6),
    cardShape: { radius: 4, borderColor: 0xff15473a, borderWidth: 1 },
    cardColor: 0xffb5daea,
    titlePanelColor: 0x66000000,
    crossAxisCells: 1,
    mainAxisCells: 0.5,
  });
  const entries: ActivityEntry[] = [
    { activity: dashboard, itemStyles: new Map() },
    ...players.map((a) => ({
      activity: a,
      itemStyles: new Map<string, DashboardItemStyle>([[TEST_DASHBOARD_ROUTE, button(a)]]),
    })),
    { activity: about, itemStyles: new Map() },
  ];
  const drawerItems: DrawerItem[] = [
    { type: 'activity', activity: dashboard },
    ...players.map((activity): DrawerItem => ({ type: 'activity', activity })),
  ];
  return {
    appName,
    appVersion: '0.0.1',
    versionCode: 1,
    packageName: 'com.example.proofbench',
    builderVersion: '2.43.2',
    projectId: '1',
    activities: entries,
    appTheme: exampleScheme,
    drawer: { headerTitle: appName, headerSubtitle: '', items: drawerItems },
    interstitialAdUnits: [],
    bannerAdUnits: [],
    nativeAdUnits: [],
    interstitialIntervalMs: 60000,
    initialRoute: TEST_DASHBOARD_ROUTE,
    ping: {
      baseUrl: 'https://builder.example.com',
      appKey: '00000000-test-4000-8000-000000000000',
      enabled: true,
    },
    analyticsAndroidKey: 'TESTANDROIDKEY000001',
    analyticsIosKey: 'TESTIOSKEY0000000001',
    crashReporting: {
      userId: '1',
      dsn: 'https://00000000000000000000000000000001@o1.ingest.errors.example.com/1',
    },
    searchAction: false,
    listening: { offlineDownloads: true },
  };
};

/** The test app's descriptor, built on first use. */
export const testDescriptor = lazy(buildDescriptor);
