// Colour pairs the screens draw text and icons with, checked against WCAG AA: 4.5:1 for small
// text, 3:1 for icons and large text. A low pair still builds (it is a warning); a strict build
// refuses it. A pair whose background is see-through is not judged: what shows through is unknown.
import type {
  AppDescriptor,
  Argb,
  DashboardButtonStyle,
  TextStyleSpec,
  ThemeDescriptor,
} from './app_descriptor';
import type { DescriptorProblem } from './validate_descriptor';

const SMALL_TEXT = 4.5;
const LARGE_TEXT_OR_ICON = 3;

function channel(argb: Argb, shift: number): number {
  return ((argb >>> shift) & 0xff) / 255;
}

/** The colour `fg` shows as over an opaque `bg` (its alpha blended in), as RGB in 0..1. */
function over(fg: Argb, bg: Argb): [number, number, number] {
  const a = channel(fg, 24);
  return [16, 8, 0].map((s) => channel(fg, s) * a + channel(bg, s) * (1 - a)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of `fg` drawn on `bg` (1 to 21). */
export function contrastRatio(fg: Argb, bg: Argb): number {
  const l1 = luminance(over(fg, bg));
  const l2 = luminance(over((bg | 0xff000000) >>> 0, 0xff000000));
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** Large text in WCAG's sense: 24 px, or 18.66 px bold. */
function needFor(style: TextStyleSpec | undefined): number {
  const size = style?.fontSize ?? 14;
  const bold = (style?.fontWeight ?? 400) >= 700;
  return size >= 24 || (bold && size >= 18.66) ? LARGE_TEXT_OR_ICON : SMALL_TEXT;
}

export function contrastWarnings(d: AppDescriptor): DescriptorProblem[] {
  const out: DescriptorProblem[] = [];
  const check = (activity: string, fgField: string, bgField: string, fg: Argb, bg: Argb, need: number) => {
    // A see-through background shows a picture or a page below, whose colour is unknown here.
    if (bg >>> 24 !== 0xff) return;
    const ratio = contrastRatio(fg, bg);
    // Rounded down, so a pair shown as 4.50 never fails.
    if (ratio + 1e-9 >= need) return;
    out.push({
      activity,
      field: `${fgField} on ${bgField}`,
      message: `contrast ${(Math.floor(ratio * 100) / 100).toFixed(2)}:1 is below ${need}:1 (WCAG AA for ${
        need === SMALL_TEXT ? 'small text' : 'icons and large text'
      })`,
    });
  };
  const scheme = (activity: string, at: string, s: ThemeDescriptor) => {
    for (const [fg, bg] of [
      ['onPrimary', 'primary'],
      ['onSecondary', 'secondary'],
      ['onBackground', 'background'],
      ['onSurface', 'surface'],
      ['onError', 'error'],
    ] as const)
      check(activity, `${at}.${fg}`, `${at}.${bg}`, s[fg], s[bg], SMALL_TEXT);
  };

  scheme('', 'appTheme', d.appTheme);
  for (const { activity: a, itemStyles } of d.activities) {
    const theme = a.activityTheme;
    if (theme) {
      scheme(a.route, 'activityTheme.scheme', theme.scheme);
      const bar = theme.appBar;
      if (bar) {
        const bg = 'activityTheme.appBar.backgroundColor';
        check(
          a.route,
          'activityTheme.appBar.iconColor',
          bg,
          bar.iconColor,
          bar.backgroundColor,
          LARGE_TEXT_OR_ICON,
        );
        if (bar.titleStyle.color !== undefined)
          check(
            a.route,
            'activityTheme.appBar.titleStyle.color',
            bg,
            bar.titleStyle.color,
            bar.backgroundColor,
            needFor(bar.titleStyle),
          );
      }
    }
    for (const [key, style] of itemStyles) {
      if (style.type !== 'button') continue;
      const b = style as DashboardButtonStyle;
      if (b.titleStyle?.color === undefined) continue;
      check(
        a.route,
        `itemStyles["${key}"].titleStyle.color`,
        `itemStyles["${key}"].titlePanelColor`,
        b.titleStyle.color,
        b.titlePanelColor,
        needFor(b.titleStyle),
      );
    }
  }
  return out;
}
