// Text in a text-theme slot: every screen asks by slot name, never by MUI variant.
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { SLOT_VARIANTS, type TextSlot, type TextStyle } from './text_slots';
import './theme_fields';

/** The style of a slot in the theme's text theme (or its primary text theme). */
export function textSlot(theme: Theme, slot: TextSlot, primary = false): TextStyle {
  return (primary ? theme.runtime.primaryTextTheme : theme.runtime.textTheme)[slot];
}

export type SlotTextProps = Omit<TypographyProps, 'variant'> & {
  slot: TextSlot;
  /** Use the primary text theme (text on the primary surface colour). */
  primary?: boolean;
};

export function SlotText({ slot, primary = false, sx, ...rest }: SlotTextProps) {
  return (
    <Typography
      variant={SLOT_VARIANTS[slot]}
      sx={[(theme) => textSlot(theme, slot, primary), ...(Array.isArray(sx) ? sx : [sx])]}
      {...rest}
    />
  );
}
