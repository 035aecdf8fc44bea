// The one description of a configuration: its shape, every field's bounds and format, and the
// references between its parts. The record types of `app_descriptor.ts`, the JSON reader, the
// validator and the JSON Schema a builder's editor checks against are all derived from it.
// Build-time only: the runtime imports none of this (it follows the configuration as it is).
import { z } from 'zod';
import { SPLASH_DELAY_MAX_MS } from '../core/duration_limits';
import {
  ABOUT_ROUTE,
  ACTIVITY_KINDS,
  LISTENING_FEATURE_KEYS,
  LISTENING_FEATURES,
  SCHEME_FIELDS,
  SPLASH_ROUTE,
  UNSET,
  type ListeningFeature,
} from './descriptor_fields';
import { OFFERED_FONT_FAMILIES } from './font_families';

/** The longest title the screens can show in their bars, cells and lists (characters). */
export const TITLE_MAX_LENGTH = 120;
/** The longest running text (the About page's). */
export const TEXT_MAX_LENGTH = 5000;
/** The longest identifier, key or address the configuration carries. */
const ID_MAX_LENGTH = 200;
const ADDRESS_MAX_LENGTH = 2000;
/** The stores' limit on a version code. */
export const VERSION_CODE_MAX = 2_100_000_000;

const ASSET_PREFIX = 'downloaded_assets/';
const ID_ROUTE = /^\/[a-z][a-z0-9]*_\d{10}_[0-9a-f]{10}$/;
const FIXED_ROUTES = new Set([ABOUT_ROUTE, SPLASH_ROUTE]);

export function isWellFormedRoute(route: string): boolean {
  return ID_ROUTE.test(route) || FIXED_ROUTES.has(route);
}

/** A relative path inside "downloaded_assets/", with no way out of it. */
export function isAssetPath(path: string): boolean {
  if (!path.startsWith(ASSET_PREFIX) || path.length === ASSET_PREFIX.length) return false;
  if (path.includes('\\') || path.includes('?') || path.includes('#') || path.includes('%')) return false;
  return path
    .split('/')
    .every((seg, i, all) => (seg !== '' || i === all.length - 1) && seg !== '.' && seg !== '..');
}

/**
 * A packaged track's path: inside "downloaded_assets/" with no way out, as an image's; "#", "?"
 * and "%" may be part of a file name (the player encodes each segment).
 */
