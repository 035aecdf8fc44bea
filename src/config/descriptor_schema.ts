// The one description of a configuration: its shape, every field's bounds and format, and the
// references between its parts. The record types of `app_descriptor.ts`, the JSON reader, the
// validator and the JSON Schema a builder's editor checks against are all derived from it.
// Build-time only: the runtime imports none of this (it follows the configuration as it is).
import { z } from 'zod';
import type { CloudAppOptions } from '../core/cloud_app_options';
import { SPLASH_DELAY_MAX_MS } from '../core/duration_limits';
import {
  ACTIVITY_KINDS,
  LISTENING_FEATURE_KEYS,
  LISTENING_FEATURES,
  SCHEME_FIELDS,
  UNSET,
  type ListeningFeature,
} from './descriptor_fields';
import {
  AD_APP_ID,
  APPLICATION_ID,
  ASSET_PREFIX,
  isAssetPath,
  isAssetTrackPath,
  isDnsName,
  isFolderName,
  isPolicySafeAddress,
  isWebAddress,
  PLACEMENT_ID,
  PLAIN_ID,
  POLICY_ADDRESS,
  REPORT_ADDRESS,
  SK_AD_NETWORK_ID,
  VERSION_NAME,
} from './descriptor_rules';
import { referenceProblems, type SchemaProblem } from './descriptor_references';

export {
  AD_APP_ID,
  AD_UNIT_ID,
  isAssetPath,
  isAssetTrackPath,
  isDnsName,
  isFolderName,
  isPolicySafeAddress,
  isWebAddress,
  isWellFormedRoute,
} from './descriptor_rules';
export { referenceProblems, type SchemaProblem } from './descriptor_references';

/** The longest title the screens can show in their bars, cells and lists (characters). */
export const TITLE_MAX_LENGTH = 120;
/** The longest running text (the About page's). */
export const TEXT_MAX_LENGTH = 5000;
/** The longest identifier, key or address the configuration carries. */
const ID_MAX_LENGTH = 200;
const ADDRESS_MAX_LENGTH = 2000;
/** The stores' limit on a version code. */
export const VERSION_CODE_MAX = 2_100_000_000;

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
      // Stryker disable next-line LogicalOperator,OptionalChaining,StringLiteral: the union asks this only when neither option takes the value's type, and inner's first problem then is "must be a text"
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

// Exactly the fields of a cloud app's options, each read as a text.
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
} satisfies Record<keyof CloudAppOptions, z.ZodType<string, unknown>>);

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
  itemStyles: z
    .record(z.string().max(ID_MAX_LENGTH), ItemStyleSchema, {
      error: (iss) =>
        iss.code === 'invalid_key'
          ? `style key of ${String(iss.input).length} characters is longer than ${ID_MAX_LENGTH}`
          : missingOr('an object', 'must be an object')(iss),
    })
    .default({}),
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

// A configuration read from JSON has no symbol keys: this only keeps the type honest (so the
// mutant that never converts is equivalent).
// Stryker disable next-line StringLiteral: as the never-converting one
const pathKey = (k: PropertyKey): string | number => (typeof k === 'symbol' ? String(k) : k);

/** "activities[2].activity.route", with style keys and keys that are not plain names quoted: itemStyles["/x"]. */
export function formatPath(path: readonly (string | number)[]): string {
  let out = '';
  path.forEach((k, i) => {
    // Equivalent mutants (this made false): a number fails the name pattern below and is written
    // "[3]" there as well.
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
