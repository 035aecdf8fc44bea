// What pages tell the service worker, shared by both sides.

/** Drop the kept copy of a track (`url`) that the element could not decode. */
export const FORGET_AUDIO = 'FORGET_AUDIO';
/** Take over now (sent only when nothing is playing). */
export const SKIP_WAITING = 'SKIP_WAITING';
/** Keep a track (`url`) for offline listening; answered on the message's port with the result. */
export const SAVE_OFFLINE = 'SAVE_OFFLINE';
/** List the tracks kept for offline listening; answered on the port with `{ urls }`. */
export const LIST_OFFLINE = 'LIST_OFFLINE';
/** Drop the kept copies of tracks (`urls`); answered on the port once done. */
export const REMOVE_OFFLINE = 'REMOVE_OFFLINE';