export function isAssetTrackPath(path: string): boolean {
  if (!path.startsWith(ASSET_PREFIX) || path.length === ASSET_PREFIX.length) return false;
  if (path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** Whether an address is a web page's: http or https with a host. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const DNS_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const DNS_NAME = new RegExp(`^${DNS_LABEL}(?:\\.${DNS_LABEL})*$`);

/** A plain DNS name: letters, digits, hyphens and dots, nothing a policy or a URL could read more into. */
export function isDnsName(host: string): boolean {
  return host.length <= 253 && DNS_NAME.test(host);
}

/**
 * An address whose host goes into the page's security policy: http(s), a plain DNS host, an
 * optional port and a path of URL-safe characters; no user part, query, fragment or escapes, since
 * each is a way to make a host or a policy say more than it seems to.
 */
const POLICY_ADDRESS = new RegExp(
  `^https?://(${DNS_LABEL}(?:\\.${DNS_LABEL})*)(?::\\d{1,5})?(?:/[A-Za-z0-9._~/-]*)?$`,
);
export function isPolicySafeAddress(address: string): boolean {
  const m = POLICY_ADDRESS.exec(address);
  return !!m && isDnsName(m[1]);
}

/** An error-report address: https://<public key>@<DNS host>[:port]/<project number>. */
const REPORT_ADDRESS = new RegExp(
  `^https://[0-9a-fA-F]{16,64}@(${DNS_LABEL}(?:\\.${DNS_LABEL})*)(?::\\d{1,5})?/\\d{1,20}$`,
);

/** A folder path inside the bucket that never climbs out of it. */
export function isFolderName(name: string): boolean {
  if (name === '' || name.length > 1024 || name.startsWith('/') || name.includes('\\')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return false;
  return name
    .split('/')
    .every((seg, i, all) => (seg !== '' || i === all.length - 1) && seg !== '.' && seg !== '..');
}

/**
 * An application identifier both stores accept: two or more dot-separated parts, each a letter
 * followed by letters and digits (Android also allows "_" and iOS "-", so neither).
 */
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z][A-Za-z0-9]*)+$/;
/** A dotted version name: one to four numbers. */
const VERSION_NAME = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;
/** The phone ad network's application identifier and its ad unit identifiers. */
export const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
export const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const SK_AD_NETWORK_ID = /^[a-z0-9]+\.skadnetwork$/;
const PLACEMENT_ID = /^[A-Za-z0-9_~/.:-]{1,200}$/;
const PLAIN_ID = /^[A-Za-z0-9_.:~-]*$/;

// Field builders whose messages name what was wrong the way a builder reads it.
type Issue = { readonly input?: unknown };
const missingOr = (what: string, wrong: string) => (iss: Issue) =>
  iss.input === undefined ? `missing (${what} is required)` : wrong;

const text = () => z.string({ error: missingOr('a text', 'must be a text') });
const title = (max = TITLE_MAX_LENGTH) =>
  text().max(max, {
    error: (iss) => `text of ${String(iss.input).length} characters is longer than ${max}`,
  });
/** An identifier, key or name: characters of `pattern`, within the length limit. */
const ident = (pattern: RegExp, what: string, max = ID_MAX_LENGTH) => {
  const wrong = (iss: Issue) => `"${String(iss.input).slice(0, 80)}" is not ${what}`;
  // A pattern, not a check in code, so the exported JSON Schema carries it to a builder's editor.
  return text().max(max, { error: wrong }).regex(pattern, { error: wrong });
};
const bool = () => z.boolean({ error: missingOr('true or false', 'must be true or false') });

interface NumberRule {
  readonly min: number;
  readonly max: number;
  readonly int?: boolean;
  /** How a value out of range reads (default: "<v> is not a number from <min> to <max>"). */
  readonly message?: (v: unknown) => string;
}
const num = (rule: NumberRule) => {
  const range =
    rule.message ??
    ((v) =>
      `${String(v)} is not ${rule.int ? 'a whole number' : 'a number'} from ${rule.min} to ${rule.max}`);
  let n = z.number({
    error: (iss) =>
      iss.input === undefined
        ? 'missing (a number is required)'
        : typeof iss.input === 'number'
          ? range(iss.input)
          : 'must be a number',
  });
  if (rule.int) n = n.int({ error: (iss) => range(iss.input) });
  return n
    .min(rule.min, { error: (iss) => range(iss.input) })
    .max(rule.max, { error: (iss) => range(iss.input) });
};
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, { error: `must be one of ${values.map((v) => `"${v}"`).join(', ')}` });

const COLOUR_TEXT = /^\s*(?:0x|#)([0-9a-fA-F]{8})\s*$/;
/** A 32-bit ARGB colour: a number, or a text "0xAARRGGBB" / "#AARRGGBB". */
const colour = () => {
  const wrong = missingOr('a colour', 'must be a colour: 0xAARRGGBB');
  return z
    .union(
      [
        z
          .number({ error: wrong })
          .int({ error: wrong })
          .min(0, { error: wrong })
          .max(0xffffffff, { error: wrong }),
        z.string({ error: wrong }).regex(COLOUR_TEXT, { error: wrong }),
      ],
      { error: wrong },
    )
    .transform((v) => (typeof v === 'number' ? v : parseInt(COLOUR_TEXT.exec(v)![1], 16)));
};

const image = () =>
  text().refine(isAssetPath, {
    error: (iss) => `image "${String(iss.input).slice(0, 200)}" is not an app asset under "${ASSET_PREFIX}"`,
  });
const link = () =>
  text().refine((s) => s.length <= ADDRESS_MAX_LENGTH && isWebAddress(s), {
    error: (iss) => `address "${String(iss.input).slice(0, 80)}" is not an http or https address`,
  });
const list = <T extends z.ZodType>(item: T, max = 1000) =>
  z
    .array(item, { error: missingOr('a list', 'must be a list') })
    .max(max, { error: `has more than ${max} entries` });
const record = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: missingOr('an object', 'must be an object') });
/** Absent or the "not set" text, or a value of `inner`. */
const unsetOr = <T extends z.ZodType<string>>(inner: T) =>
  z
    .union([z.literal(UNSET), inner], {
      error: (iss) => inner.safeParse(iss.input).error?.issues[0]?.message ?? 'must be a text',
    })
    .default(UNSET);

