// Names the configuration and the runtime both rely on. A leaf module, so the runtime can import
// them without the schema (and its library) that describes the configuration at build time.

/** The configuration's "not set" text (the builder writes it where a field has no value). */
export const UNSET = 'null';

export const ABOUT_ROUTE = '/about';
export const SPLASH_ROUTE = '/splash';

export const ACTIVITY_KINDS = ['AudioPlayerActivity', 'DashboardActivity', 'AboutActivity'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** The colour fields of a scheme, in the order the configuration lists them. */
export const SCHEME_FIELDS = [
  'primary',
  'onPrimary',
  'primaryVariant',
  'secondary',
  'onSecondary',
  'secondaryVariant',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
] as const;

/** Player features beyond the configuration's own pages; each is off unless the builder turns it on. */
export const LISTENING_FEATURES = {
  sleepTimerPresets:
    'Sleep-timer presets and "End of track" beside the wheel, with a fade over the last 10 s.',
  resumePlayback: 'The playing playlist, track and position are kept and offered again after a restart.',
  nowPlayingBar: 'A bar outside the player page shows what plays, with Play/Pause, and opens its page.',
  playerDetails:
    'Durations and a current-track icon in the track list, the current speed marked in its menu, and a ' +
    'seek-bar label that switches between remaining and total time.',
  searchTitles: 'The activity search also matches titles, after the tag matches.',
  updatePrompt: 'A waiting new version of the installed app is offered with a snackbar.',
  offlineDownloads: 'A playlist can be downloaded from its player page and played with no network.',
  trackTags: "Titles, artists and covers from the tracks' own tags, on the page and the lock screen.",
  skipBrokenTracks:
    'A track that will not play is named, marked in the list and skipped, not dropped with a reset.',
  searchTracks:
    'The activity search also finds tracks of the playlists the device knows, under their playlist.',
  exactLengths:
    'Lengths counted from the files where their headers cannot tell, and a track cut short says so.',
} as const;

export type ListeningFeature = keyof typeof LISTENING_FEATURES;

export const LISTENING_FEATURE_KEYS = Object.keys(LISTENING_FEATURES) as ListeningFeature[];
