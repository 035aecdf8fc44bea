// Checks a descriptor before it is built into an app and returns every problem found, each with the
// activity and field it concerns. The runtime itself never calls this: it follows the configuration
// as it is (first match wins, a missing style skips only its cell).
import {
  ABOUT_ROUTE,
  SPLASH_ROUTE,
  type AdNetworkSettings,
  featureOn,
  type AppDescriptor,
  type DashboardActivity,
  type TextStyleSpec,
} from './app_descriptor';
import { OFFERED_FONT_FAMILIES } from './font_families';
import { SPLASH_DELAY_MAX_MS } from '../core/duration_limits';

/** The longest title the screens can show in their bars, cells and lists (characters). */
export const TITLE_MAX_LENGTH = 120;
/** The longest running text (the About page's). */
export const TEXT_MAX_LENGTH = 5000;

/** Whether an address is a web page's: http or https with a host. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

export interface DescriptorProblem {
  /** Route of the activity concerned ("" for app-wide fields). */
  readonly activity: string;
  /** The field concerned, as a path (e.g. "dashboardItems[3].styleKey"). */
  readonly field: string;
  readonly message: string;
}

const ID_ROUTE = /^\/[a-z][a-z0-9]*_\d{10}_[0-9a-f]{10}$/;
const FIXED_ROUTES = new Set([ABOUT_ROUTE, SPLASH_ROUTE]);
const ASSET_PREFIX = 'downloaded_assets/';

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

export function validateDescriptor(
  d: AppDescriptor,
  fonts: readonly string[] = OFFERED_FONT_FAMILIES,
): DescriptorProblem[] {
  const problems: DescriptorProblem[] = [];
  const add = (activity: string, field: string, message: string) =>
    problems.push({ activity, field, message });
  const checkImage = (activity: string, field: string, path: string | undefined) => {
    if (path !== undefined && !isAssetPath(path))
      add(activity, field, `image "${path}" is not an app asset under "${ASSET_PREFIX}"`);
  };
  const checkText = (activity: string, field: string, text: string | undefined, max = TITLE_MAX_LENGTH) => {
    if (text !== undefined && text.length > max)
      add(activity, field, `text of ${text.length} characters is longer than ${max}`);
  };
  const checkLink = (activity: string, field: string, address: string) => {
    if (!isWebAddress(address))
      add(activity, field, `address "${address.slice(0, 80)}" is not an http or https address`);
  };
  const checkFont = (activity: string, field: string, style: TextStyleSpec | undefined) => {
    if (style && !fonts.includes(style.fontFamily))
      add(activity, field, `font family "${style.fontFamily}" is not offered (offered: ${fonts.join(', ')})`);
  };

  const seen = new Map<string, number>();
  d.activities.forEach((entry, i) => {
    const a = entry.activity;
    const where = a.route;
    if (!isWellFormedRoute(a.route))
      add(
        where,
        `activities[${i}].route`,
        `route "${a.route}" is not "/" + an identifier, "/about" or "/splash"`,
      );
    const first = seen.get(a.route);
    if (first !== undefined)
      add(where, `activities[${i}].route`, `route "${a.route}" is also the route of activities[${first}]`);
    else seen.set(a.route, i);
    checkImage(where, 'backgroundImage', a.backgroundImage);
    checkText(where, 'title', a.title);
    a.tags.forEach((tag, t) => checkText(where, `tags[${t}]`, tag));
    checkFont(where, 'activityTheme.appBar.titleStyle', a.activityTheme?.appBar?.titleStyle);
    for (const [key, style] of entry.itemStyles) {
      if (style.type !== 'button') continue;
      checkImage(where, `itemStyles["${key}"].backgroundImage`, style.backgroundImage);
      checkText(where, `itemStyles["${key}"].title`, style.title);
      checkFont(where, `itemStyles["${key}"].titleStyle`, style.titleStyle);
    }
    if (a.kind === 'DashboardActivity') checkDashboard(d, a, add);
    if (a.kind === 'AboutActivity') {
      checkLink(where, 'developerPageUrl', a.developerPageUrl);
      checkText(where, 'aboutText', a.aboutText, TEXT_MAX_LENGTH);
    }
    if (a.kind === 'AudioPlayerActivity')
      a.assetTracks.forEach((track, t) => {
        if (!isAssetTrackPath(track))
          add(where, `assetTracks[${t}]`, `track "${track}" is not an app asset under "${ASSET_PREFIX}"`);
      });
  });

  if (!seen.has(d.initialRoute))
    add('', 'initialRoute', `initial route "${d.initialRoute}" names no activity`);

  d.drawer.items.forEach((item, i) => {
    if (item.type !== 'activity') return;
    const known = d.activities.some((e) => e.activity === item.activity || e.activity.equals(item.activity));
    if (!known)
      add(
        item.activity.route,
        `drawer.items[${i}]`,
        `drawer item "${item.activity.title}" opens an activity that is not in activities`,
      );
  });
  checkImage('', 'drawer.headerImage', d.drawer.headerImage);
  checkImage('', 'splash.backgroundImage', d.splash?.backgroundImage);
  checkText('', 'appName', d.appName);
  checkText('', 'drawer.headerTitle', d.drawer.headerTitle);
  checkText('', 'drawer.headerSubtitle', d.drawer.headerSubtitle);
  checkLink('', 'ping.baseUrl', d.ping.baseUrl);
  if (d.splash) checkSplash(d.splash, add);
  if (d.adNetwork) checkAdNetwork(d.adNetwork, add);
  if (featureOn(d, 'searchTitles') && !d.searchAction)
    add('', 'listening.searchTitles', 'title search needs the search action (searchAction) to be on');
  return problems;
}