// ---- Records -----------------------------------------------------------------------------------

const px = (max: number) => num({ min: 0, max });

export const IconSchema = record({
  codePoint: num({ min: 0, max: 0x10ffff, int: true }),
  fontFamily: ident(/^[A-Za-z0-9_ -]+$/, 'an icon font family', 100),
  fontPackage: ident(/^[A-Za-z0-9_.-]+$/, 'an icon font package', 100).default(UNSET),
  matchTextDirection: bool().default(false),
});

const schemeShape = Object.fromEntries(SCHEME_FIELDS.map((f) => [f, colour()])) as {
  [K in (typeof SCHEME_FIELDS)[number]]: ReturnType<typeof colour>;
};
export const SchemeSchema = record({ brightness: oneOf(['light', 'dark'] as const), ...schemeShape });

export const TextStyleSchema = record({
  // Checked against the offered families with the references.
  fontFamily: text(),
  fontSize: num({ min: 6, max: 96 }).optional(),
  fontWeight: num({ min: 100, max: 900, int: true }).optional(),
  fontStyle: oneOf(['normal', 'italic'] as const).optional(),
  color: colour().optional(),
});

export const AppBarThemeSchema = record({
  backgroundColor: colour(),
  iconColor: colour(),
  iconSize: num({ min: 8, max: 64 }),
  titleStyle: TextStyleSchema.default({ fontFamily: 'Roboto' }),
  systemOverlayStyle: oneOf(['light', 'dark'] as const),
});

export const ActivityThemeSchema = record({ scheme: SchemeSchema, appBar: AppBarThemeSchema.optional() });

const insetsObject = record({ left: px(200), top: px(200), right: px(200), bottom: px(200) });
/** Four insets, or one number for all four. */
export const InsetsSchema = z
  .union([px(200), insetsObject], {
    error: 'must be a number from 0 to 200 or four insets (left, top, right, bottom)',
  })
  .transform((v) => (typeof v === 'number' ? { left: v, top: v, right: v, bottom: v } : v));

export const CardShapeSchema = record({ radius: px(500), borderColor: colour(), borderWidth: px(50) });

export const CloudProjectSchema = record({
  apiKey: ident(/^[A-Za-z0-9_-]+$/, 'a cloud API key'),
  appId: ident(/^[A-Za-z0-9:._-]+$/, 'a cloud application identifier'),
  messagingSenderId: ident(/^\d+$/, 'a sender number', 32),
  projectId: ident(/^[a-z0-9][a-z0-9-]*$/, 'a cloud project identifier', 64),
  storageBucket: ident(/^[a-z0-9][a-z0-9._-]*[a-z0-9]$/, 'a storage bucket name', 222),
  authDomain: unsetOr(
    text().refine(isDnsName, { error: (iss) => `"${String(iss.input).slice(0, 80)}" is not a host name` }),
  ),
  databaseURL: unsetOr(
    text().refine(isPolicySafeAddress, {
      error: (iss) => `address "${String(iss.input).slice(0, 80)}" is not a plain https address`,
    }),
  ),
  measurementId: unsetOr(ident(/^[A-Z0-9-]+$/, 'a measurement identifier', 32)),
});

export const CloudSourceSchema = record({
  folderName: text().refine(isFolderName, {
    error: (iss) =>
      `folder "${String(iss.input).slice(0, 80)}" is not a folder inside the bucket (no "..", leading "/", "\\" or control characters)`,
  }),
  cloudProject: CloudProjectSchema,
});

const routeText = () => text();

