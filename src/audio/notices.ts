// Every notice the player shows a person: a title and a message for each failure of loading a
// playlist, setting up or playing audio, and the line said while storage is not answering.

/** Title and message of a failure shown to the user. */
export interface ErrorNotice {
  readonly title: string;
  readonly message: string;
}

export const EMPTY_NOTICE: ErrorNotice = Object.freeze({ title: '', message: '' });

export function noticeEquals(a: ErrorNotice, b: ErrorNotice): boolean {
  return a === b || (a.title === b.title && a.message === b.message);
}

// ---- loading a playlist ----------------------------------------------------------------------

export const NOTICE_EMPTY: ErrorNotice = Object.freeze({
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
});
export const NOTICE_TIMEOUT: ErrorNotice = Object.freeze({
  title: 'Network error',
  message: 'Failed to get audio tracks. Is the device online?.',
});
export const NOTICE_SOCKET: ErrorNotice = Object.freeze({
  title: 'Network error',
  message: 'Failed to get audio track. Is the device online?.',
});
export const NOTICE_OTHER: ErrorNotice = Object.freeze({
  title: 'Error',
  message: 'There was an error while trying to open audio tracks.',
});
/** The storage service answered server errors until the time limit (with `serviceNotices`). */
export const NOTICE_SERVICE: ErrorNotice = Object.freeze({
  title: 'Storage unavailable',
  message: 'The storage service is not answering. Please try again in a few minutes.',
});
/** Said while a load waits on a storage service answering server errors, before it gives up. */
export const SERVICE_DOWN_TEXT = 'The storage service is not answering. Still trying…';

// ---- setting up and playing ------------------------------------------------------------------

export const INIT_ERROR: ErrorNotice = Object.freeze({
  title: 'Error',
  message: 'An error has occurred while initializing audio handler.',
});

export const TRACK_ERROR: ErrorNotice = Object.freeze({
  title: 'Track Error',
  message: 'An error has occurred while trying to play audio tack',
});

export const PLAYER_ERROR: ErrorNotice = Object.freeze({
  title: 'Player Error',
  message: 'An error has occurred while trying to set Audios Source...',
});

/** One track that would not play, named. */
export function brokenTrackNotice(title: string): ErrorNotice {
  return { title: 'Track Error', message: `Could not play "${title}": the file is damaged or not audio` };
}

/** Every track that was tried would not play; playback stopped. */
export const NOTHING_PLAYABLE: ErrorNotice = Object.freeze({
  title: 'Track Error',
  message: 'None of these tracks could be played: the files are damaged or not audio',
});

/** A track whose file stopped before its length: it was cut short. */
export function endedEarlyNotice(title: string): ErrorNotice {
  return { title: 'Track Error', message: `“${title}” ends early: the file is incomplete` };
}
