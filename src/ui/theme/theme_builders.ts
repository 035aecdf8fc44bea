// Builds the runtime's MUI themes from the generated colour scheme: the base theme, the app theme
// (Roboto 300 text theme on the Material 2018 type scale), the per-activity and dashboard themes,
// and the drawer theme derived from a page theme.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import type { ActivityThemeSpec, Argb, ThemeDescriptor } from '../../config/app_descriptor';
import { fontStack, textStyleOf } from '../fonts/font_styles';
import { argbToCss, isOpaque, withOpacity } from './argb';
import {
  SLOT_VARIANTS,
  TEXT_SLOTS,
  mapTextTheme,
  rem,
  type TextSlot,
  type TextStyle,
  type TextTheme,
} from './text_slots';
import type { CardThemeSpec, IconThemeSpec, RuntimeThemeFields } from './theme_fields';
import './theme_fields';
import { FORCED_COLORS } from './forced_colors';
import { COARSE_POINTER } from '../window_size';
import { focusRingVars, INSET_FOCUS_RING, OUTSET_FOCUS_RING } from './focus_ring';

/** The colours every theme derives from the scheme. */
export interface DerivedColours {
  /** `surface` when dark, else `primary`. */
  readonly primarySurface: Argb;
  /** `onSurface` when dark, else `onPrimary`. */
  readonly onPrimarySurface: Argb;
  /** `onSurface` at 12 %. */
  readonly divider: Argb;
}

export function derivedColours(s: ThemeDescriptor): DerivedColours {
  const dark = s.brightness === 'dark';
  return {
    primarySurface: dark ? s.surface : s.primary,
    onPrimarySurface: dark ? s.onSurface : s.onPrimary,
    divider: withOpacity(s.onSurface, 0.12),
  };
}

interface SlotMetrics {
  readonly size: number;
  readonly lineHeight: number;
  readonly letterSpacing: string;
  /** Weight when the slot is not part of the configured Roboto text theme. */
  readonly defaultWeight: number;
  /** Part of the configured Roboto 300 text theme (headline large and label medium are not). */
  readonly configured: boolean;
}

// The Material 2018 type scale: sizes, line heights and tracking per slot.
const METRICS: Readonly<Record<TextSlot, SlotMetrics>> = {
  displayLarge: {
    size: 96,
    lineHeight: 1.167,
    letterSpacing: '-0.01562em',
    defaultWeight: 300,
    configured: true,
  },
  displayMedium: {
    size: 60,
    lineHeight: 1.2,
    letterSpacing: '-0.00833em',
    defaultWeight: 300,
    configured: true,
  },
  displaySmall: { size: 48, lineHeight: 1.167, letterSpacing: '0em', defaultWeight: 400, configured: true },
  headlineLarge: {
    size: 40,
    lineHeight: 1.2,
    letterSpacing: '0.00625em',
    defaultWeight: 400,
    configured: false,
  },
  headlineMedium: {
    size: 34,
    lineHeight: 1.235,
    letterSpacing: '0.00735em',
    defaultWeight: 400,
    configured: true,
  },
  headlineSmall: { size: 24, lineHeight: 1.334, letterSpacing: '0em', defaultWeight: 400, configured: true },
  titleLarge: { size: 20, lineHeight: 1.6, letterSpacing: '0.0075em', defaultWeight: 500, configured: true },
  titleMedium: {
    size: 16,
    lineHeight: 1.75,
    letterSpacing: '0.00938em',
    defaultWeight: 400,
    configured: true,
  },
  titleSmall: {
    size: 14,
    lineHeight: 1.57,
    letterSpacing: '0.00714em',
    defaultWeight: 500,
    configured: true,
  },
  bodyLarge: { size: 16, lineHeight: 1.5, letterSpacing: '0.00938em', defaultWeight: 400, configured: true },
  bodyMedium: {
    size: 14,
    lineHeight: 1.43,
    letterSpacing: '0.01071em',
    defaultWeight: 400,
    configured: true,
  },
  bodySmall: { size: 12, lineHeight: 1.66, letterSpacing: '0.03333em', defaultWeight: 400, configured: true },
  labelLarge: {
    size: 14,
    lineHeight: 1.75,
    letterSpacing: '0.02857em',
    defaultWeight: 500,
    configured: true,
  },
  labelMedium: {
    size: 11,
    lineHeight: 1.45,
    letterSpacing: '0.13636em',
    defaultWeight: 400,
    configured: false,
  },
  labelSmall: { size: 10, lineHeight: 1.6, letterSpacing: '0.15em', defaultWeight: 400, configured: true },
};

function textTheme(weightOf: (m: SlotMetrics) => number, colour: Argb): TextTheme {
  const out = {} as Record<TextSlot, TextStyle>;
  for (const slot of TEXT_SLOTS) {
    const m = METRICS[slot];
    out[slot] = {
      fontFamily: fontStack('Roboto'),
      fontSize: rem(m.size),
      fontWeight: weightOf(m),
      fontStyle: 'normal',
      lineHeight: m.lineHeight,
      letterSpacing: m.letterSpacing,
      textTransform: 'none',
      color: argbToCss(colour),
    };
  }
  return out;
}