const activityBase = {
  route: routeText(),
  icon: IconSchema,
  title: title(),
  tags: list(title(), 100).optional(),
  leading: text().max(40, { error: 'is longer than 40 characters' }).optional(),
  activityTheme: ActivityThemeSchema.optional(),
  backgroundImage: image().optional(),
  bannerEnabled: bool().optional(),
  bannerSources: list(ident(PLAIN_ID, 'an ad source name', 60), 20).optional(),
  interstitialSources: list(ident(PLAIN_ID, 'an ad source name', 60), 20).optional(),
};

export const AudioPlayerSchema = record({
  kind: z.literal('AudioPlayerActivity'),
  ...activityBase,
  cloudSource: CloudSourceSchema,
  assetTracks: list(
    text().refine(isAssetTrackPath, {
      error: (iss) =>
        `track "${String(iss.input).slice(0, 200)}" is not an app asset under "${ASSET_PREFIX}"`,
    }),
    10_000,
  ).optional(),
  setAsNotificationEnabled: bool().optional(),
  setAsAlarmEnabled: bool().optional(),
});

export const DashboardItemRefSchema = record({
  activityRoute: routeText(),
  styleKey: text().max(ID_MAX_LENGTH),
});

/** The most grid columns a phone or a wide window can lay out. */
export const GRID_COLUMNS_MAX = 12;
const cells = () => num({ min: 1, max: GRID_COLUMNS_MAX, int: true });

export const DashboardSchema = record({
  kind: z.literal('DashboardActivity'),
  ...activityBase,
  dashboardItems: list(DashboardItemRefSchema, 1000),
  gridColumns: num({ min: 1, max: GRID_COLUMNS_MAX, int: true }),
  nativeSources: list(ident(PLAIN_ID, 'an ad source name', 60), 20).optional(),
});

export const AboutSchema = record({
  kind: z.literal('AboutActivity'),
  ...activityBase,
  aboutText: title(TEXT_MAX_LENGTH),
  developerPageUrl: link(),
});

export const ActivitySchema = z.discriminatedUnion(
  'kind',
  [AudioPlayerSchema, DashboardSchema, AboutSchema],
  {
    error: (iss) =>
      typeof iss.input === 'object' && iss.input !== null
        ? `must be one of ${ACTIVITY_KINDS.map((k) => `"${k}"`).join(', ')}`
        : missingOr('an object', 'must be an object')(iss),
  },
);

const styleCommon = {
  margin: InsetsSchema.prefault(0),
  cardShape: CardShapeSchema,
  cardColor: colour(),
  crossAxisCells: cells(),
  mainAxisCells: num({ min: 0.25, max: GRID_COLUMNS_MAX }),
};

export const ButtonStyleSchema = record({
  type: z.literal('button'),
  /** The route of the activity the button opens (default: the entry's own). */
  target: routeText().optional(),
  title: title(),
  titleStyle: TextStyleSchema.optional(),
  backgroundImage: image().optional(),
  titlePanelColor: colour().default(0),
  ...styleCommon,
});

export const NativeCardStyleSchema = record({
  type: z.literal('nativeAdCard'),
  /** The route of the dashboard the card belongs to (default: the entry's own activity). */
  dashboard: routeText().optional(),
  ...styleCommon,
});

export const ItemStyleSchema = z.discriminatedUnion('type', [ButtonStyleSchema, NativeCardStyleSchema], {
  error: (iss) =>
    typeof iss.input === 'object' && iss.input !== null
      ? 'must be one of "button", "nativeAdCard"'
      : missingOr('an object', 'must be an object')(iss),
});

export const EntrySchema = record({
  activity: ActivitySchema,
  /** Style key → style: a dashboard's route for buttons, a card identifier for native-ad cards. */
  itemStyles: z.record(z.string().max(ID_MAX_LENGTH), ItemStyleSchema).default({}),
});

export const DividerSchema = record({
  type: z.literal('divider'),
  height: px(200),
  thickness: px(50),
  indent: px(200),
});
const DrawerActivitySchema = record({ type: z.literal('activity'), route: routeText() });
export const DrawerItemSchema = z.discriminatedUnion('type', [DrawerActivitySchema, DividerSchema], {
  error: (iss) =>
    typeof iss.input === 'object' && iss.input !== null
      ? 'must be one of "activity", "divider"'
      : missingOr('an object', 'must be an object')(iss),
});

