// The generated configuration of the example app, as the builder emits it. Values are created
// lazily on first use, each exactly once.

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
  type CloudProjectOptions,
  type DashboardButtonStyle,
  type DashboardItemRef,
  type DashboardItemStyle,
  type DrawerItem,
  type IconRef,
  type NativeAdCardStyle,
  type ThemeDescriptor,
} from '../app_descriptor';

const FA = 'FontAwesome5_Solid';
const icon = (codePoint: number): IconRef => ({
  codePoint,
  fontFamily: FA,
  fontPackage: 'font_awesome_flutter',
  matchTextDirection: false,
});

export const exampleScheme: ThemeDescriptor = {
  brightness: 'light',
  primary: 0xff206150,
  onPrimary: 0xffffffff,
  primaryVariant: 0xff15473a,
  secondary: 0xff265795,
  // White on the blue (about 7:1); black on it read at under 3:1 on the native ads' button.
  onSecondary: 0xffffffff,
  secondaryVariant: 0xff1e4478,
  error: 0xffb00020,
  onError: 0xffffffff,
  background: 0xfff1f7f5,
  onBackground: 0xff000000,
  surface: 0xffb5daea,
  onSurface: 0xff000000,
};

/**
 * The playlists' pictures are dark where the player draws (the lower half), so the player pages
 * draw light on dark: white text and icons, a light primary for the slider and the play ring, and
 * dark surfaces for the sheet, the menus and the track list. The app bar keeps the app's green.
 */
export const examplePlayerScheme: ThemeDescriptor = {
  brightness: 'dark',
  primary: 0xff8fd6c2,
  onPrimary: 0xff00201a,
  primaryVariant: 0xff5fae99,
  secondary: 0xffa8c8ff,
  onSecondary: 0xff002f65,
  secondaryVariant: 0xff7fa6e0,
  error: 0xffffb4ab,
  onError: 0xff690005,
  background: 0xff0f2a24,
  onBackground: 0xffffffff,
  surface: 0xff1b3a33,
  onSurface: 0xffffffff,
};

const activityTheme = lazy<ActivityThemeSpec>(() => ({
  scheme: examplePlayerScheme,
  appBar: {
    backgroundColor: exampleScheme.primary,
    iconColor: 0xffffffff,
    iconSize: 24,
    titleStyle: { fontFamily: 'Roboto', fontSize: 20, fontWeight: 500, color: 0xffffffff },
    systemOverlayStyle: 'light',
  },
}));
const dashboardTheme = lazy<ActivityThemeSpec>(() => ({
  scheme: exampleScheme,
  appBar: {
    backgroundColor: 0xff33578f,
    iconColor: 0xffffffff,
    iconSize: 20,
    titleStyle: { fontFamily: 'Roboto', fontSize: 20, fontWeight: 300, color: 0xffffffff },
    systemOverlayStyle: 'light',
  },
}));

/** The cloud project every playlist of the example app reads from. */
export const exampleCloudProject: CloudProjectOptions = {
  apiKey: 'AIzaSyD3x4mpl3K3yF0rL0c4lD3v3l0pm3nt00',
  appId: '1:482915736204:web:7c1e9b2a4d6f8e0135a7c9',
  messagingSenderId: '482915736204',
  projectId: 'example-audio-app-4829',
  storageBucket: 'example-audio-app-4829.appspot.com',
  authDomain: UNSET,
  databaseURL: UNSET,
  measurementId: UNSET,
};

export const DASHBOARD_ID = 'dashboard_1673550612_9c29117bb8';
export const DASHBOARD_ROUTE = '/' + DASHBOARD_ID;

