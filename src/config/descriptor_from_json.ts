// Builds an `AppDescriptor` from a JSON configuration of the same shape, so a builder can hand the
// runtime a data file instead of a TypeScript module. Records are plain copies; activities become
// their classes. Where JSON cannot hold the object itself, it names it by route:
// - an activity entry's `itemStyles` is an object keyed by style key;
// - a button style's `target` is a route (default: the entry's own activity);
// - a native-ad card's dashboard is the entry's own activity (or `dashboard`, a route);
// - a drawer activity item is `{ "type": "activity", "route": "/..." }`;
// - colours are numbers or texts "0xAARRGGBB" / "#AARRGGBB"; `margin` is a number or four insets;
// - interstitial units get fresh load state.
// Every problem found is reported at once, each with the JSON path it concerns.

import {
  AboutActivity,
  AudioPlayerActivity,
  DashboardActivity,
  insetsAll,
  LISTENING_FEATURE_KEYS,
  UNSET,
  type ActivityEntry,
  type AdNetworkSettings,
  type ActivityThemeSpec,
  type AppBarThemeSpec,
  type AppDescriptor,
  type Argb,
  type ListeningFeatures,
  type CardShape,
  type CloudFolderSource,
  type DashboardItemRef,
  type DashboardItemStyle,
  type DrawerItem,
  type EdgeInsets,
  type IconRef,
  type PageActivity,
  type SplashDescriptor,
  type TextStyleSpec,
  type ThemeDescriptor,
} from './app_descriptor';

export interface JsonProblem {
  /** Where in the JSON, e.g. "activities[2].activity.route". */
  readonly path: string;
  /**
   * Worded to follow the path and a colon, as in "drawer.items[2].route: names no activity", so it
   * has no subject of its own.
   */
  readonly message: string;
}

/**
 * Carries the problems twice: as a list for code that wants paths, and flattened into the message,
 * one per line, for a log or console. An empty path stands for the document itself and prints as
 * "(top level)".
 */
export class DescriptorJsonError extends Error {
  override readonly name = 'DescriptorJsonError';
  constructor(readonly problems: readonly JsonProblem[]) {
    super(
      `The configuration is not a valid descriptor:\n` +
        problems.map((p) => `  ${p.path || '(top level)'}: ${p.message}`).join('\n'),
    );
  }
}

/**
 * `unknown` and not `any`, so the compiler insists that a value passes through a check before it
 * is used as a text, number or object.
 */
type Json = unknown;
type Obj = Record<string, Json>;

/** The colour fields of a scheme, in the order the configuration lists them. */
export const SCHEME_FIELDS = [
  'primary',
  'onPrimary',
  'primaryVariant',
  'secondary',
  'onSecondary',
  'secondaryVariant',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
] as const;

/** Reads one JSON document, collecting problems instead of stopping at the first. */
class Reader {
  /**
   * In the order of reading, which differs from the order in the JSON. One reader serves the whole
   * document, and an empty list at the end is the sole sign of success.
   */
  readonly problems: JsonProblem[] = [];

  /**
   * Records and returns; it does not throw. Each caller must therefore still hand back something
   * of the right type, so that reading can go on to find further problems.
   */
  fail(path: string, message: string): void {
    this.problems.push({ path, message });
  }

  /**
   * Null and arrays need their own tests because `typeof` calls both "object". On failure many
   * callers go on with `?? {}`, so the required fields inside are reported as well: a missing
   * `icon` also yields `icon.codePoint` and `icon.fontFamily`.
   */
  obj(v: Json, path: string): Obj | undefined {
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Obj;
    this.fail(path, v === undefined ? 'missing (an object is required)' : 'must be an object');
    return undefined;
  }

  /**
   * Checks the list and not its elements, which the caller must read one by one. The fallback is
   * an empty list, so a bad list adds one problem and none for its contents.
   */
  arr(v: Json, path: string): Json[] {
    if (Array.isArray(v)) return v;
    this.fail(path, v === undefined ? 'missing (a list is required)' : 'must be a list');
    return [];
  }

  /**
   * Only an absent field counts as absent. A null goes on to `arr` and is reported, unlike in
   * `optStr`.
   */
  optArr(v: Json, path: string): Json[] | undefined {
    return v === undefined ? undefined : this.arr(v, path);
  }

