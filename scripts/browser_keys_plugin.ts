// A browser release build carries only the keys and identifiers the browser uses. The analytics
// keys belong to the phone apps (the browser only needs to know that both are set), the ad
// placements and the ad network's application identifiers to the phone ad network: each is
// replaced, wherever its text appears in the app's code, by a marker that says what it stands for.
// Phone builds (made by scripts/cap_sync.ts) and development and test builds keep them.
import type { Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';

/** Environment variable naming what a build is for: "phone" for the Capacitor shells. */
export const BUILD_TARGET_ENV = 'APP_BUILD_TARGET';

/** Texts shorter than this are too common to replace safely (and are no secret). */
const MIN_LENGTH = 8;

/** Each phone-only text of the configuration and the marker a browser build carries instead. */
export function phoneOnlyTexts(d: AppDescriptor): Map<string, string> {
  const out = new Map<string, string>();
  const add = (text: string | undefined, marker: string) => {
    if (text && text.length >= MIN_LENGTH && !out.has(text)) out.set(text, marker);
  };
  // Still set (the start of analytics asks only that), no longer the key.
  add(d.analyticsAndroidKey, 'phone-only-android-key');
  add(d.analyticsIosKey, 'phone-only-ios-key');
  d.interstitialAdUnits.forEach((u, i) => add(u.placementId, `phone-only-interstitial-${i + 1}`));
  d.bannerAdUnits.forEach((u, i) => add(u.placementId, `phone-only-banner-${i + 1}`));
  d.nativeAdUnits.forEach((u, i) => add(u.placementId, `phone-only-native-${i + 1}`));
  add(d.adNetwork?.androidAppId, '');
  add(d.adNetwork?.iosAppId, '');
  d.adNetwork?.skAdNetworkIds.forEach((id) => add(id, ''));
  return out;
}

/** The code with every phone-only text replaced (longest first, so no text is cut by a shorter). */
export function withoutPhoneOnlyTexts(code: string, texts: Map<string, string>): string {
  let out = code;
  for (const [text, marker] of [...texts].sort(([a], [b]) => b.length - a.length)) {
    if (out.includes(text)) out = out.split(text).join(marker);
  }
  return out;
}

export function browserKeysPlugin(d: AppDescriptor): Plugin {
  const texts = phoneOnlyTexts(d);
  let active = false;
  return {
    name: 'browser-keys',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      active = config.mode === 'production' && process.env[BUILD_TARGET_ENV] !== 'phone';
    },
    transform(code, id) {
      if (!active || id.includes('/node_modules/')) return null;
      const out = withoutPhoneOnlyTexts(code, texts);
      return out === code ? null : { code: out, map: null };
    },
  };
}
