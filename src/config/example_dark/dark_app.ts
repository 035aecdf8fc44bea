// A second generated configuration, deliberately unlike the first: dark scheme, no splash, no ads,
// no About page, two playlists (one from the cloud with a long title, one of tracks packaged with
// the app), and a dashboard of three columns.

import { lazy } from '../../core/lazy';
import {
  AudioPlayerActivity,
  DashboardActivity,
  insetsAll,
  type ActivityEntry,
  type ActivityThemeSpec,
  type AppDescriptor,
  type DashboardButtonStyle,
  type DashboardItemStyle,
  type DrawerItem,
  type IconRef,
  type ThemeDescriptor,
} from '../app_descriptor';
import { exampleCloudProject } from '../example/example_app';
import {
  DARK_APP_ICON,
  DARK_BUTTON_IMAGES,
  DARK_PACKAGED_TRACKS,
  DARK_PAGE_BACKGROUND,
  darkTrackAsset,
} from './dark_assets';

const icon = (codePoint: number): IconRef => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  fontPackage: 'font_awesome_flutter',
  matchTextDirection: false,
});

export const darkScheme: ThemeDescriptor = {
  brightness: 'dark',
  primary: 0xff7e57c2,
  onPrimary: 0xffffffff,
  primaryVariant: 0xff4d2c91,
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

export const DARK_DASHBOARD_ROUTE = '/dashboard_1700000000_a1b2c3d4e5';
export const DARK_CLOUD_ROUTE = '/audioplayerfirebase_1700000100_0f1e2d3c4b';
export const DARK_PACKAGED_ROUTE = '/audioplayerfirebase_1700000200_5a6b7c8d9e';
export const DARK_CLOUD_TITLE =
  'Harbour Lights After Midnight: The Complete Extended Late-Night Listening Collection';
export const DARK_PACKAGED_TITLE = 'Packaged Pieces';
/** The storage folder of the cloud playlist (one of the local stand-in's sample folders). */
export const DARK_CLOUD_FOLDER = 'playlist 3';

const pageTheme = lazy<ActivityThemeSpec>(() => ({ scheme: darkScheme }));
const dashboardTheme = lazy<ActivityThemeSpec>(() => ({
  scheme: darkScheme,
  appBar: {
    backgroundColor: 0xff1e1e1e,
    iconColor: 0xffffffff,
    iconSize: 22,
    titleStyle: { fontFamily: 'Roboto', fontSize: 20, fontWeight: 500, color: 0xffffffff },
    systemOverlayStyle: 'light',
  },
}));

const buildDescriptor = (): AppDescriptor => {
  const appName = 'Night Owl Sessions';
  const player = (route: string, title: string, assetTracks?: readonly string[]) =>
    new AudioPlayerActivity({
      route,
      icon: icon(61441),
      title,
      tags: ['night', 'audio', 'player'],
      leading: 'backButton',
      activityTheme: pageTheme(),
      backgroundImage: DARK_PAGE_BACKGROUND,
      bannerEnabled: false,
      bannerSources: [],
      interstitialSources: [],
      // Packaged playlists list no cloud folder; the field keeps its shape.
      cloudSource: { folderName: DARK_CLOUD_FOLDER, cloudProject: exampleCloudProject },
      assetTracks,
      setAsNotificationEnabled: false,
      setAsAlarmEnabled: true,
    });
  const cloud = player(DARK_CLOUD_ROUTE, DARK_CLOUD_TITLE);
  const packaged = player(
    DARK_PACKAGED_ROUTE,
    DARK_PACKAGED_TITLE,
    DARK_PACKAGED_TRACKS.map((t) => darkTrackAsset(t.file)),
  );

  const dashboard = new DashboardActivity({
    route: DARK_DASHBOARD_ROUTE,
    icon: icon(61450),
    title: appName,
    tags: [],
    leading: 'drawer',
    activityTheme: dashboardTheme(),
    bannerEnabled: false,
    dashboardItems: [
      { activityRoute: DARK_CLOUD_ROUTE, styleKey: DARK_DASHBOARD_ROUTE },
      { activityRoute: DARK_PACKAGED_ROUTE, styleKey: DARK_DASHBOARD_ROUTE },
    ],
    gridColumns: 3,
    nativeSources: [],
  });

  const button = (target: AudioPlayerActivity, image: string, cells: number): DashboardButtonStyle => ({
    type: 'button',
    target,
    title: target.title,
    titleStyle: { fontFamily: 'Lato', fontSize: 18, fontWeight: 700, fontStyle: 'normal', color: 0xffffffff },
    backgroundImage: image,
    margin: insetsAll(6),
    cardShape: { radius: 12, borderColor: 0xff7e57c2, borderWidth: 1 },
    cardColor: 0xff2a2a2a,
    titlePanelColor: 0x99000000,
    crossAxisCells: cells,
    mainAxisCells: 1.0,
  });

  const entries: ActivityEntry[] = [
    { activity: dashboard, itemStyles: new Map() },
    {
      activity: cloud,
      itemStyles: new Map<string, DashboardItemStyle>([
        [DARK_DASHBOARD_ROUTE, button(cloud, DARK_BUTTON_IMAGES[0], 2)],
      ]),
    },
    {
      activity: packaged,
      itemStyles: new Map<string, DashboardItemStyle>([
        [DARK_DASHBOARD_ROUTE, button(packaged, DARK_BUTTON_IMAGES[1], 1)],
      ]),
    },
  ];

  const drawerItems: DrawerItem[] = [
    { type: 'activity', activity: dashboard },
    { type: 'divider', height: 8, thickness: 1, indent: 12 },
    { type: 'activity', activity: cloud },
    { type: 'activity', activity: packaged },
  ];

  return {
    appName,
    appVersion: '2.1.0',
    versionCode: 2100,
    packageName: 'com.nightowl.sessions',
    builderVersion: '2.43.2',
    projectId: '7340220',
    activities: entries,
    appTheme: darkScheme,
    drawer: { headerTitle: appName, headerSubtitle: 'after dark', items: drawerItems },
    interstitialAdUnits: [],
    bannerAdUnits: [],
    nativeAdUnits: [],
    interstitialIntervalMs: 60000,
    initialRoute: DARK_DASHBOARD_ROUTE,
    ping: {
      baseUrl: 'https://builder.example.com',
      appKey: '9a1d3c55-7e20-4b8f-a6c1-2f4e8d0b7c93',
      enabled: true,
    },
    analyticsAndroidKey: 'N3W8Q1Z5R7T2K9M4X6PB',
    analyticsIosKey: 'D6F1H8J3L5C9V2B7N4QA',
    crashReporting: {
      userId: '5177',
      dsn: 'https://0a9b8c7d6e5f40312a3b4c5d6e7f8091@o482915.ingest.errors.example.com/7340220',
    },
    searchAction: false,
    appIcon: DARK_APP_ICON,
  };
};

/** The dark example's descriptor, built on first use. */
export const darkDescriptor = lazy(buildDescriptor);
