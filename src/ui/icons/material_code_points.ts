// Material Icons code points the screens use. The configuration numbers some glyphs in its own
// Material Icons font, which the bundled font does not share; the tables below turn those into the
// bundled font's code points. The build keeps only these glyphs in the font the page loads, so a
// glyph drawn from the Material font must be listed here.
export const MATERIAL = {
  /** The back arrow, as the configuration numbers it. */
  arrowBack: 57491,
  /** The search glyph, as the configuration numbers it (the search bar's trailing button). */
  searchBarTrailing: 58727,
  search: 0xe8b6,
  menu: 0xe5d2,
  moreVert: 0xe5d4,
} as const;

/** The native-ad card's failure notice glyph, as the configuration numbers it. */
export const AD_FAILED_GLYPH = 0xe139;

/** Glyphs as the configuration numbers them, with the bundled font's code point. */
const CONFIGURED_TO_FONT: Readonly<Record<number, number>> = {
  57491: 0xe5e0, // arrow_back_ios
  58727: 0xe8b6, // search
  // The player's glyphs.
  0xe415: 0xe405, // music_note: artwork placeholder
  0xe4a9: 0xe0d1, // ring_volume: set as ringtone
  0xee78: 0xe7f7, // notifications_active: set as notification
  0xe072: 0xe855, // alarm: set as alarm
  0xee3b: 0xe030, // library_music: the set-as popup button
  0xe3bb: 0xe028, // loop: repeat
  0xe5be: 0xe045, // skip_previous
  0xe5bd: 0xe044, // skip_next
  0xe42f: 0xea46, // nights_stay: sleep timer, idle
  0xe139: 0xef44, // bedtime: sleep timer, counting down; the native-ad card's failure notice
  0xe2b8: 0xe241, // format_list_bulleted: track list toggle
  0xe037: 0xe037, // play_arrow: the now-playing bar's play
  0xe034: 0xe034, // pause: the now-playing bar's pause
  0xe2c4: 0xe2c4, // file_download: download the playlist
  0xe872: 0xe872, // delete: remove the download
  0xe5cd: 0xe5cd, // close: cancel the download; stop and close the now-playing bar
  0xe90a: 0xe90a, // offline_pin: a downloaded track in the list
};

/** The bundled Material Icons font's code point for a configured one (others are the font's own). */
export function fontCodePoint(codePoint: number): number {
  return CONFIGURED_TO_FONT[codePoint] ?? codePoint;
}

/** Every code point the runtime draws from the bundled Material Icons font. */
export const MATERIAL_FONT_CODE_POINTS: readonly number[] = [
  ...new Set([...Object.values(MATERIAL).map(fontCodePoint), ...Object.values(CONFIGURED_TO_FONT)]),
].sort((a, b) => a - b);
