// The formats and places a configuration's texts must keep to: asset paths that stay inside the
// app's assets, folders that stay inside their bucket, plain host names and addresses a security
// policy can take, and the identifier formats of the stores and the ad network. Plain functions
// and patterns, shared by the schema, the reference checks and the build.
import { ABOUT_ROUTE, SPLASH_ROUTE } from './descriptor_fields';

export const ASSET_PREFIX = 'downloaded_assets/';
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
export const POLICY_ADDRESS = new RegExp(
  `^https?://(${DNS_LABEL}(?:\\.${DNS_LABEL})*)(?::\\d{1,5})?(?:/[A-Za-z0-9._~/-]*)?$`,
);
export function isPolicySafeAddress(address: string): boolean {
  const m = POLICY_ADDRESS.exec(address);
  return !!m && isDnsName(m[1]);
}

/** An error-report address: https://<public key>@<DNS host>[:port]/<project number>. */
export const REPORT_ADDRESS = new RegExp(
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
export const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z][A-Za-z0-9]*)+$/;
/** A dotted version name: one to four numbers. */
export const VERSION_NAME = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;
/** The phone ad network's application identifier and its ad unit identifiers. */
export const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
export const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
export const SK_AD_NETWORK_ID = /^[a-z0-9]+\.skadnetwork$/;
export const PLACEMENT_ID = /^[A-Za-z0-9_~/.:-]{1,200}$/;
export const PLAIN_ID = /^[A-Za-z0-9_.:~-]*$/;
