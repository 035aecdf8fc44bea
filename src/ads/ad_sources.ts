// The source name each ad unit kind serves; activities list these in their source fields. Other
// names a configuration may list ("adMobNative", "startioNative") match nothing here.
export const INTERSTITIAL_SOURCE = 'facebookInterstitial';
export const BANNER_SOURCE = 'facebookBanner';
export const NATIVE_SOURCE = 'facebookNative';
