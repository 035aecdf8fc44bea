// The theme roles the player screens draw with, from the configured colour scheme of the theme in
// scope.
import type { Theme } from '@mui/material/styles';
import { argbToCss, withOpacity } from '../ui/theme/argb';
import '../ui/theme/theme_fields';
import { contrastRatio } from '../config/descriptor_contrast';

/** A progress indicator is a graphic that must be seen: 3:1 against the page. */
const INDICATOR_CONTRAST = 3;

export interface PlayerColors {
  readonly background: string;
  readonly onBackground: string;
  /** On-background at the given percentage (alpha 255 × N / 100, rounded). */
  readonly onBackgroundAt: (percent: number) => string;
  readonly primary: string;
  /** The scheme has no container colour of its own, so this is the primary colour. */
  readonly primaryContainer: string;
  readonly onPrimary: string;
  readonly error: string;
  readonly onError: string;
  /** The toolkit's translucent grey highlight. */
  readonly highlight: string;
  /**
   * A progress indicator's colour: the primary colour where it stands out from the page's
   * background, else the on-background colour (a dark scheme's primary can be close to its page).
   */
  readonly indicator: string;
}

export function playerColors(theme: Theme): PlayerColors {
  const s = theme.runtime.scheme;
  return {
    background: argbToCss(s.background),
    onBackground: argbToCss(s.onBackground),
    onBackgroundAt: (percent) =>
      argbToCss(withOpacity(s.onBackground, Math.round((255 * percent) / 100) / 255)),
    primary: argbToCss(s.primary),
    primaryContainer: argbToCss(s.primary),
    onPrimary: argbToCss(s.onPrimary),
    error: argbToCss(s.error),
    onError: argbToCss(s.onError),
    highlight: s.brightness === 'dark' ? 'rgba(204, 204, 204, 0.251)' : 'rgba(188, 188, 188, 0.4)',
    indicator: argbToCss(
      contrastRatio(s.primary, s.background) >= INDICATOR_CONTRAST ? s.primary : s.onBackground,
    ),
  };
}