export const DrawerSchema = record({
  headerImage: image().optional(),
  headerTitle: title(),
  headerSubtitle: title().default(''),
  items: list(DrawerItemSchema, 200),
});

export const PlacementSchema = record({ placementId: ident(PLACEMENT_ID, 'an ad placement identifier') });

const delay = () =>
  num({
    min: 0,
    max: SPLASH_DELAY_MAX_MS,
    int: true,
    message: (v) => `${String(v)} ms is not a whole number from 0 to ${SPLASH_DELAY_MAX_MS}`,
  });
const designSizeMessage = (v: unknown) => `design size ${String(v)} is not a positive number up to 10000`;
const designSize = () =>
  num({ min: 0, max: 10_000, message: designSizeMessage }).refine((v) => v > 0, {
    error: (iss) => designSizeMessage(iss.input),
  });

export const SplashSchema = record({
  minDelayMs: delay(),
  maxDelayMs: delay(),
  backgroundImage: image().optional(),
  indicatorColor: colour(),
  indicatorSize: num({ min: 8, max: 400 }),
  anchorX: num({ min: 0, max: 10_000 }),
  anchorY: num({ min: 0, max: 10_000 }),
  designWidth: designSize(),
  designHeight: designSize(),
});

export const PingSchema = record({
  baseUrl: text().regex(POLICY_ADDRESS, {
    error: (iss) =>
      isWebAddress(String(iss.input))
        ? `address "${String(iss.input).slice(0, 80)}" is not a plain http or https address (a DNS host, a path; no user, query, escapes or spaces)`
        : `address "${String(iss.input).slice(0, 80)}" is not an http or https address`,
  }),
  appKey: ident(/^[A-Za-z0-9_.:~-]+$/, 'an app key'),
  enabled: bool().default(true),
});

export const CrashReportSchema = record({
  userId: unsetOr(ident(/^[A-Za-z0-9_.:@~-]*$/, 'a user identifier')),
  /** Deployment data: never logged or shown, so its messages never repeat it. */
  dsn: unsetOr(
    text().regex(REPORT_ADDRESS, {
      error: 'is not an error-report address (https://<key>@<host>/<project number>)',
    }),
  ),
});

/** The phone ad network's application identifier, or "" for none. */
const adAppId = () =>
  text()
    .refine((s) => s === '' || AD_APP_ID.test(s), {
      error: (iss) =>
        `"${String(iss.input).slice(0, 80)}" is not an ad network application identifier (ca-app-pub-<16 digits>~<10 digits>)`,
    })
    .default('');

export const AdNetworkSchema = record({
  androidAppId: adAppId(),
  iosAppId: adAppId(),
  testAds: bool().default(false),
  skAdNetworkIds: list(
    text().regex(SK_AD_NETWORK_ID, {
      error: (iss) => `"${String(iss.input).slice(0, 80)}" is not an identifier ending in ".skadnetwork"`,
    }),
    500,
  ).default([]),
});

const listeningShape = Object.fromEntries(
  LISTENING_FEATURE_KEYS.map((k) => [k, bool().optional().describe(LISTENING_FEATURES[k])]),
) as { [K in ListeningFeature]: z.ZodOptional<ReturnType<typeof bool>> };
export const ListeningSchema = z.strictObject(listeningShape, {
  error: (iss) =>
    iss.code === 'unrecognized_keys'
      ? `is not a listening feature (${LISTENING_FEATURE_KEYS.join(', ')})`
      : missingOr('an object', 'must be an object')(iss),
});

