// The compiled-in configuration of one generated app: plain immutable records and the few lookups
// every screen relies on. Nothing here reads files or the network.

import type { ReactNode } from 'react';
import { listEquals } from '../core/equality';

/** 32-bit ARGB colour, e.g. 0xFF206150. */
export type Argb = number;

/** A path of an app asset, beginning with "downloaded_assets/". */
export type AssetPath = string;

export const UNSET = 'null';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const insetsAll = (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v });

export interface TextStyleSpec {
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly color?: Argb;
}

/** Rounded rectangle with a solid border drawn inside the edge. */
export interface CardShape {
  readonly radius: number;
  readonly borderColor: Argb;
  readonly borderWidth: number;
}

export interface IconRef {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string;
  readonly matchTextDirection: boolean;
}

/** The generated colour scheme every theme is built from. */
export interface ThemeDescriptor {
  readonly brightness: 'light' | 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryVariant: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
}

/** The app-bar part of a dashboard's theme. */
export interface AppBarThemeSpec {
  readonly backgroundColor: Argb;
  readonly iconColor: Argb;
  readonly iconSize: number;
  readonly titleStyle: TextStyleSpec;
  /** "light": light status- and navigation-bar icons. */
  readonly systemOverlayStyle: 'light' | 'dark';
}

/**
 * A page theme as the builder generates it: the per-activity theme of a scheme, optionally with an
 * app-bar theme (the dashboard's). The shell turns it into a UI theme.
 */
export interface ActivityThemeSpec {
  readonly scheme: ThemeDescriptor;
  readonly appBar?: AppBarThemeSpec;
}

/** An action contributed to a page's app bar at run time (the configuration leaves the lists empty). */
export interface AppBarAction {
  readonly key: string;
  /** Accessible name and overflow-menu title. */
  readonly title: string;
  /** The view shown in the bar. */
  readonly barView: () => ReactNode;
  /** Tap handler of the overflow-menu entry. */
  readonly onSelected: () => void;
}

export interface CloudProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly measurementId: string;
}

export interface CloudFolderSource {
  readonly folderName: string;
  readonly cloudProject: CloudProjectOptions;
}

interface ActivityFields {
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  readonly tags?: readonly string[];
  readonly leading?: string;
  readonly appBarActions?: readonly AppBarAction[];
  readonly activityTheme?: ActivityThemeSpec;
  readonly backgroundImage?: AssetPath;
  readonly bannerEnabled?: boolean;
  readonly bannerSources?: readonly string[];
  readonly interstitialSources?: readonly string[];
}

export type ActivityKind = 'AudioPlayerActivity' | 'DashboardActivity' | 'AboutActivity';

function sameIcon(a: IconRef, b: IconRef): boolean {
  return (
    a.codePoint === b.codePoint &&
    a.fontFamily === b.fontFamily &&
    a.fontPackage === b.fontPackage &&
    a.matchTextDirection === b.matchTextDirection
  );
}

