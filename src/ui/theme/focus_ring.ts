// The keyboard focus ring: two bands, black and white, so that one of them stands out at least
// 4.5:1 against any colour around or under a control (a picture, a coloured bar, an ad's own
// colours). The outer band takes the colour that contrasts with the page's background. Forced
// colours drop the shadow band and draw the outline in the system's colour.
import type { ThemeDescriptor } from '../../config/app_descriptor';

const BLACK = '#000000';
const WHITE = '#ffffff';

/** The custom properties the rings read; set for the whole document and again by each page. */
export function focusRingVars(brightness: ThemeDescriptor['brightness']): Record<string, string> {
  const dark = brightness === 'dark';
  return { '--focus-ink': dark ? WHITE : BLACK, '--focus-halo': dark ? BLACK : WHITE };
}

const INK = `var(--focus-ink, ${BLACK})`;
const HALO = `var(--focus-halo, ${WHITE})`;

/** Drawn inside the control's edge: nothing that clips the control (a scrolling list) cuts it. */
export const INSET_FOCUS_RING = {
  outline: `3px solid ${INK}`,
  outlineOffset: '-3px',
  boxShadow: `inset 0 0 0 5px ${HALO}`,
} as const;

/** Drawn around the control: for small ones (a slider's thumb) with room around them. */
export const OUTSET_FOCUS_RING = {
  outline: `3px solid ${INK}`,
  outlineOffset: '2px',
  boxShadow: `0 0 0 2px ${HALO}`,
} as const;

/**
 * For a control whose own content covers its edge (a card's picture and title panel): the ring is
 * drawn on a layer over it, inside its edge.
 */
export const OVERLAY_FOCUS_RING = {
  '&.Mui-focusVisible': { outline: 'none', boxShadow: 'none' },
  '&.Mui-focusVisible::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    zIndex: 1,
    borderRadius: 'inherit',
    pointerEvents: 'none',
    ...INSET_FOCUS_RING,
  },
} as const;

/**
 * For a control drawn inside a frame of its own (the play button's ring): the frame draws the ring
 * around itself while the control inside has the focus.
 */
export const FRAME_FOCUS_RING = {
  '&:has(.Mui-focusVisible)': OUTSET_FOCUS_RING,
  '& .Mui-focusVisible': { outline: 'none', boxShadow: 'none' },
} as const;
