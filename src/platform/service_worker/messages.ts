// What pages tell the service worker, shared by both sides.

/** Drop the kept copy of a track (`url`) that the element could not decode. */
export const FORGET_AUDIO = 'FORGET_AUDIO';
/** Take over now (sent only when nothing is playing). */
export const SKIP_WAITING = 'SKIP_WAITING';
