// The compiled-in configuration of one generated app: plain immutable records and the few lookups
// every screen relies on. Nothing here reads files or the network.

import type { ReactNode } from 'react';
import type { z } from 'zod';
import type { CloudAppOptions } from '../core/cloud_app_options';
import { listEquals } from '../core/equality';
import type * as S from './descriptor_schema';
import { UNSET, type ActivityKind, type ListeningFeature } from './descriptor_fields';

export {
  ABOUT_ROUTE,
  LISTENING_FEATURE_KEYS,
  SPLASH_ROUTE,
  UNSET,
  type ActivityKind,
  type ListeningFeature,
} from './descriptor_fields';

/** 32-bit ARGB colour, e.g. 0xFF206150. */
export type Argb = number;

/** A path of an app asset, beginning with "downloaded_assets/". */
export type AssetPath = string;

/** A record as the configuration's schema reads it, read-only all the way down. */
type Frozen<T> = T extends readonly (infer U)[]
  ? readonly Frozen<U>[]
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;
type Read<S extends z.ZodType> = Frozen<z.output<S>>;

export type EdgeInsets = Read<typeof S.InsetsSchema>;

export const insetsAll = (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v });

export type TextStyleSpec = Read<typeof S.TextStyleSchema>;
/** Rounded rectangle with a solid border drawn inside the edge. */
export type CardShape = Read<typeof S.CardShapeSchema>;
export type IconRef = Read<typeof S.IconSchema>;
/** The generated colour scheme every theme is built from. */
export type ThemeDescriptor = Read<typeof S.SchemeSchema>;
/** The app-bar part of a dashboard's theme ("light" overlay: light status- and navigation-bar icons). */
export type AppBarThemeSpec = Read<typeof S.AppBarThemeSchema>;
/**
 * A page theme as the builder generates it: the per-activity theme of a scheme, optionally with an
 * app-bar theme (the dashboard's). The shell turns it into a UI theme.
 */
export type ActivityThemeSpec = Read<typeof S.ActivityThemeSchema>;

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

/** A cloud project: the options its app is initialised with (the schema's record checks them). */
export type CloudProjectOptions = CloudAppOptions;
export type CloudFolderSource = Read<typeof S.CloudSourceSchema>;

type ActivityFields = Omit<Read<typeof S.AboutSchema>, 'kind' | 'aboutText' | 'developerPageUrl'> & {
  readonly appBarActions?: readonly AppBarAction[];
};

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
    f: ActivityFields &
      Pick<
        Read<typeof S.AudioPlayerSchema>,
        'cloudSource' | 'assetTracks' | 'setAsNotificationEnabled' | 'setAsAlarmEnabled'
      >,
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
    f: ActivityFields &
      Pick<Read<typeof S.DashboardSchema>, 'dashboardItems' | 'gridColumns' | 'nativeSources'>,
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

  constructor(f: ActivityFields & Pick<Read<typeof S.AboutSchema>, 'aboutText' | 'developerPageUrl'>) {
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

export type DashboardItemRef = Read<typeof S.DashboardItemRefSchema>;

export type DashboardButtonStyle = Omit<Read<typeof S.ButtonStyleSchema>, 'target'> & {
  /** The page the button opens. */
  readonly target: PageActivity;
};

export type NativeAdCardStyle = Omit<Read<typeof S.NativeCardStyleSchema>, 'dashboard'> & {
  /** The card's identifier (begins with "nativeadcard_"). */
  readonly cardId: string;
  readonly dashboard: DashboardActivity;
};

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

export type DrawerDivider = Read<typeof S.DividerSchema>;

export type DrawerItem = DrawerActivityItem | DrawerDivider;

export type DrawerDescriptor = Omit<Read<typeof S.DrawerSchema>, 'items'> & {
  readonly items: readonly DrawerItem[];
};

/** Interstitial placement; `loaded`, `loading` and `lastErrorMs` are run-time load state. */
export interface InterstitialAdUnitRecord {
  readonly placementId: string;
  loaded: boolean;
  loading: boolean;
  lastErrorMs: number;
}

export type BannerAdUnit = Read<typeof S.PlacementSchema>;
export type NativeAdUnit = BannerAdUnit;

export type SplashDescriptor = Read<typeof S.SplashSchema>;
export type PingDescriptor = Read<typeof S.PingSchema>;
/** `dsn` is deployment data: never logged or shown. */
export type CrashReportSettings = Read<typeof S.CrashReportSchema>;
/**
 * What the phone ad network needs from the app (phone builds; the browser build uses none of it):
 * its application identifiers ("" when none), its test creatives in a release build (`testAds`,
 * for checking a build before it is published) and the networks iOS may credit installs to.
 */
export type AdNetworkSettings = Read<typeof S.AdNetworkSchema>;

/** Player features the builder turned on (see `LISTENING_FEATURES`); absent: off. */
export type ListeningFeatures = Read<typeof S.ListeningSchema>;

/** Whether the descriptor turns a listening feature on. */
export function featureOn(d: Pick<AppDescriptor, 'listening'>, feature: ListeningFeature): boolean {
  return d.listening?.[feature] === true;
}

type ParsedRoot = Read<typeof S.DescriptorSchema>;

export type AppDescriptor = Omit<
  ParsedRoot,
  'activities' | 'drawer' | 'interstitialAdUnits' | 'listening' | 'crashReporting'
> & {
  readonly activities: readonly ActivityEntry[];
  readonly drawer: DrawerDescriptor;
  readonly interstitialAdUnits: readonly InterstitialAdUnitRecord[];
  readonly crashReporting: CrashReportSettings;
  /** Player features the builder turned on; absent: none. */
  readonly listening?: ListeningFeatures;
};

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
