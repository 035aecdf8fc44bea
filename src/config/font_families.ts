// The font families a configuration may name: the font component bundles exactly these, and the
// descriptor validator rejects any other.
export const OFFERED_FONT_FAMILIES = ['Roboto', 'Lato'] as const;

export type FontFamilyName = (typeof OFFERED_FONT_FAMILIES)[number];

export function isOfferedFontFamily(name: string): name is FontFamilyName {
  return (OFFERED_FONT_FAMILIES as readonly string[]).includes(name);
}