/** The configured text theme: Roboto 300 in the given sizes, the two unset slots at their defaults. */
const configuredTextTheme = (colour: Argb) =>
  textTheme((m) => (m.configured ? 300 : m.defaultWeight), colour);

/** The platform's default text theme (Material 2018 weights). */
const defaultTextTheme = (colour: Argb) => textTheme((m) => m.defaultWeight, colour);

const recolour = (t: TextTheme, colour: Argb) => mapTextTheme(t, (s) => ({ ...s, color: argbToCss(colour) }));

/** MUI's typography variants carrying a text theme's fonts (colour is left to the surroundings). */
function typographyOf(t: TextTheme): TypographyVariantsOptions {
  const out: Record<string, unknown> = { fontFamily: fontStack('Roboto') };
  for (const slot of TEXT_SLOTS) {
    const { color: _colour, ...font } = t[slot];
    out[SLOT_VARIANTS[slot]] = font;
  }
  return out as TypographyVariantsOptions;
}

const iconTheme = (colour: Argb): IconThemeSpec => ({ color: argbToCss(colour), opacity: 1, size: 20 });

const APP_CARD: CardThemeSpec = {
  color: argbToCss(0xffb5daea),
  radius: 5,
  borderColor: argbToCss(0xff15473a),
  borderWidth: 1,
};

function paletteOf(s: ThemeDescriptor): ThemeOptions['palette'] {
  const c = derivedColours(s);
  return {
    mode: s.brightness,
    primary: { main: argbToCss(c.primarySurface), contrastText: argbToCss(c.onPrimarySurface) },
    secondary: { main: argbToCss(s.secondary), contrastText: argbToCss(s.onSecondary) },
    error: { main: argbToCss(s.error), contrastText: argbToCss(s.onError) },
    background: { default: argbToCss(s.background), paper: argbToCss(s.background) },
    text: {
      primary: argbToCss(s.onBackground),
      secondary: argbToCss(withOpacity(s.onBackground, 0.6)),
      disabled: argbToCss(withOpacity(s.onBackground, 0.38)),
    },
    divider: argbToCss(c.divider),
  };
}

function cardOverrides(card: CardThemeSpec): ThemeOptions['components'] {
  return {
    MuiCard: {
      styleOverrides: {
        root: {
          backgroundColor: card.color,
          borderRadius: card.radius,
          // A CSS border sits inside the border box, as the shape's border is drawn inside the edge.
          border: card.borderWidth > 0 ? `${card.borderWidth}px solid ${card.borderColor}` : undefined,
          boxSizing: 'border-box',
        },
      },
    },
  };
}

/**
 * Where forced colours would drop what tells a state apart (a background, a shadow), it is drawn in
 * the system's own highlight colours instead.
 */
const forcedSelected = {
  [FORCED_COLORS]: {
    '&.Mui-selected': { forcedColorAdjust: 'none', backgroundColor: 'Highlight', color: 'HighlightText' },
  },
} as const;

/**
 * What every page gets whatever its configuration: touch targets of at least 48 × 48 (the glyph
 * may stay smaller), sheet and menu rows at least 48 high, a focus ring on every control, and no
 * motion longer than an instant for people who ask for reduced motion (a progress indicator keeps
 * turning: it is the only sign that something is happening).
 */
const accessibleOverrides = (s: ThemeDescriptor): ThemeOptions['components'] => ({
  MuiCssBaseline: {
    styleOverrides: {
      ':root': focusRingVars(s.brightness),
      // Whatever draws no ring of its own (an ad's button, for one) gets the ring around it.
      ':focus-visible': OUTSET_FOCUS_RING,
      // A text field's ring is its box's, drawn while it has the focus.
      '.MuiInputBase-input:focus-visible': { outline: 'none', boxShadow: 'none' },
      // A page's heading takes the focus after a navigation to tell where the reader is; it is no
      // control, so it draws no ring.
      'h1[tabindex="-1"]:focus': { outline: 'none', boxShadow: 'none' },
      '@media (prefers-reduced-motion: reduce)': {
        '*:not([role="progressbar"], [role="progressbar"] *), *::before, *::after': {
          transitionDuration: '0ms !important',
          transitionDelay: '0ms !important',
          animationDuration: '0ms !important',
          animationIterationCount: '1 !important',
          scrollBehavior: 'auto !important',
        },
      },
    },
  },
  MuiButtonBase: {
    styleOverrides: {
      root: {
        '&.Mui-focusVisible': INSET_FOCUS_RING,
      },
    },
  },
  MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
  // The library makes menu rows denser from 600 px wide: not under a finger.
  MuiMenuItem: {
    styleOverrides: { root: { minHeight: 48, [COARSE_POINTER]: { minHeight: 48 }, ...forcedSelected } },
  },
  MuiListItemButton: { styleOverrides: { root: { minHeight: 48, ...forcedSelected } } },
  // A slider is drawn with backgrounds and its focus with a shadow, which forced colours drop.
  MuiSlider: {
    styleOverrides: {
      root: {
        // The thumb's own focus halo is a faint wash of its colour; the ring goes round it.
        '& .MuiSlider-thumb.Mui-focusVisible': OUTSET_FOCUS_RING,
        [FORCED_COLORS]: {
          '& .MuiSlider-rail': { forcedColorAdjust: 'none', backgroundColor: 'GrayText', opacity: 1 },
          '& .MuiSlider-track': {
            forcedColorAdjust: 'none',
            backgroundColor: 'Highlight',
            borderColor: 'Highlight',
          },
          '& .MuiSlider-thumb': { forcedColorAdjust: 'none', backgroundColor: 'Highlight' },
          '& .MuiSlider-thumb.Mui-focusVisible': { outline: '2px solid CanvasText', outlineOffset: '2px' },
        },
      },
    },
  },
  MuiInputBase: {
    styleOverrides: {
      root: { '&.Mui-focused': INSET_FOCUS_RING },
    },
  },
});

