// Times on the seek bar: MM:SS below an hour, H:MM:SS from an hour on; a negative time shows its
// digits without the sign (the pattern below cannot match a leading "-").

const SHOWN = /((^0*[1-9]\d*:)?\d{2}:\d{2})/;

/** The standard text of a duration: H:MM:SS.ffffff, with a "-" in front when negative. */
function durationText(ms: number): string {
  const micros = Math.trunc(ms * 1000);
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const h = Math.floor(abs / 3_600_000_000);
  const m = Math.floor(abs / 60_000_000) % 60;
  const s = Math.floor(abs / 1_000_000) % 60;
  const f = abs % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${h}:${two(m)}:${two(s)}.${String(f).padStart(6, '0')}`;
}

export function timeText(ms: number): string {
  const text = durationText(ms);
  const match = SHOWN.exec(text);
  if (match) return match[1];
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

/** A time as read aloud with the seek bar: M:SS below an hour, H:MM:SS from an hour on. */
export function spokenTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(total % 60)}` : `${m}:${two(total % 60)}`;
}
