// The Content Security Policy of a built app, written into its index.html as a meta tag and made
// from the configuration the build is for: scripts only from the app itself (inline ones only where
// the build wrote them, allowed by hash; no eval), connections only to the storage service, the
// builder's ping host and the error-report host the configuration names, plus the local stand-ins
// in development and test builds.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { STORAGE_ORIGIN, storageOrigins } from '../src/platform/storage_origins';

export { STORAGE_ORIGIN };

/** Origins of the local stand-ins a development or test build is pointed at (its VITE_DEV_* settings). */
export interface DevOrigins {
  readonly storage?: string;
  readonly ping?: string;
  readonly collector?: string;
  /** The build names a collector at all (the app then sends analytics there, not to the cloud). */
  readonly collectorNamed?: boolean;
}

/**
 * Only a plain origin may become a source: anything else in a host (";", quotes, spaces, "*")
 * would end the directive or widen it. The validator refuses such hosts first; this holds even
 * for a build that skipped it.
 */
const PLAIN_ORIGIN = /^https?:\/\/[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/i;
const plain = (origin: string | undefined) => (origin && PLAIN_ORIGIN.test(origin) ? origin : undefined);

function originOf(address: string | undefined): string | undefined {
  if (!address || address.trim() === '' || address === 'null') return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? plain(u.origin) : undefined;
  } catch {
    return undefined;
  }
}

/** The ping always goes out over https to the base address's host. */
function pingOrigin(baseUrl: string): string | undefined {
  try {
    return plain(`https://${new URL(baseUrl).hostname}`);
  } catch {
    const host = baseUrl.replace(/^[a-z]+:\/\//i, '').split(/[/:?#]/)[0];
    return plain(`https://${host}`);
  }
}

export function devOriginsFrom(env: Record<string, string | undefined>): DevOrigins {
  const storageHost = env.VITE_DEV_STORAGE_HOST?.trim();
  return {
    storage: storageHost ? storageOrigins(storageHost)[1] : undefined,
    ping: originOf(env.VITE_DEV_PING_ORIGIN),
    collector: originOf(env.VITE_DEV_COLLECTOR_ORIGIN),
    collectorNamed: !!env.VITE_DEV_COLLECTOR_ORIGIN?.trim(),
  };
}

/**
 * What the cloud platform's web analytics needs: its tag script, the hosts it reports to (by
 * request or image), and the project's settings and installation services.
 */
export const CLOUD_ANALYTICS = {
  script: ['https://*.googletagmanager.com'],
  connect: [
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
    'https://firebase.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
  ],
  img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
} as const;

/**
 * The policy text for one configuration (and the stand-ins of a dev or test build). A build with
 * no local collector sends analytics to the cloud platform once both keys are set, so only then
 * are its hosts allowed.
 */
export function contentSecurityPolicy(d: AppDescriptor, dev: DevOrigins = {}): string {
  const uniq = (xs: (string | undefined)[]) => [...new Set(xs.filter((x): x is string => !!x))];
  const storage = uniq([STORAGE_ORIGIN, dev.storage]);
  const cloudAnalytics =
    !dev.collector && !dev.collectorNamed && d.analyticsAndroidKey !== '' && d.analyticsIosKey !== '';
  const analytics = (hosts: readonly string[]) => (cloudAnalytics ? hosts : []);
  const connect = uniq([
    "'self'",
    ...storage,
    pingOrigin(d.ping.baseUrl),
    originOf(d.crashReporting.dsn),
    dev.ping,
    dev.collector,
    ...analytics(CLOUD_ANALYTICS.connect),
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...analytics(CLOUD_ANALYTICS.script)]],
    // Emotion (MUI's styling) writes style elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...storage, ...analytics(CLOUD_ANALYTICS.img)]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', ...storage]],
    ['connect-src', connect],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([k, v]) => `${k} ${v.join(' ')}`).join('; ');
}

/** A script's hash as a policy source. */
export const scriptHash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** Writes the policy into the built index.html (not the dev server, whose client injects inline code). */
export function cspPlugin(d: AppDescriptor): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(d, devOriginsFrom({ ...process.env, ...config.env }));
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the charset declaration (which must stay in the first 1024 bytes), before any
      // script or style the page loads.
      handler(html) {
        // The build's own inline scripts (and only those) run, each allowed by its hash.
        const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => scriptHash(m[1]));
        const full = policy.replace(/(^|; )script-src ([^;]*)/, (_m, sep: string, v: string) =>
          [`${sep}script-src ${v}`, ...hashes].join(' '),
        );
        const tag = `<meta http-equiv="Content-Security-Policy" content="${full.replace(/"/g, '&quot;')}" />`;
        const charset = /<meta\s+charset=[^>]*>/i;
        return charset.test(html)
          ? html.replace(charset, (m) => `${m}\n    ${tag}`)
          : html.replace(/<head>/i, `<head>${tag}`);
      },
    },
  };
}
