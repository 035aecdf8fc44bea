// What the audio engine reads off an element, in milliseconds: the length once it is known and how
// far the data reaches.
import type { AudioElementLike } from './audio_element';
import type { Slot } from './preloading_slots';

export function toMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

export function knownDurationMs(el: AudioElementLike): number | undefined {
  return Number.isFinite(el.duration) && el.duration >= 0 ? toMs(el.duration) : undefined;
}

/** The end of the buffered range around the position, else of the last one. */
export function bufferedOf(slot: Slot): number {
  const ranges = slot.element.buffered;
  if (!ranges || ranges.length === 0) return 0;
  const t = slot.element.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t && t <= ranges.end(i)) return toMs(ranges.end(i));
  }
  return toMs(ranges.end(ranges.length - 1));
}
