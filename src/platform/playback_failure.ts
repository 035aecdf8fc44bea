// What can go wrong with one item of the audio engine's playlist, and how the element's own error
// becomes one of these.
import type { AudioElementLike } from './audio_element';

export type PlaybackFailureKind = 'playbackEngine' | 'platform' | 'socket';

/** A load or playback failure of one item. */
export class PlaybackFailure extends Error {
  constructor(
    readonly kind: PlaybackFailureKind,
    readonly code: number,
    message: string,
    readonly index: number | undefined,
  ) {
    super(message);
    this.name = 'PlaybackFailure';
  }
}

export function isPlaybackFailure(value: unknown): value is PlaybackFailure {
  if (value instanceof PlaybackFailure) return true;
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return (
    (value as { name?: unknown }).name === 'PlaybackFailure' &&
    (kind === 'playbackEngine' || kind === 'platform' || kind === 'socket')
  );
}

/** A load that a later source change made pointless; not a failure of the item. */
export class LoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'LoadInterruptedError';
  }
}

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported (also a missing file).
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

function classify(code: number): PlaybackFailureKind {
  if (code === 2) return 'socket';
  if (code === 3 || code === 4) return 'playbackEngine';
  return 'platform';
}

/**
 * The failure of item `index` from its element's error; an address the element could not decode
 * is passed to `onUndecodable`, so no kept copy of it is played again.
 */
export function failureOfElement(
  element: AudioElementLike,
  index: number | undefined,
  onUndecodable: (src: string) => void,
): PlaybackFailure {
  const code = element.error?.code ?? 0;
  if (code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED) onUndecodable(element.src);
  const message = element.error?.message || `Media error ${code}`;
  return new PlaybackFailure(classify(code), code, message, index);
}
