// The window's size class, by its width in CSS pixels: compact below 600, medium to 839, expanded
// from 840 (the adaptive-layout classes). A phone on its side is wide but short, and keeps the
// two panes it has had since before these classes: the layouts for a large screen also ask for a
// window taller than a phone's side. Plain values, so browser tests can read them in Node.

export const MEDIUM_FROM = 600;
export const EXPANDED_FROM = 840;
/** Taller than any phone on its side. */
export const LARGE_MIN_HEIGHT = 601;

/** A phone on its side: wide enough for two panes, too short for the phone's column. */
export const PHONE_LANDSCAPE_QUERY = `(orientation: landscape) and (max-height: ${LARGE_MIN_HEIGHT - 1}px)`;
/** Medium or wider, and not a phone on its side. */
export const MEDIUM_QUERY = `(min-width: ${MEDIUM_FROM}px) and (min-height: ${LARGE_MIN_HEIGHT}px)`;
/** Expanded, and not a phone on its side. */
export const EXPANDED_QUERY = `(min-width: ${EXPANDED_FROM}px) and (min-height: ${LARGE_MIN_HEIGHT}px)`;

/** The same as `@media` keys for styles. */
export const PHONE_LANDSCAPE = `@media ${PHONE_LANDSCAPE_QUERY}`;
export const MEDIUM = `@media ${MEDIUM_QUERY}`;
export const EXPANDED = `@media ${EXPANDED_QUERY}`;

/** A touch screen (or any pointer as coarse as a finger): rows and handles of at least 48 px. */
export const COARSE_POINTER = '@media (pointer: coarse)';