export const DescriptorSchema = record({
  appName: title(),
  appVersion: ident(VERSION_NAME, 'a dotted version such as 1.0.0', 40),
  versionCode: num({ min: 1, max: VERSION_CODE_MAX, int: true }),
  packageName: ident(
    APPLICATION_ID,
    'an application identifier both stores accept (such as com.example.app: letters and digits, each part beginning with a letter)',
    150,
  ),
  /** The builder's version, shown on About and sent with reports: required, so it never reads "null". */
  builderVersion: ident(VERSION_NAME, 'a dotted version such as 2.43.2', 40),
  projectId: ident(/^[A-Za-z0-9_-]+$/, 'a project identifier', 64),
  activities: list(EntrySchema, 500),
  appTheme: SchemeSchema,
  drawer: DrawerSchema,
  interstitialAdUnits: list(PlacementSchema, 50).default([]),
  bannerAdUnits: list(PlacementSchema, 50).default([]),
  nativeAdUnits: list(PlacementSchema, 50).default([]),
  interstitialIntervalMs: num({ min: 0, max: 86_400_000, int: true }).default(60_000),
  splash: SplashSchema.optional(),
  initialRoute: routeText(),
  ping: PingSchema,
  analyticsAndroidKey: unsetOr(ident(PLAIN_ID, 'an analytics key')),
  analyticsIosKey: unsetOr(ident(PLAIN_ID, 'an analytics key')),
  crashReporting: CrashReportSchema.default({ userId: UNSET, dsn: UNSET }),
  searchAction: bool().default(false),
  listening: ListeningSchema.optional(),
  appIcon: image().optional(),
  adNetwork: AdNetworkSchema.optional(),
});

/** A configuration as a builder writes it in JSON. */
export type DescriptorJson = z.input<typeof DescriptorSchema>;
/** The same, read: defaults filled in, colours and insets as numbers. */
export type ParsedDescriptor = z.output<typeof DescriptorSchema>;

// ---- References between parts ------------------------------------------------------------------

/** A problem at a place in the JSON form of a configuration. */
export interface SchemaProblem {
  readonly path: readonly (string | number)[];
  readonly message: string;
}

type Loose = Record<string, unknown>;
const asObj = (v: unknown): Loose | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loose) : undefined;
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * What the shape alone cannot say: routes well formed and unique, references that name an
 * activity, native-ad cards on dashboards, offered fonts, and fields that need one another. Reads
 * the configuration defensively, so it runs beside the shape's problems, not after them.
 */
