import { describe, expect, it } from 'vitest';
import type { ActivityEntry, AppDescriptor, DashboardButtonStyle } from './app_descriptor';
import { contrastRatio, contrastWarnings } from './descriptor_contrast';
import { exampleDescriptor } from './example/example_app';
import { formatProblem } from './validate_descriptor';

const base = exampleDescriptor();

describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff767676, 0xffffffff, 4.54], // the lightest grey that passes for small text on white
    [0xff777777, 0xffffffff, 4.48],
    [0x80000000, 0xffffffff, 4.0], // half-transparent black shows as mid grey
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('contrastWarnings', () => {
  const withScheme = (onPrimary: number, primary: number): AppDescriptor => ({
    ...base,
    appTheme: { ...base.appTheme, onPrimary, primary, onSecondary: 0xffffffff, secondary: 0xff000000 },
    activities: [],
  });

  it('names the activity, the field pair and the ratio; a pair at the bound passes', () => {
    expect(contrastWarnings(withScheme(0xff777777, 0xffffffff)).map(formatProblem)).toEqual([
      'app: appTheme.onPrimary on appTheme.primary: contrast 4.47:1 is below 4.5:1 (WCAG AA for small text)',
    ]);
    expect(contrastWarnings(withScheme(0xff767676, 0xffffffff))).toEqual([]);
  });

  it('judges large titles and icons at 3:1, small titles at 4.5:1, and not text over a see-through panel', () => {
    const entry = base.activities[1];
    const [key, style] = [...entry.itemStyles][0] as [string, DashboardButtonStyle];
    const grey = 0xff8a8a8a; // 3.45:1 on white
    const withTitle = (fontSize: number, titlePanelColor: number): ActivityEntry => ({
      ...entry,
      itemStyles: new Map([
        [key, { ...style, titlePanelColor, titleStyle: { fontFamily: 'Lato', fontSize, color: grey } }],
      ]),
    });
    const warnings = (e: ActivityEntry) =>
      contrastWarnings({ ...withScheme(0xff000000, 0xffffffff), activities: [e] })
        .filter((w) => w.field.startsWith('itemStyles'))
        .map((w) => w.message);
    expect(warnings(withTitle(24, 0xffffffff))).toEqual([]);
    expect(warnings(withTitle(14, 0xffffffff))).toEqual([
      'contrast 3.45:1 is below 4.5:1 (WCAG AA for small text)',
    ]);
    expect(warnings(withTitle(14, 0x00ffffff))).toEqual([]);
  });
});
