// The text-theme slot names every screen asks for, and the one place they meet MUI's variants.
import type { CSSProperties } from 'react';

export const TEXT_SLOTS = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextSlot = (typeof TEXT_SLOTS)[number];

/** MUI typography variants, with the two slots the 2018 scale has no name for added as variants. */
export type SlotVariant =
  | 'h1'
  | 'h2'
  | 'h3'
  | 'headlineLarge'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'subtitle1'
  | 'subtitle2'
  | 'body1'
  | 'body2'
  | 'caption'
  | 'button'
  | 'labelMedium'
  | 'overline';

/** Slot name → MUI typography variant (the Material 2018 names under the newer slot names). */
export const SLOT_VARIANTS: Readonly<Record<TextSlot, SlotVariant>> = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'headlineLarge',
  headlineMedium: 'h4',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  bodySmall: 'caption',
  labelLarge: 'button',
  labelMedium: 'labelMedium',
  labelSmall: 'overline',
};

/** The root text size the configured sizes are designed at: the browsers' default. */
export const DESIGN_ROOT_PX = 16;

/**
 * A designed size in px as a size relative to the root's, so text follows the reader's own text
 * size (a browser's default size, a phone's font scale) as the layout around it reflows.
 */
export const rem = (px: number): string => `${px / DESIGN_ROOT_PX}rem`;

/** One resolved text style. */
export type TextStyle = Pick<
  CSSProperties,
  | 'fontFamily'
  | 'fontSize'
  | 'fontWeight'
  | 'fontStyle'
  | 'lineHeight'
  | 'letterSpacing'
  | 'textTransform'
  | 'color'
>;

export type TextTheme = Readonly<Record<TextSlot, TextStyle>>;

export function mapTextTheme(t: TextTheme, f: (style: TextStyle, slot: TextSlot) => TextStyle): TextTheme {
  const out = {} as Record<TextSlot, TextStyle>;
  for (const slot of TEXT_SLOTS) out[slot] = f(t[slot], slot);
  return out;
}
