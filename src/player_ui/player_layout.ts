// Layout sizes the player shares with browser tests, kept apart from the components so a test
// running in Node can read them without loading the build's virtual stylesheet modules.

/** A tablet's player column: the phone's column, capped and centred, not stretched. */
export const PLAYER_MAX_WIDTH = 600;

/** The height of one track-list row. */
export const TRACK_ROW_HEIGHT = 56;

/** On a large window, the widest the track list standing beside the player grows. */
export const STANDING_LIST_MAX_WIDTH = 520;
