// The source name each ad unit kind serves; activities list these in their source fields. Other
// names a configuration may list ("adMobNative", "startioNative") match nothing here.
export const INTERSTITIAL_SOURCE = 'facebookInterstitial';
export const BANNER_SOURCE = 'facebookBanner';
export const NATIVE_SOURCE = 'facebookNative';

/** Fisher–Yates with the given generator (uniform in [0, 1)); returns a new array. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const a = items.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}