/** The seven playlists: identifier, title, storage folder. */
export const examplePlaylists: readonly { id: string; title: string; folderName: string }[] = [
  { id: 'audioplayerfirebase_1673641737_06d8384dc0', title: 'Morning Calm', folderName: 'playlist 1' },
  { id: 'audioplayerfirebase_1673641802_1b7e4c9a20', title: 'Forest Walk', folderName: 'playlist 2' },
  { id: 'audioplayerfirebase_1673641866_2c5f0d8e31', title: 'Ocean Breeze', folderName: 'playlist 3' },
  { id: 'audioplayerfirebase_1673641931_3d4a1b7f42', title: 'Night Piano', folderName: 'playlist 4' },
  { id: 'audioplayerfirebase_1673642004_4e9b2c6a53', title: 'Rainy Day', folderName: 'playlist 5' },
  { id: 'audioplayerfirebase_1673642075_5f8c3d5b64', title: 'Deep Focus', folderName: 'playlist 6' },
  { id: 'audioplayerfirebase_1673642140_6a7d4e4c75', title: 'Sleep Sounds', folderName: 'playlist 7' },
];

/** Grid order: playlists with native-ad cards at positions 2, 6 and 10. */
export const NATIVE_CARD_IDS = [
  'nativeadcard_1673639830_30cdb8f1fb',
  'nativeadcard_1673639911_41dec9a20c',
  'nativeadcard_1673639987_52efda0b1d',
] as const;

const buttonImage = (id: string, i: number) =>
  `downloaded_assets/${id}/file_16736${String(41700000 + i * 1111).padStart(8, '0')}.jpg`;
const pageBackground = (id: string, i: number) =>
  `downloaded_assets/${id}/file_16736${String(42800000 + i * 1111).padStart(8, '0')}.jpg`;

export const SPLASH_IMAGE = 'downloaded_assets/file_1673550699123.jpg';
export const DRAWER_HEADER_IMAGE = 'downloaded_assets/file_1673550701456.jpg';