  /**
   * An empty text is accepted. The same empty text is the fallback after a failure, which
   * `routeRef` relies on to avoid a second report.
   */
  str(v: Json, path: string): string {
    if (typeof v === 'string') return v;
    this.fail(path, v === undefined ? 'missing (a text is required)' : 'must be a text');
    return '';
  }

  /**
   * Null means the same as absent here, so callers can supply their default with `??` in both
   * cases.
   */
  optStr(v: Json, path: string): string | undefined {
    return v === undefined || v === null ? undefined : this.str(v, path);
  }

  /**
   * A bad element is reported under its own index, such as `tags[2]`, and kept as an empty text,
   * so later elements keep their positions.
   */
  strList(v: Json, path: string): string[] | undefined {
    const list = this.optArr(v, path);
    return list?.map((x, i) => this.str(x, `${path}[${i}]`));
  }

  /**
   * The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity in
   * JavaScript.
   */
  num(v: Json, path: string): number {
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    this.fail(path, v === undefined ? 'missing (a number is required)' : 'must be a number');
    return 0;
  }

  /**
   * When `num` has already failed it returns 0, which is whole, so a text gives one problem and
   * not two. A value of 1.5 is reported here, while 3.0 is the same number as 3 and passes.
   */
  int(v: Json, path: string): number {
    const n = this.num(v, path);
    if (!Number.isInteger(n)) this.fail(path, 'must be a whole number');
    return n;
  }

  /**
   * Nothing is converted: 1, "true" and "yes" are all problems, so a mistyped flag cannot quietly
   * switch something on.
   */
  bool(v: Json, path: string): boolean {
    if (typeof v === 'boolean') return v;
    this.fail(path, v === undefined ? 'missing (true or false is required)' : 'must be true or false');
    return false;
  }

  optBool(v: Json, path: string): boolean | undefined {
    return v === undefined ? undefined : this.bool(v, path);
  }

  /**
   * Returns an unsigned 32-bit value with alpha in the top byte. A number must lie between 0 and
   * 0xffffffff, so a negative one, as signed bit arithmetic would give for an opaque colour, is
   * refused.
   */
  colour(v: Json, path: string): Argb {
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff) return v;
    if (typeof v === 'string') {
      // Exactly eight hex digits are needed, alpha included: "#FF4D2C91" gives 0xff4d2c91, while
      // "#4D2C91" is refused because its opacity would be a guess. Spaces around the text are
      // ignored.
      const m = /^(?:0x|#)([0-9a-fA-F]{8})$/.exec(v.trim());
      if (m) return parseInt(m[1], 16);
    }
    this.fail(path, v === undefined ? 'missing (a colour is required)' : 'must be a colour: 0xAARRGGBB');
    return 0;
  }

