// Forced colours (a high-contrast mode): the system's palette replaces the page's, and backgrounds
// and shadows that tell a state apart are dropped. Where one does, it is drawn again in the
// system's own colours (Highlight, HighlightText, CanvasText, GrayText).
export const FORCED_COLORS = '@media (forced-colors: active)';