interface ThemeParts {
  readonly scheme: ThemeDescriptor;
  readonly typography: TextTheme;
  readonly runtime: Omit<RuntimeThemeFields, 'scheme' | 'indicatorColor' | 'bottomAppBarColor'>;
  readonly components?: ThemeOptions['components'];
  readonly paletteDivider?: string;
}

/** The base theme of a scheme with the given text, icon and component parts. */
function buildTheme(p: ThemeParts): Theme {
  const s = p.scheme;
  const c = derivedColours(s);
  const palette = paletteOf(s)!;
  if (p.paletteDivider) palette.divider = p.paletteDivider;
  return createTheme({
    palette,
    typography: typographyOf(p.typography),
    components: { ...accessibleOverrides(s), ...cardOverrides(p.runtime.cardTheme), ...p.components },
    runtime: {
      ...p.runtime,
      scheme: s,
      indicatorColor: argbToCss(c.onPrimarySurface),
      bottomAppBarColor: argbToCss(s.surface),
    },
  });
}

/** The app-wide theme of a scheme. */
export function buildAppTheme(s: ThemeDescriptor): Theme {
  const text = configuredTextTheme(s.onBackground);
  return buildTheme({ scheme: s, typography: text, runtime: schemeRuntime(s, text) });
}

/** The text, icon and card themes every page theme takes from its scheme. */
function schemeRuntime(s: ThemeDescriptor, text: ReturnType<typeof configuredTextTheme>) {
  const c = derivedColours(s);
  return {
    textTheme: text,
    primaryTextTheme: recolour(text, c.onPrimarySurface),
    iconTheme: iconTheme(s.onBackground),
    primaryIconTheme: iconTheme(c.onPrimarySurface),
    cardTheme: APP_CARD,
  };
}

/**
 * A page theme as the builder generates it: the app theme set again from the scheme, plus the
 * dashboard's app-bar theme when the configuration gives one.
 */
export function buildActivityTheme(spec: ActivityThemeSpec): Theme {
  const s = spec.scheme;
  const text = recolour(configuredTextTheme(s.onBackground), s.onBackground);
  const bar = spec.appBar;
  const appBarTheme = bar && {
    backgroundColor: argbToCss(bar.backgroundColor),
    opaque: isOpaque(bar.backgroundColor),
    iconTheme: { color: argbToCss(bar.iconColor), opacity: 1, size: bar.iconSize },
    actionsIconTheme: { color: argbToCss(bar.iconColor), opacity: 1, size: bar.iconSize },
    titleTextStyle: textStyleOf(bar.titleStyle) as TextStyle,
    systemOverlayStyle: bar.systemOverlayStyle,
  };
  return buildTheme({
    scheme: s,
    typography: text,
    runtime: { ...schemeRuntime(s, text), appBarTheme },
    components: appBarTheme && {
      MuiAppBar: {
        styleOverrides: {
          root: { backgroundColor: appBarTheme.backgroundColor, color: appBarTheme.iconTheme.color },
        },
      },
    },
  });
}

/** The drawer's theme, derived from the ambient page theme. */
export function buildDrawerTheme(page: Theme): Theme {
  const t = page.runtime;
  const s = t.scheme;
  const c = derivedColours(s);
  const basePrimary = defaultTextTheme(c.onPrimarySurface);
  const primaryTextTheme: TextTheme = {
    ...basePrimary,
    headlineSmall: t.primaryTextTheme.headlineSmall,
    titleMedium: t.primaryTextTheme.titleMedium,
  };
  const divider = argbToCss(withOpacity(s.onBackground, 0.24));
  return buildTheme({
    scheme: s,
    typography: t.textTheme,
    paletteDivider: divider,
    runtime: {
      textTheme: t.textTheme,
      primaryTextTheme,
      iconTheme: t.iconTheme,
      primaryIconTheme: iconTheme(c.onPrimarySurface),
      cardTheme: { color: argbToCss(s.surface), radius: 4, borderColor: 'transparent', borderWidth: 0 },
      dividerTheme: { color: divider, thickness: 0.75, indent: 15 },
    },
  });
}
