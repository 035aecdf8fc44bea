import { describe, expect, it } from 'vitest';
import { OFFERED_FONT_FAMILIES as VALIDATED } from '../../config/validate_descriptor';
import { fontStyle, OFFERED_FONT_FAMILIES, textStyleOf, UnknownFontFamilyError } from './font_styles';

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

  it('turns a configured text style into CSS', () => {
    expect(
      textStyleOf({
        fontFamily: 'Lato',
        fontSize: 25,
        fontWeight: 700,
        fontStyle: 'normal',
        color: 0xffffffff,
      }),
    ).toMatchObject({ fontSize: 25, fontWeight: 700, fontStyle: 'normal', color: '#ffffff' });
  });

  it('offers exactly the families the descriptor validator accepts', () => {
    expect([...OFFERED_FONT_FAMILIES].sort()).toEqual([...VALIDATED].sort());
  });
});