  /**
   * After a failure the first allowed value is returned, so the order of `allowed` decides how the
   * caller reads on. A missing value gets the same message as a wrong one.
   */
  oneOf<T extends string>(v: Json, path: string, allowed: readonly T[]): T {
    if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
    this.fail(path, `must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    return allowed[0];
  }
}

/**
 * The two optional fields are filled in, so a finished icon has a value for each of its four
 * fields.
 */
function readIcon(r: Reader, v: Json, path: string): IconRef {
  const o = r.obj(v, path) ?? {};
  return {
    codePoint: r.int(o.codePoint, `${path}.codePoint`),
    fontFamily: r.str(o.fontFamily, `${path}.fontFamily`),
    fontPackage: r.optStr(o.fontPackage, `${path}.fontPackage`) ?? UNSET,
    matchTextDirection: r.optBool(o.matchTextDirection, `${path}.matchTextDirection`) ?? false,
  };
}

function readScheme(r: Reader, v: Json, path: string): ThemeDescriptor {
  const o = r.obj(v, path) ?? {};
  const scheme: Record<string, unknown> = {
    brightness: r.oneOf(o.brightness, `${path}.brightness`, ['light', 'dark'] as const),
  };
  // The record is filled by name and then cast, so the compiler cannot notice a colour that is
  // missing. A colour added to `ThemeDescriptor` must also be added to `SCHEME_FIELDS`, or it
  // stays undefined.
  for (const f of SCHEME_FIELDS) scheme[f] = r.colour(o[f], `${path}.${f}`);
  return scheme as unknown as ThemeDescriptor;
}

/**
 * Null or absent means no style at all. Once a style is given, its font family is required.
 */
function readTextStyle(r: Reader, v: Json, path: string): TextStyleSpec | undefined {
  if (v === undefined || v === null) return undefined;
  const o = r.obj(v, path) ?? {};
  const style: {
    fontFamily: string;
    fontSize?: number;
    fontWeight?: number;
    fontStyle?: 'normal' | 'italic';
    color?: Argb;
  } = { fontFamily: r.str(o.fontFamily, `${path}.fontFamily`) };
  // The optional fields are set only when present, so an absent one leaves no key behind. Code
  // that reads the style can then apply its own default, as the contrast check does with a size of
  // 14. A null is not absent here and is reported.
  if (o.fontSize !== undefined) style.fontSize = r.num(o.fontSize, `${path}.fontSize`);
  if (o.fontWeight !== undefined) style.fontWeight = r.int(o.fontWeight, `${path}.fontWeight`);
  if (o.fontStyle !== undefined)
    style.fontStyle = r.oneOf(o.fontStyle, `${path}.fontStyle`, ['normal', 'italic'] as const);
  if (o.color !== undefined) style.color = r.colour(o.color, `${path}.color`);
  return style;
}

/**
 * A theme always brings a full scheme, but the app bar is optional; without one the result has no
 * `appBar` key.
 */
function readTheme(r: Reader, v: Json, path: string): ActivityThemeSpec | undefined {
  if (v === undefined || v === null) return undefined;
  const o = r.obj(v, path) ?? {};
  const scheme = readScheme(r, o.scheme, `${path}.scheme`);
  if (o.appBar === undefined) return { scheme };
  const a = r.obj(o.appBar, `${path}.appBar`) ?? {};
  // Given an app bar, its colours, icon size and overlay style are all required. Only the title
  // style may be left out, and it then names just a font.
  const appBar: AppBarThemeSpec = {
    backgroundColor: r.colour(a.backgroundColor, `${path}.appBar.backgroundColor`),
    iconColor: r.colour(a.iconColor, `${path}.appBar.iconColor`),
    iconSize: r.num(a.iconSize, `${path}.appBar.iconSize`),
    titleStyle: readTextStyle(r, a.titleStyle, `${path}.appBar.titleStyle`) ?? { fontFamily: 'Roboto' },
    systemOverlayStyle: r.oneOf(a.systemOverlayStyle, `${path}.appBar.systemOverlayStyle`, [
      'light',
      'dark',
    ] as const),
  };
  return { scheme, appBar };
}

/**
 * A single number is used for all four sides, so 10 gives 10 left, top, right and bottom. In the
 * object form no side has a default: `{ "left": 1 }` is reported three times.
 */
function readInsets(r: Reader, v: Json, path: string): EdgeInsets {
  if (typeof v === 'number') return insetsAll(v);
  const o = r.obj(v, path) ?? {};
  return {
    left: r.num(o.left, `${path}.left`),
    top: r.num(o.top, `${path}.top`),
    right: r.num(o.right, `${path}.right`),
    bottom: r.num(o.bottom, `${path}.bottom`),
  };
}

function readShape(r: Reader, v: Json, path: string): CardShape {
  const o = r.obj(v, path) ?? {};
  return {
    radius: r.num(o.radius, `${path}.radius`),
    borderColor: r.colour(o.borderColor, `${path}.borderColor`),
    borderWidth: r.num(o.borderWidth, `${path}.borderWidth`),
  };
}

/**
 * Five of the project's texts are required. The last three fall back to `UNSET`, so they are texts
 * in the result and never undefined.
 */
function readCloudSource(r: Reader, v: Json, path: string): CloudFolderSource {
  const o = r.obj(v, path) ?? {};
  const p = r.obj(o.cloudProject, `${path}.cloudProject`) ?? {};
  const cp = `${path}.cloudProject`;
  return {
    folderName: r.str(o.folderName, `${path}.folderName`),
    cloudProject: {
      apiKey: r.str(p.apiKey, `${cp}.apiKey`),
      appId: r.str(p.appId, `${cp}.appId`),
      messagingSenderId: r.str(p.messagingSenderId, `${cp}.messagingSenderId`),
      projectId: r.str(p.projectId, `${cp}.projectId`),
      storageBucket: r.str(p.storageBucket, `${cp}.storageBucket`),
      authDomain: r.optStr(p.authDomain, `${cp}.authDomain`) ?? UNSET,
      databaseURL: r.optStr(p.databaseURL, `${cp}.databaseURL`) ?? UNSET,
      measurementId: r.optStr(p.measurementId, `${cp}.measurementId`) ?? UNSET,
    },
  };
}

/**
 * An absent block stays undefined, which differs from an empty one: `{}` gives empty app ids, test
 * ads off and no network ids. A null block is reported.
 */
function readAdNetwork(r: Reader, v: Json): AdNetworkSettings | undefined {
  if (v === undefined) return undefined;
  const o = r.obj(v, 'adNetwork') ?? {};
  return {
    androidAppId: r.optStr(o.androidAppId, 'adNetwork.androidAppId') ?? '',
    iosAppId: r.optStr(o.iosAppId, 'adNetwork.iosAppId') ?? '',
    testAds: r.optBool(o.testAds, 'adNetwork.testAds') ?? false,
    skAdNetworkIds: r.strList(o.skAdNetworkIds, 'adNetwork.skAdNetworkIds') ?? [],
  };
}

/**
 * A kind added here also needs a case in `readActivity`: its switch ends in a default that builds
 * an `AboutActivity`, so a forgotten kind would be read as that.
 */
const KINDS = ['AudioPlayerActivity', 'DashboardActivity', 'AboutActivity'] as const;

/**
 * Returns undefined only after recording a problem. With an unknown kind none of the other fields
 * are read, because which ones are required depends on the kind.
 */
function readActivity(r: Reader, v: Json, path: string): PageActivity | undefined {
  const o = r.obj(v, path);
  if (!o) return undefined;
  if (typeof o.kind !== 'string' || !(KINDS as readonly string[]).includes(o.kind)) {
    r.fail(`${path}.kind`, `must be one of ${KINDS.map((k) => `"${k}"`).join(', ')}`);
    return undefined;
  }
  // The fields shared by the three kinds, read once before the switch so that their problems are
  // reported in the same way whichever class is built.
  const base = {
    route: r.str(o.route, `${path}.route`),
    icon: readIcon(r, o.icon, `${path}.icon`),
    title: r.str(o.title, `${path}.title`),
    tags: r.strList(o.tags, `${path}.tags`),
    leading: r.optStr(o.leading, `${path}.leading`),
    activityTheme: readTheme(r, o.activityTheme, `${path}.activityTheme`),
    backgroundImage: r.optStr(o.backgroundImage, `${path}.backgroundImage`),
    bannerEnabled: r.optBool(o.bannerEnabled, `${path}.bannerEnabled`),
    bannerSources: r.strList(o.bannerSources, `${path}.bannerSources`),
    interstitialSources: r.strList(o.interstitialSources, `${path}.interstitialSources`),
  };
  switch (o.kind) {
    case 'AudioPlayerActivity':
      return new AudioPlayerActivity({
        ...base,
        cloudSource: readCloudSource(r, o.cloudSource, `${path}.cloudSource`),
        assetTracks: r.strList(o.assetTracks, `${path}.assetTracks`),
        setAsNotificationEnabled: r.optBool(o.setAsNotificationEnabled, `${path}.setAsNotificationEnabled`),
        setAsAlarmEnabled: r.optBool(o.setAsAlarmEnabled, `${path}.setAsAlarmEnabled`),
      });
    case 'DashboardActivity':
      return new DashboardActivity({
        ...base,
        dashboardItems: r.arr(o.dashboardItems, `${path}.dashboardItems`).map((x, i): DashboardItemRef => {
          // Both texts are kept as written and not looked up, since other activities and their
          // styles may not have been read yet. `dashboardItemsOf` finds the items from them later.
          const ip = `${path}.dashboardItems[${i}]`;
          const ref = r.obj(x, ip) ?? {};
          return {
            activityRoute: r.str(ref.activityRoute, `${ip}.activityRoute`),
            styleKey: r.str(ref.styleKey, `${ip}.styleKey`),
          };
        }),
        gridColumns: r.int(o.gridColumns, `${path}.gridColumns`),
        nativeSources: r.strList(o.nativeSources, `${path}.nativeSources`),
      });
    default:
      return new AboutActivity({
        ...base,
        aboutText: r.str(o.aboutText, `${path}.aboutText`),
        developerPageUrl: r.str(o.developerPageUrl, `${path}.developerPageUrl`),
      });
  }
}

/**
 * All or nothing: a splash that is given must have both delays, the indicator, the anchor and the
 * design size, and only its picture is optional. The delays are not compared with each other here.
 */
function readSplash(r: Reader, v: Json, path: string): SplashDescriptor | undefined {
  if (v === undefined || v === null) return undefined;
  const o = r.obj(v, path) ?? {};
  return {
    minDelayMs: r.int(o.minDelayMs, `${path}.minDelayMs`),
    maxDelayMs: r.int(o.maxDelayMs, `${path}.maxDelayMs`),
    backgroundImage: r.optStr(o.backgroundImage, `${path}.backgroundImage`),
    indicatorColor: r.colour(o.indicatorColor, `${path}.indicatorColor`),
    indicatorSize: r.num(o.indicatorSize, `${path}.indicatorSize`),
    anchorX: r.num(o.anchorX, `${path}.anchorX`),
    anchorY: r.num(o.anchorY, `${path}.anchorY`),
    designWidth: r.num(o.designWidth, `${path}.designWidth`),
    designHeight: r.num(o.designHeight, `${path}.designHeight`),
  };
}

/** The listening features: each known one true or false; an unknown name is a problem (a typo). */
function readListening(r: Reader, v: Json): ListeningFeatures | undefined {
  if (v === undefined || v === null) return undefined;
  const o = r.obj(v, 'listening');
  if (!o) return undefined;
  // Unknown names are looked for separately because the loop below visits known keys only and
  // would drop a misspelt one without a word.
  const known = new Set<string>(LISTENING_FEATURE_KEYS);
  for (const k of Object.keys(o))
    if (!known.has(k))
      r.fail(`listening.${k}`, `is not a listening feature (${LISTENING_FEATURE_KEYS.join(', ')})`);
  const out: Record<string, boolean> = {};
  for (const k of LISTENING_FEATURE_KEYS) {
    // A feature that is not mentioned stays out of the result, so `{ "resumePlayback": true }`
    // gives one key and not a row of false values.
    const on = r.optBool(o[k], `listening.${k}`);
    if (on !== undefined) out[k] = on;
  }
  return out;
}

/**
 * Shared by the three lists of ad units. It returns the bare ids; the load state is added by the
 * caller, for interstitials alone.
 */
function placements(r: Reader, v: Json, path: string): { placementId: string }[] {
  return r.arr(v, path).map((x, i) => {
    const o = r.obj(x, `${path}[${i}]`) ?? {};
    return { placementId: r.str(o.placementId, `${path}[${i}].placementId`) };
  });
}

/**
 * The descriptor a JSON configuration describes. Throws `DescriptorJsonError` listing every problem
 * of shape (missing or mistyped fields, unknown kinds, routes that name no activity). Whether the
 * values make a sound app is the validator's question, asked afterwards.
 */
export function descriptorFromJson(json: unknown): AppDescriptor {
  // One reader is passed to each helper, so problems from the whole document end up in one list.
  const r = new Reader();
  const root = r.obj(json, '');
  // The one early stop. Going on with an empty object would bury the real problem under a report
  // for each required field.
  if (!root) throw new DescriptorJsonError(r.problems);

  // Activities first, so styles and drawer items can name them by route.
  const rawEntries = r.arr(root.activities, 'activities');
  // A failed entry stays in the list as undefined, so index i here matches `rawEntries[i]` in the
  // second pass.
  const activities = rawEntries.map((x, i) => {
    const o = r.obj(x, `activities[${i}]`) ?? {};
    return readActivity(r, o.activity, `activities[${i}].activity`);
  });
  const byRoute = new Map<string, PageActivity>();
  // With two activities on the same route the first one wins, so references lead to it. Both still
  // become entries, and the repetition is not reported here.
  for (const a of activities) if (a && !byRoute.has(a.route)) byRoute.set(a.route, a);
  // Returns the activity object itself and not a copy, which lets the rest of the app compare
  // activities by identity.
  const routeRef = (v: Json, path: string): PageActivity | undefined => {
    const route = r.str(v, path);
    const a = byRoute.get(route);
    // A missing route has already been reported by `str`, which returned an empty text, so it is
    // not reported again as naming nothing.
    if (!a && route !== '') r.fail(path, `names no activity: "${route}"`);
    return a;
  };

  const entries: ActivityEntry[] = [];
  // A second pass over the same entries, run once the route map is complete. A style in the first
  // entry may therefore target an activity that comes later in the list.
  rawEntries.forEach((x, i) => {
    const own = activities[i];
    // Tested by hand and not with `r.obj`, because the first pass has already reported an entry
    // that is not an object.
    const o = (typeof x === 'object' && x !== null ? x : {}) as Obj;
    const stylesPath = `activities[${i}].itemStyles`;
    const styles = new Map<string, DashboardItemStyle>();
    // No `itemStyles` means no styles, which is fine for an activity that no dashboard shows. A
    // null is reported.
    const rawStyles = o.itemStyles === undefined ? {} : (r.obj(o.itemStyles, stylesPath) ?? {});
    for (const [key, sv] of Object.entries(rawStyles)) {
      const sp = `${stylesPath}["${key}"]`;
      const s = r.obj(sv, sp);
      if (!s) continue;
      // A bad type is reported and then read as a button, the first allowed value, so problems
      // about missing button fields may follow it.
      const type = r.oneOf(s.type, `${sp}.type`, ['button', 'nativeAdCard'] as const);
      if (type === 'button') {
        // Without a target the button opens the activity whose entry it is in. `own` is undefined
        // if that activity failed to read.
        const target = s.target === undefined ? own : routeRef(s.target, `${sp}.target`);
        // Built before the target is checked, so that the style's own problems are reported too.
        // Margin defaults to 0. The title panel defaults to colour 0, whose alpha is 0; the
        // contrast check skips such a pair because its background is see-through.
        const style = {
          type: 'button' as const,
          title: r.str(s.title, `${sp}.title`),
          titleStyle: readTextStyle(r, s.titleStyle, `${sp}.titleStyle`),
          backgroundImage: r.optStr(s.backgroundImage, `${sp}.backgroundImage`),
          margin: readInsets(r, s.margin ?? 0, `${sp}.margin`),
          cardShape: readShape(r, s.cardShape, `${sp}.cardShape`),
          cardColor: r.colour(s.cardColor, `${sp}.cardColor`),
          titlePanelColor: r.colour(s.titlePanelColor ?? 0, `${sp}.titlePanelColor`),
          crossAxisCells: r.int(s.crossAxisCells, `${sp}.crossAxisCells`),
          mainAxisCells: r.num(s.mainAxisCells, `${sp}.mainAxisCells`),
        };
        if (target) styles.set(key, { ...style, target });
      } else {
        const dash = s.dashboard === undefined ? own : routeRef(s.dashboard, `${sp}.dashboard`);
        // An undefined `dash` passes this test, as its problem is already recorded. For an
        // activity of another kind the card is skipped at once, so its remaining fields are not
        // reported: a card `x` in a player's entry gives just this message.
        if (dash && !(dash instanceof DashboardActivity)) {
          r.fail(sp, 'a native-ad card belongs to a dashboard (give "dashboard": its route)');
          continue;
        }
        // The card takes its id from its key, so renaming the key in the JSON also changes
        // `cardId`.
        const style = {
          type: 'nativeAdCard' as const,
          cardId: key,
          margin: readInsets(r, s.margin ?? 0, `${sp}.margin`),
          cardShape: readShape(r, s.cardShape, `${sp}.cardShape`),
          cardColor: r.colour(s.cardColor, `${sp}.cardColor`),
          crossAxisCells: r.int(s.crossAxisCells, `${sp}.crossAxisCells`),
          mainAxisCells: r.num(s.mainAxisCells, `${sp}.mainAxisCells`),
        };
        if (dash) styles.set(key, { ...style, dashboard: dash });
      }
    }
    // Entries are left out only when a problem was recorded, and the call then throws. In a
    // descriptor that is returned, entry i is therefore activity i of the JSON.
    if (own) entries.push({ activity: own, itemStyles: styles });
  });

  const drawer = r.obj(root.drawer, 'drawer') ?? {};
  const drawerItems: DrawerItem[] = [];
  r.arr(drawer.items, 'drawer.items').forEach((x, i) => {
    const ip = `drawer.items[${i}]`;
    const o = r.obj(x, ip);
    if (!o) return;
    // A bad type is read as "activity", so a misspelt divider is usually reported for its missing
    // route as well.
    const type = r.oneOf(o.type, `${ip}.type`, ['activity', 'divider'] as const);
    if (type === 'divider') {
      drawerItems.push({
        type,
        height: r.num(o.height, `${ip}.height`),
        thickness: r.num(o.thickness, `${ip}.thickness`),
        indent: r.num(o.indent, `${ip}.indent`),
      });
    } else {
      const activity = routeRef(o.route, `${ip}.route`);
      if (activity) drawerItems.push({ type, activity });
    }
  });

  const ping = r.obj(root.ping, 'ping') ?? {};
  // Crash reporting may be left out, and both its fields are then `UNSET`. The drawer and ping
  // blocks have no such allowance.
  const crash = root.crashReporting === undefined ? {} : (r.obj(root.crashReporting, 'crashReporting') ?? {});
  // Defaults given with `??` before a read also cover null: the interstitial interval becomes
  // 60000 ms and the ad unit lists become empty. Ping is on unless it is switched off, while the
  // search action is off unless it is switched on.
  const descriptor: AppDescriptor = {
    appName: r.str(root.appName, 'appName'),
    appVersion: r.str(root.appVersion, 'appVersion'),
    versionCode: r.int(root.versionCode, 'versionCode'),
    packageName: r.str(root.packageName, 'packageName'),
    builderVersion: r.optStr(root.builderVersion, 'builderVersion') ?? UNSET,
    projectId: r.str(root.projectId, 'projectId'),
    activities: entries,
    appTheme: readScheme(r, root.appTheme, 'appTheme'),
    drawer: {
      headerImage: r.optStr(drawer.headerImage, 'drawer.headerImage'),
      headerTitle: r.str(drawer.headerTitle, 'drawer.headerTitle'),
      headerSubtitle: r.optStr(drawer.headerSubtitle, 'drawer.headerSubtitle') ?? '',
      items: drawerItems,
    },
    interstitialAdUnits: placements(r, root.interstitialAdUnits ?? [], 'interstitialAdUnits').map((u) => ({
      ...u,
      loaded: false,
      loading: false,
      lastErrorMs: 0,
    })),
    bannerAdUnits: placements(r, root.bannerAdUnits ?? [], 'bannerAdUnits'),
    nativeAdUnits: placements(r, root.nativeAdUnits ?? [], 'nativeAdUnits'),
    interstitialIntervalMs: r.int(root.interstitialIntervalMs ?? 60000, 'interstitialIntervalMs'),
    splash: readSplash(r, root.splash, 'splash'),
    initialRoute: r.str(root.initialRoute, 'initialRoute'),
    ping: {
      baseUrl: r.str(ping.baseUrl, 'ping.baseUrl'),
      appKey: r.str(ping.appKey, 'ping.appKey'),
      enabled: r.optBool(ping.enabled, 'ping.enabled') ?? true,
    },
    analyticsAndroidKey: r.optStr(root.analyticsAndroidKey, 'analyticsAndroidKey') ?? UNSET,
    analyticsIosKey: r.optStr(root.analyticsIosKey, 'analyticsIosKey') ?? UNSET,
    crashReporting: {
      userId: r.optStr(crash.userId, 'crashReporting.userId') ?? UNSET,
      dsn: r.optStr(crash.dsn, 'crashReporting.dsn') ?? UNSET,
    },
    searchAction: r.optBool(root.searchAction, 'searchAction') ?? false,
    listening: readListening(r, root.listening),
    appIcon: r.optStr(root.appIcon, 'appIcon'),
    adNetwork: readAdNetwork(r, root.adNetwork),
  };
  // Must come after the last read. Up to here the descriptor may hold fallback values such as 0 or
  // an empty text, and this check keeps such a descriptor from reaching the caller.
  if (r.problems.length > 0) throw new DescriptorJsonError(r.problems);
  return descriptor;
}
