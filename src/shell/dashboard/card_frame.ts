// The frame both kinds of dashboard card share: colour, no elevation, the rounded shape with its
// border drawn inside the edge, the outer margin, and contents clipped to the shape.
import type { SxProps, Theme } from '@mui/material/styles';
import type { DashboardItemStyle } from '../../config/app_descriptor';
import { argbToCss } from '../../ui/theme/argb';
import { OVERLAY_FOCUS_RING } from '../../ui/theme/focus_ring';

export function cardFrameSx(style: DashboardItemStyle): SxProps<Theme> {
  const { margin: m, cardShape: shape } = style;
  return {
    position: 'absolute',
    top: m.top,
    left: m.left,
    right: m.right,
    bottom: m.bottom,
    bgcolor: argbToCss(style.cardColor),
    borderRadius: `${shape.radius}px`,
    border: shape.borderWidth > 0 ? `${shape.borderWidth}px solid ${argbToCss(shape.borderColor)}` : 'none',
    boxSizing: 'border-box',
    overflow: 'hidden',
    // Keeps the clip anti-aliased and the ripple inside the rounded corners.
    isolation: 'isolate',
    // Each card is painted once into a layer of its own and scrolling only moves it: its picture and
    // title panel are not painted again on every frame of a scroll.
    contain: 'layout paint',
    willChange: 'transform',
  };
}

/** About the ripple's own strength as it spreads. */
const PRESS_OPACITY = 0.2;

/**
 * A card's press feedback, drawn by the browser as the card is held rather than by the ripple: a
 * tap on a card opens another page at once, and on a slow phone the ripple's render held the tap's
 * answer by a third. The area's own highlight layer shows it, as it shows focus.
 */
export const CARD_PRESS_SX = {
  // At once as the finger lands (a quick tap would not see a fade in); it fades when let go.
  '&:active .MuiCardActionArea-focusHighlight': { opacity: PRESS_OPACITY, transitionDuration: '0ms' },
  // The picture and the title panel lie over the area's edge.
  ...OVERLAY_FOCUS_RING,
} as const;
