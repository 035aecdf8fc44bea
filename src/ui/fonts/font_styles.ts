// The font component: a family name and a base style give the style with that family's font.
// The families are bundled (they render the same offline); each stack ends in the platform's own
// sans-serif so a face that fails to load falls back to it.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import type { CSSProperties } from 'react';
import type { TextStyleSpec } from '../../config/app_descriptor';
import { isOfferedFontFamily, type FontFamilyName } from '../../config/font_families';
import { argbToCss } from '../theme/argb';
import { rem } from '../theme/text_slots';

const PLATFORM_FALLBACK = 'system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

const STACKS: Readonly<Record<FontFamilyName, string>> = {
  Roboto: `"Roboto", ${PLATFORM_FALLBACK}`,
  Lato: `"Lato", ${PLATFORM_FALLBACK}`,
};

export class UnknownFontFamilyError extends Error {
  constructor(readonly family: string) {
    super(`font family not offered: ${family}`);
  }
}

/** The CSS font-family stack of an offered family. */
export function fontStack(family: string): string {
  if (!isOfferedFontFamily(family)) throw new UnknownFontFamilyError(family);
  return STACKS[family];
}

/** `base` with the family's font applied. */
export function fontStyle<S extends CSSProperties>(family: string, base: S): S & { fontFamily: string } {
  return { ...base, fontFamily: fontStack(family) };
}

/** A configured text style as CSS, through the font component. */
export function textStyleOf(spec: TextStyleSpec): CSSProperties {
  const base: CSSProperties = {};
  if (spec.fontSize !== undefined) base.fontSize = rem(spec.fontSize);
  if (spec.fontWeight !== undefined) base.fontWeight = spec.fontWeight;
  if (spec.fontStyle !== undefined) base.fontStyle = spec.fontStyle;
  if (spec.color !== undefined) base.color = argbToCss(spec.color);
  return fontStyle(spec.fontFamily, base);
}
