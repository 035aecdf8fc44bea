/** The running sleep timer's label: "1 hours : 5 min : 3 sec", "0 min : 45 sec". */
export function sleepTimerFace(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return `${h >= 1 ? `${h} hours : ` : ''}${m} min : ${s} sec`;
}

/** The face of a timer that pauses when the current track ends. */
export const END_OF_TRACK_FACE = 'End of track';