function checkSplash(
  s: NonNullable<AppDescriptor['splash']>,
  add: (activity: string, field: string, message: string) => void,
): void {
  const within = (v: number) => Number.isInteger(v) && v >= 0 && v <= SPLASH_DELAY_MAX_MS;
  for (const field of ['minDelayMs', 'maxDelayMs'] as const)
    if (!within(s[field]))
      add('', `splash.${field}`, `${s[field]} ms is not a whole number from 0 to ${SPLASH_DELAY_MAX_MS}`);
  if (s.minDelayMs > s.maxDelayMs)
    add(
      '',
      'splash.minDelayMs',
      `the shortest splash (${s.minDelayMs} ms) is longer than the longest (${s.maxDelayMs} ms)`,
    );
  for (const field of ['designWidth', 'designHeight'] as const)
    if (!(Number.isFinite(s[field]) && s[field] > 0))
      add('', `splash.${field}`, `design size ${s[field]} is not a positive number`);
}

// The identifiers go into the phone projects' manifest and property list: only the characters
// the network's identifiers are made of.
const APP_ID = /^[A-Za-z0-9~_.-]*$/;
const SK_AD_NETWORK_ID = /^[a-z0-9]+\.skadnetwork$/;

function checkAdNetwork(
  n: AdNetworkSettings,
  add: (activity: string, field: string, message: string) => void,
): void {
  for (const field of ['androidAppId', 'iosAppId'] as const)
    if (!APP_ID.test(n[field]))
      add('', `adNetwork.${field}`, `"${n[field]}" is not an ad network application identifier`);
  n.skAdNetworkIds.forEach((id, i) => {
    if (!SK_AD_NETWORK_ID.test(id))
      add('', `adNetwork.skAdNetworkIds[${i}]`, `"${id}" is not an identifier ending in ".skadnetwork"`);
  });
}

function checkDashboard(
  d: AppDescriptor,
  dashboard: DashboardActivity,
  add: (activity: string, field: string, message: string) => void,
): void {
  dashboard.dashboardItems.forEach((ref, i) => {
    const entry = d.activities.find((e) => e.activity.route === ref.activityRoute);
    if (!entry)
      add(
        dashboard.route,
        `dashboardItems[${i}].activityRoute`,
        `dashboard item names no activity: "${ref.activityRoute}"`,
      );
    else if (!entry.itemStyles.has(ref.styleKey))
      add(
        dashboard.route,
        `dashboardItems[${i}].styleKey`,
        `dashboard item's style "${ref.styleKey}" is not among the styles of "${ref.activityRoute}"`,
      );
  });
}

/** One line per problem: "<activity or app>: <field>: <message>". */
export function formatProblem(p: DescriptorProblem): string {
  return `${p.activity || 'app'}: ${p.field}: ${p.message}`;
}

export class InvalidDescriptorError extends Error {
  override readonly name = 'InvalidDescriptorError';
  constructor(readonly problems: readonly DescriptorProblem[]) {
    super(`The configuration has ${problems.length} problem(s):\n` + problems.map(formatProblem).join('\n'));
  }
}

/** For the build: throws with every problem's message when there is any. */
export function assertValidDescriptor(d: AppDescriptor): void {
  const problems = validateDescriptor(d);
  if (problems.length > 0) throw new InvalidDescriptorError(problems);
}
