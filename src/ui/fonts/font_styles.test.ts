import { describe, expect, it } from 'vitest';
import { OFFERED_FONT_FAMILIES } from '../../config/font_families';
import { fontStack, fontStyle, textStyleOf, UnknownFontFamilyError } from './font_styles';

describe('font component', () => {
  it('applies a bundled family with the platform font behind it', () => {
    expect(fontStyle('Lato', { fontSize: 25 })).toEqual({
      fontSize: 25,
      fontFamily: expect.stringMatching(/^"Lato", .*sans-serif$/),
    });
  });

  it('refuses a family it does not offer', () => {
    expect(() => fontStyle('Comic Sans', {})).toThrow(UnknownFontFamilyError);
  });

  it('turns a configured text style into CSS, its size relative to the root', () => {
    expect(
      textStyleOf({
        fontFamily: 'Lato',
        fontSize: 25,
        fontWeight: 700,
        fontStyle: 'normal',
        color: 0xffffffff,
      }),
    ).toMatchObject({ fontSize: '1.5625rem', fontWeight: 700, fontStyle: 'normal', color: '#ffffff' });
  });

  it('has a bundled stack for every family the descriptor validator accepts', () => {
    for (const family of OFFERED_FONT_FAMILIES)
      expect(fontStack(family)).toMatch(new RegExp(`^"${family}", `));
  });
});
