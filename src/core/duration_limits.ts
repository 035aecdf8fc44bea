// Bounds on durations that come from a configuration or from the network: a splash that stays up
// for days, or a browser timer past 2^31 ms (which fires at once), is never what anyone meant.

/** The longest a splash screen stays up, from any source. */
export const SPLASH_DELAY_MAX_MS = 10_000;
/** The longest interval between interstitials a remote answer may set (a day: "rarely"). */
export const INTERSTITIAL_INTERVAL_MAX_MS = 24 * 60 * 60 * 1000;