function sameRecord(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Base of every activity kind that has a page. Value equality over the configuration fields. */
export abstract class ActivityDescriptor {
  abstract readonly kind: ActivityKind;
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  readonly tags: readonly string[];
  readonly leading: string;
  readonly appBarActions: readonly AppBarAction[];
  readonly activityTheme?: ActivityThemeSpec;
  readonly backgroundImage?: AssetPath;
  readonly bannerEnabled: boolean;
  readonly bannerSources: readonly string[];
  readonly interstitialSources: readonly string[];

  protected constructor(f: ActivityFields) {
    this.route = f.route;
    this.icon = f.icon;
    this.title = f.title;
    this.tags = f.tags ?? [];
    this.leading = f.leading ?? UNSET;
    this.appBarActions = f.appBarActions ?? [];
    this.activityTheme = f.activityTheme;
    this.backgroundImage = f.backgroundImage;
    this.bannerEnabled = f.bannerEnabled ?? false;
    this.bannerSources = f.bannerSources ?? [];
    this.interstitialSources = f.interstitialSources ?? [];
  }

  equals(other: ActivityDescriptor): boolean {
    if (this === other) return true;
    return (
      this.kind === other.kind &&
      this.route === other.route &&
      sameIcon(this.icon, other.icon) &&
      this.title === other.title &&
      listEquals(this.tags, other.tags) &&
      this.leading === other.leading &&
      listEquals(this.appBarActions, other.appBarActions) &&
      sameRecord(this.activityTheme, other.activityTheme) &&
      this.backgroundImage === other.backgroundImage &&
      this.bannerEnabled === other.bannerEnabled &&
      listEquals(this.bannerSources, other.bannerSources) &&
      listEquals(this.interstitialSources, other.interstitialSources) &&
      this.kindEquals(other)
    );
  }

  protected abstract kindEquals(other: ActivityDescriptor): boolean;
}

export class AudioPlayerActivity extends ActivityDescriptor {
  readonly kind = 'AudioPlayerActivity' as const;
  readonly cloudSource: CloudFolderSource;
  /**
   * Tracks packaged with the app (asset paths of audio files, in play order). When non-empty the
   * playlist is these files and `cloudSource` is not listed.
   */
  readonly assetTracks: readonly AssetPath[];
  /** Not part of equality. */
  readonly setAsNotificationEnabled: boolean;
  /** Not part of equality. */
  readonly setAsAlarmEnabled: boolean;

  constructor(
    f: ActivityFields & {
      cloudSource: CloudFolderSource;
      assetTracks?: readonly AssetPath[];
      setAsNotificationEnabled?: boolean;
      setAsAlarmEnabled?: boolean;
    },
  ) {
    super(f);
    this.cloudSource = f.cloudSource;
    this.assetTracks = f.assetTracks ?? [];
    this.setAsNotificationEnabled = f.setAsNotificationEnabled ?? false;
    this.setAsAlarmEnabled = f.setAsAlarmEnabled ?? false;
  }

  protected kindEquals(other: ActivityDescriptor): boolean {
    return (
      other instanceof AudioPlayerActivity &&
      sameRecord(this.cloudSource, other.cloudSource) &&
      listEquals(this.assetTracks, other.assetTracks)
    );
  }
}

export class DashboardActivity extends ActivityDescriptor {
  readonly kind = 'DashboardActivity' as const;
  readonly dashboardItems: readonly DashboardItemRef[];
  readonly gridColumns: number;
  readonly nativeSources: readonly string[];
  /** Built grid items, filled on first use; not part of equality. */
  itemCache: readonly DashboardItemStyle[] | undefined;

  constructor(
    f: ActivityFields & {
      dashboardItems: readonly DashboardItemRef[];
      gridColumns: number;
      nativeSources?: readonly string[];
    },
  ) {
    super(f);
    this.dashboardItems = f.dashboardItems;
    this.gridColumns = f.gridColumns;
    this.nativeSources = f.nativeSources ?? [];
  }

  protected kindEquals(other: ActivityDescriptor): boolean {
    return (
      other instanceof DashboardActivity &&
      this.gridColumns === other.gridColumns &&
      listEquals(this.nativeSources, other.nativeSources) &&
      listEquals(
        this.dashboardItems,
        other.dashboardItems,
        (a, b) => a.activityRoute === b.activityRoute && a.styleKey === b.styleKey,
      )
    );
  }
}

export class AboutActivity extends ActivityDescriptor {
  readonly kind = 'AboutActivity' as const;
  readonly aboutText: string;
  readonly developerPageUrl: string;

  constructor(f: ActivityFields & { aboutText: string; developerPageUrl: string }) {
    super(f);
    this.aboutText = f.aboutText;
    this.developerPageUrl = f.developerPageUrl;
  }

  protected kindEquals(other: ActivityDescriptor): boolean {
    return (
      other instanceof AboutActivity &&
      this.aboutText === other.aboutText &&
      this.developerPageUrl === other.developerPageUrl
    );
  }
}

export type PageActivity = AudioPlayerActivity | DashboardActivity | AboutActivity;

export interface DashboardItemRef {
  readonly activityRoute: string;
  readonly styleKey: string;
}

export interface DashboardButtonStyle {
  readonly type: 'button';
  readonly target: PageActivity;
  readonly title: string;
  readonly titleStyle?: TextStyleSpec;
  readonly backgroundImage?: AssetPath;
  readonly margin: EdgeInsets;
  readonly cardShape: CardShape;
  readonly cardColor: Argb;
  readonly titlePanelColor: Argb;
  readonly crossAxisCells: number;
  readonly mainAxisCells: number;
}

export interface NativeAdCardStyle {
  readonly type: 'nativeAdCard';
  /** The card's identifier (begins with "nativeadcard_"). */
  readonly cardId: string;
  readonly dashboard: DashboardActivity;
  readonly margin: EdgeInsets;
  readonly cardShape: CardShape;
  readonly cardColor: Argb;
  readonly crossAxisCells: number;
  readonly mainAxisCells: number;
}

export type DashboardItemStyle = DashboardButtonStyle | NativeAdCardStyle;

export interface ActivityEntry {
  readonly activity: PageActivity;
  /** Style key → style (a dashboard's route for buttons, a card identifier for native-ad cards). */
  readonly itemStyles: ReadonlyMap<string, DashboardItemStyle>;
}

export interface DrawerActivityItem {
  readonly type: 'activity';
  readonly activity: PageActivity;
}

export interface DrawerDivider {
  readonly type: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export type DrawerItem = DrawerActivityItem | DrawerDivider;

export interface DrawerDescriptor {
  readonly headerImage?: AssetPath;
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly items: readonly DrawerItem[];
}

/** Interstitial placement; `loaded`, `loading` and `lastErrorMs` are run-time load state. */
export interface InterstitialAdUnitRecord {
  readonly placementId: string;
  loaded: boolean;
  loading: boolean;
  lastErrorMs: number;
}

export interface BannerAdUnit {
  readonly placementId: string;
}

export interface NativeAdUnit {
  readonly placementId: string;
}

export interface SplashDescriptor {
  readonly minDelayMs: number;
  readonly maxDelayMs: number;
  readonly backgroundImage?: AssetPath;
  readonly indicatorColor: Argb;
  readonly indicatorSize: number;
  readonly anchorX: number;
  readonly anchorY: number;
  readonly designWidth: number;
  readonly designHeight: number;
}

export interface PingDescriptor {
  readonly baseUrl: string;
  readonly appKey: string;
  readonly enabled: boolean;
}

export interface CrashReportSettings {
  readonly userId: string;
  /** Deployment data: never logged or shown. */
  readonly dsn: string;
}

/** What the phone ad network needs from the app (phone builds; the browser build uses none of it). */
export interface AdNetworkSettings {
  /** The network's application identifiers of the Android and the iOS app ("" when none). */
  readonly androidAppId: string;
  readonly iosAppId: string;
  /**
   * The network's test creatives in a release build (checking a build before it is published).
   * A browser release build then shows the runtime's test ad network. Off by default.
   */
  readonly testAds: boolean;
  /** Ad networks iOS may credit installs to (SKAdNetwork identifiers, lower case). */
  readonly skAdNetworkIds: readonly string[];
}

/**
 * Player features beyond the configuration's own pages, each off unless the builder turns it on,
 * so a configuration that names none behaves as before.
 */
export interface ListeningFeatures {
  /** Sleep-timer presets and "End of track" beside the wheel, with a fade over the last 10 s. */
  readonly sleepTimerPresets?: boolean;
  /** The playing playlist, track and position are kept and offered again after a restart. */
  readonly resumePlayback?: boolean;
  /** A bar outside the player page shows what plays, with Play/Pause, and opens its page. */
  readonly nowPlayingBar?: boolean;
  /**
   * Durations and a current-track icon in the track list, the current speed marked in its menu,
   * and a seek-bar label that switches between remaining and total time.
   */
  readonly playerDetails?: boolean;
  /** The activity search also matches titles, after the tag matches. */
  readonly searchTitles?: boolean;
  /** A waiting new version of the installed app is offered with a snackbar. */
  readonly updatePrompt?: boolean;
  /** A playlist can be downloaded from its player page and played with no network. */
  readonly offlineDownloads?: boolean;
}

export const LISTENING_FEATURE_KEYS = [
  'sleepTimerPresets',
  'resumePlayback',
  'nowPlayingBar',
  'playerDetails',
  'searchTitles',
  'updatePrompt',
  'offlineDownloads',
] as const satisfies readonly (keyof ListeningFeatures)[];

export type ListeningFeature = (typeof LISTENING_FEATURE_KEYS)[number];

/** Whether the descriptor turns a listening feature on. */
export function featureOn(d: Pick<AppDescriptor, 'listening'>, feature: ListeningFeature): boolean {
  return d.listening?.[feature] === true;
}

export interface AppDescriptor {
  readonly appName: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly packageName: string;
  readonly builderVersion: string;
  readonly projectId: string;
  readonly activities: readonly ActivityEntry[];
  /** The scheme of the app-wide theme (used by pages without an `activityTheme`). */
  readonly appTheme: ThemeDescriptor;
  readonly drawer: DrawerDescriptor;
  readonly interstitialAdUnits: readonly InterstitialAdUnitRecord[];
  readonly bannerAdUnits: readonly BannerAdUnit[];
  readonly nativeAdUnits: readonly NativeAdUnit[];
  readonly interstitialIntervalMs: number;
  readonly splash?: SplashDescriptor;
  readonly initialRoute: string;
  readonly ping: PingDescriptor;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  readonly crashReporting: CrashReportSettings;
  /** Whether every page's app bar carries a "Search" action that opens the activity search. */
  readonly searchAction: boolean;
  /** Player features the builder turned on; absent: none. */
  readonly listening?: ListeningFeatures;
  /** A square PNG app asset the installed app's icons are made from; absent = the runtime's icons. */
  readonly appIcon?: AssetPath;
  /** The phone ad network's settings; absent = none (no test ads, no app identifiers). */
  readonly adNetwork?: AdNetworkSettings;
}

export const ABOUT_ROUTE = '/about';
export const SPLASH_ROUTE = '/splash';
export const AUTH_ROUTE = '/auth';

/** The first entry whose activity has exactly this route, in list order. */
export function findEntryByRoute(d: AppDescriptor, route: string): ActivityEntry | undefined {
  return d.activities.find((e) => e.activity.route === route);
}

/** The routes that open on another page than the first (deep links to the other activities). */
export function otherPageRoutes(d: AppDescriptor): string[] {
  const first = findEntryByRoute(d, d.initialRoute)?.activity.route;
  return [...new Set(d.activities.map((e) => e.activity.route))].filter((r) => r !== first);
}

/** The entry whose page an entry builds: the descriptor's first entry with the same route, else itself. */
export function pageEntryOf(d: AppDescriptor, entry: ActivityEntry): ActivityEntry {
  return findEntryByRoute(d, entry.activity.route) ?? entry;
}

export class DashboardRefError extends Error {}

/**
 * Resolves one grid cell. A ref naming no activity is a configuration error (throws); a style key
 * absent from the entry's map yields undefined, so only that cell is skipped.
 */
function resolveDashboardItem(d: AppDescriptor, ref: DashboardItemRef): DashboardItemStyle | undefined {
  const entry = findEntryByRoute(d, ref.activityRoute);
  if (!entry) throw new DashboardRefError(`dashboard item names no activity: ${ref.activityRoute}`);
  return entry.itemStyles.get(ref.styleKey);
}

/** The dashboard's grid items in `dashboardItems` order, resolved on first request and cached. */
export function dashboardItemsOf(
  d: AppDescriptor,
  dashboard: DashboardActivity,
): readonly DashboardItemStyle[] {
  if (!dashboard.itemCache) {
    const items: DashboardItemStyle[] = [];
    for (const ref of dashboard.dashboardItems) {
      const style = resolveDashboardItem(d, ref);
      if (style) items.push(style);
    }
    dashboard.itemCache = items;
  }
  return dashboard.itemCache;
}

/** An activity's search keys: its tags joined with single spaces, in order, repeats kept. */
export function searchKeysOf(a: ActivityDescriptor): string {
  return a.tags.join(' ');
}