export function referenceProblems(
  json: unknown,
  fonts: readonly string[] = OFFERED_FONT_FAMILIES,
): SchemaProblem[] {
  const out: SchemaProblem[] = [];
  const add = (path: (string | number)[], message: string) => out.push({ path, message });
  const root = asObj(json);
  if (!root) return out;
  const entries = asList(root.activities).map((e) => asObj(e) ?? {});
  const activities = entries.map((e) => asObj(e.activity));
  const kindOf = new Map<string, unknown>();
  const firstIndex = new Map<string, number>();
  activities.forEach((a, i) => {
    if (!a || typeof a.route !== 'string') return;
    const route = a.route;
    if (!isWellFormedRoute(route))
      add(
        ['activities', i, 'route'],
        `route "${route.slice(0, 80)}" is not "/" + an identifier, "/about" or "/splash"`,
      );
    const first = firstIndex.get(route);
    if (first !== undefined)
      add(['activities', i, 'route'], `route "${route}" is also the route of activities[${first}]`);
    else {
      firstIndex.set(route, i);
      kindOf.set(route, a.kind);
    }
  });
  const names = (route: unknown, path: (string | number)[]) => {
    if (typeof route === 'string' && route !== '' && !firstIndex.has(route))
      add(path, `names no activity: "${route.slice(0, 80)}"`);
  };
  const checkFont = (style: unknown, path: (string | number)[]) => {
    const family = asObj(style)?.fontFamily;
    if (typeof family === 'string' && !fonts.includes(family))
      add(path, `font family "${family.slice(0, 80)}" is not offered (offered: ${fonts.join(', ')})`);
  };

  activities.forEach((a, i) => {
    if (!a) return;
    checkFont(asObj(asObj(a.activityTheme)?.appBar)?.titleStyle, [
      'activities',
      i,
      'activity',
      'activityTheme',
      'appBar',
      'titleStyle',
    ]);
    if (a.kind === 'DashboardActivity')
      asList(a.dashboardItems).forEach((x, j) => {
        const ref = asObj(x);
        if (!ref || typeof ref.activityRoute !== 'string') return;
        const at = ['activities', i, 'activity', 'dashboardItems', j];
        const target = firstIndex.get(ref.activityRoute);
        if (target === undefined)
          add(
            [...at, 'activityRoute'],
            `dashboard item names no activity: "${ref.activityRoute.slice(0, 80)}"`,
          );
        else {
          const styles = asObj(entries[target].itemStyles) ?? {};
          if (typeof ref.styleKey === 'string' && !Object.hasOwn(styles, ref.styleKey))
            add(
              [...at, 'styleKey'],
              `dashboard item's style "${ref.styleKey.slice(0, 80)}" is not among the styles of "${ref.activityRoute}"`,
            );
        }
      });
  });

  entries.forEach((e, i) => {
    const styles = asObj(e.itemStyles);
    if (!styles) return;
    for (const [key, sv] of Object.entries(styles)) {
      const s = asObj(sv);
      if (!s) continue;
      const at = ['activities', i, 'itemStyles', key];
      if (s.type === 'button') {
        names(s.target, [...at, 'target']);
        checkFont(s.titleStyle, [...at, 'titleStyle']);
      } else if (s.type === 'nativeAdCard') {
        const own = activities[i]?.route;
        const dash = s.dashboard ?? own;
        names(s.dashboard, [...at, 'dashboard']);
        if (typeof dash === 'string' && firstIndex.has(dash) && kindOf.get(dash) !== 'DashboardActivity')
          add(at, 'a native-ad card belongs to a dashboard (give "dashboard": its route)');
      }
    }
  });

  asList(asObj(root.drawer)?.items).forEach((x, i) => {
    const item = asObj(x);
    if (item?.type === 'activity') names(item.route, ['drawer', 'items', i, 'route']);
  });
  if (typeof root.initialRoute === 'string' && !firstIndex.has(root.initialRoute))
    add(['initialRoute'], `initial route "${root.initialRoute.slice(0, 80)}" names no activity`);

  const splash = asObj(root.splash);
  if (
    splash &&
    typeof splash.minDelayMs === 'number' &&
    typeof splash.maxDelayMs === 'number' &&
    splash.minDelayMs > splash.maxDelayMs
  )
    add(
      ['splash', 'minDelayMs'],
      `the shortest splash (${splash.minDelayMs} ms) is longer than the longest (${splash.maxDelayMs} ms)`,
    );
  if (asObj(root.listening)?.searchTitles === true && root.searchAction !== true)
    add(['listening', 'searchTitles'], 'title search needs the search action (searchAction) to be on');
  return out;
}

/** Every problem of a configuration in its JSON form: shape, bounds and references. */
export function schemaProblems(
  json: unknown,
  fonts?: readonly string[],
): { problems: SchemaProblem[]; parsed?: ParsedDescriptor } {
  const result = DescriptorSchema.safeParse(json);
  const problems: SchemaProblem[] = [];
  for (const issue of result.error?.issues ?? []) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys)
        problems.push({ path: [...issue.path.map(pathKey), key], message: issue.message });
    } else problems.push({ path: issue.path.map(pathKey), message: issue.message });
  }
  problems.push(...referenceProblems(json, fonts));
  return { problems, parsed: problems.length === 0 ? result.data : undefined };
}

const pathKey = (k: PropertyKey): string | number => (typeof k === 'symbol' ? String(k) : k);

/** "activities[2].activity.route", with style keys and keys that are not plain names quoted: itemStyles["/x"]. */
export function formatPath(path: readonly (string | number)[]): string {
  let out = '';
  path.forEach((k, i) => {
    if (typeof k === 'number') out += `[${k}]`;
    else if (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(k) && path[i - 1] !== 'itemStyles')
      out += out === '' ? k : `.${k}`;
    else out += `[${JSON.stringify(k)}]`;
  });
  return out;
}

/** The JSON Schema of a configuration, for a builder's editor (the shape and bounds; not references). */
export function descriptorJsonSchema(): Record<string, unknown> {
  return {
    ...z.toJSONSchema(DescriptorSchema, { io: 'input', unrepresentable: 'any' }),
    title: 'App configuration',
    description:
      'The configuration of one generated audio app. Routes, references between activities and offered fonts are checked by the build.',
  };
}
