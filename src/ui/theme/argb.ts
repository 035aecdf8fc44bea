// 32-bit ARGB colours of the configuration as CSS colours.
import type { Argb } from '../../config/app_descriptor';

const alphaOf = (argb: Argb): number => ((argb >>> 24) & 0xff) / 255;

export const isOpaque = (argb: Argb): boolean => argb >>> 24 === 0xff;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** `#rrggbb` for opaque colours (MUI derives shades from those), `rgba(...)` otherwise. */
export function argbToCss(argb: Argb): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (isOpaque(argb)) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  const a = Math.round(alphaOf(argb) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