const buildDescriptor = (): AppDescriptor => {
  const appName = 'Calm Sounds Radio';

  const players = examplePlaylists.map(
    (p, i) =>
      new AudioPlayerActivity({
        route: '/' + p.id,
        icon: icon(61441),
        title: p.title,
        tags: ['audio', 'player', 'online', 'audio', 'player', 'online'],
        leading: 'backButton',
        activityTheme: activityTheme(),
        backgroundImage: pageBackground(p.id, i),
        bannerEnabled: true,
        bannerSources: ['facebookBanner'],
        interstitialSources: ['facebookInterstitial'],
        cloudSource: { folderName: p.folderName, cloudProject: exampleCloudProject },
        setAsNotificationEnabled: true,
        setAsAlarmEnabled: true,
      }),
  );

  const refs: DashboardItemRef[] = [];
  const playlistRefs = players.map((a) => ({ activityRoute: a.route, styleKey: DASHBOARD_ROUTE }));
  const cardRefs = NATIVE_CARD_IDS.map((id) => ({ activityRoute: DASHBOARD_ROUTE, styleKey: id }));
  // Positions 1..10: P, ad, P, P, P, ad, P, P, P, ad
  refs.push(playlistRefs[0], cardRefs[0], playlistRefs[1], playlistRefs[2], playlistRefs[3], cardRefs[1]);
  refs.push(playlistRefs[4], playlistRefs[5], playlistRefs[6], cardRefs[2]);

  const dashboard = new DashboardActivity({
    route: DASHBOARD_ROUTE,
    icon: icon(61450),
    title: appName,
    tags: [],
    leading: 'drawer',
    activityTheme: dashboardTheme(),
    bannerEnabled: false,
    dashboardItems: refs,
    gridColumns: 2,
    nativeSources: ['adMobNative', 'facebookNative', 'startioNative'],
  });

  const about = new AboutActivity({
    route: '/about',
    icon: icon(61737),
    title: 'About',
    tags: [],
    leading: UNSET,
    aboutText: 'by Quiet Harbor Studio',
    developerPageUrl: 'https://apps.example.com/developer/7340219',
  });

  const cardStyle = (cardId: string): NativeAdCardStyle => ({
    type: 'nativeAdCard',
    cardId,
    dashboard,
    margin: insetsAll(10),
    cardShape: { radius: 5, borderColor: 0xffff1909, borderWidth: 1 },
    cardColor: 0x00b5daea,
    crossAxisCells: 2,
    mainAxisCells: 2.0,
  });

  const buttonStyle = (target: AudioPlayerActivity, i: number): DashboardButtonStyle => ({
    type: 'button',
    target,
    title: target.title,
    titleStyle: { fontFamily: 'Lato', fontSize: 25, fontWeight: 700, fontStyle: 'normal', color: 0xffffffff },
    backgroundImage: buttonImage(target.route.slice(1), i),
    margin: insetsAll(10),
    cardShape: { radius: 5, borderColor: 0xff15473a, borderWidth: 1 },
    cardColor: 0xffb5daea,
    titlePanelColor: 0x00f1f7f5,
    crossAxisCells: 2,
    mainAxisCells: 1.0,
  });

  const entries: ActivityEntry[] = [
    {
      activity: dashboard,
      itemStyles: new Map<string, DashboardItemStyle>(NATIVE_CARD_IDS.map((id) => [id, cardStyle(id)])),
    },
    ...players.map((a, i) => ({
      activity: a,
      itemStyles: new Map<string, DashboardItemStyle>([[DASHBOARD_ROUTE, buttonStyle(a, i)]]),
    })),
    { activity: about, itemStyles: new Map() },
  ];

  const drawerItems: DrawerItem[] = [
    { type: 'activity', activity: dashboard },
    { type: 'divider', height: 10, thickness: 1, indent: 15 },
    ...players.map((activity): DrawerItem => ({ type: 'activity', activity })),
  ];

  return {
    appName,
    appVersion: '1.0.0',
    versionCode: 1002,
    packageName: 'com.quietharbor.calmsoundsradio',
    builderVersion: '2.43.2',
    projectId: '7340219',
    activities: entries,
    appTheme: exampleScheme,
    drawer: {
      headerImage: DRAWER_HEADER_IMAGE,
      headerTitle: ` ${appName} `,
      headerSubtitle: '',
      items: drawerItems,
    },
    interstitialAdUnits: [
      { placementId: '384920175630482_907163548201937', loaded: false, loading: false, lastErrorMs: 0 },
    ],
    bannerAdUnits: [{ placementId: '384920175630482_907163548201938' }],
    nativeAdUnits: [{ placementId: '384920175630482_907163548201939' }],
    interstitialIntervalMs: 60000,
    splash: {
      minDelayMs: 3000,
      maxDelayMs: 5000,
      backgroundImage: SPLASH_IMAGE,
      indicatorColor: 0xff3976f6,
      indicatorSize: 80.0,
      anchorX: 540,
      anchorY: 660,
      designWidth: 1080,
      designHeight: 1321,
    },
    initialRoute: DASHBOARD_ROUTE,
    ping: {
      baseUrl: 'https://builder.example.com',
      appKey: '3f9c2a71-5b84-4d0e-9a6f-1c7e2b8d4f60',
      enabled: true,
    },
    analyticsAndroidKey: 'K7Q2M9X4T1B8R5W3Z6PA',
    analyticsIosKey: 'H4N8C2V6L9J3D7F1S5GB',
    crashReporting: {
      userId: '4821',
      dsn: 'https://5d3c9e0a7b1f48e6a2c4d8f0b6e1a937@o482915.ingest.errors.example.com/7340219',
    },
    searchAction: true,
    listening: {
      sleepTimerPresets: true,
      resumePlayback: true,
      nowPlayingBar: true,
      playerDetails: true,
      searchTitles: true,
      updatePrompt: true,
      offlineDownloads: true,
      trackTags: true,
      skipBrokenTracks: true,
      exactLengths: true,
      searchTracks: true,
    },
  };
};

/** The example app's descriptor, built on first use. */
export const exampleDescriptor = lazy(buildDescriptor);
