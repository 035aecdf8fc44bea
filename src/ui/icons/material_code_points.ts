// Material Icons code points the screens use. The configuration numbers the two search-bar glyphs
// in its own Material Icons font; `fontCodePoint` turns those into the bundled font's code points.
export const MATERIAL = {
  /** The back arrow, as the configuration numbers it. */
  arrowBack: 57491,
  /** The search glyph, as the configuration numbers it (the search bar's trailing button). */
  searchBarTrailing: 58727,
  search: 0xe8b6,
  menu: 0xe5d2,
  moreVert: 0xe5d4,
} as const;

const CONFIGURED_TO_FONT: Readonly<Record<number, number>> = {
  57491: 0xe5e0, // arrow_back_ios
  58727: 0xe8b6, // search
};

/** The bundled Material Icons font's code point for a configured one (others are the font's own). */
export function fontCodePoint(codePoint: number): number {
  return CONFIGURED_TO_FONT[codePoint] ?? codePoint;
}
