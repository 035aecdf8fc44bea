// A native ad's colours from the theme in force where its card is built.
import type { Theme } from '@mui/material/styles';
import type { NativeAdColors } from '../platform/ad_network/ad_network';
import { argbToCss } from '../ui/theme/argb';
import '../ui/theme/theme_fields';

export function nativeAdColors(theme: Theme): NativeAdColors {
  const scheme = theme.runtime?.scheme;
  const fallback = theme.palette;
  const onSurface = scheme ? argbToCss(scheme.onSurface) : fallback.text.primary;
  const onSecondary = scheme ? argbToCss(scheme.onSecondary) : fallback.secondary.contrastText;
  return {
    background:
      theme.runtime?.cardTheme?.color ?? (scheme ? argbToCss(scheme.surface) : fallback.background.paper),
    title: onSurface,
    description: onSurface,
    button: scheme ? argbToCss(scheme.secondary) : fallback.secondary.main,
    buttonTitle: onSecondary,
    buttonBorder: onSecondary,
  };
}
