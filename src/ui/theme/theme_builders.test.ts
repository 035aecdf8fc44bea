import { describe, expect, it } from 'vitest';
import type { AppDescriptor, ThemeDescriptor } from '../../config/app_descriptor';
import { exampleDescriptor, exampleScheme } from '../../config/example/example_app';
import { buildActivityTheme, buildAppTheme, buildDrawerTheme, derivedColours } from './theme_builders';
import { appMuiTheme, drawerMuiTheme, pageMuiTheme } from './page_theme';
import { TEXT_SLOTS } from './text_slots';
import { textSlot } from './slot_text';

const dark: ThemeDescriptor = {
  ...exampleScheme,
  brightness: 'dark',
  background: 0xff121212,
  onBackground: 0xffeeeeee,
  surface: 0xff2a3b4c,
  onSurface: 0xffddeeff,
};

describe('themes from a scheme', () => {
  it.each([
    ['light', exampleScheme, '#206150', '#ffffff'],
    ['dark', dark, '#2a3b4c', '#ddeeff'],
  ])('%s: primary surface colour and the text drawn on it', (_name, scheme, primary, onPrimary) => {
    const t = buildAppTheme(scheme);
    expect(t.palette.mode).toBe(scheme.brightness);
    expect(t.palette.primary.main).toBe(primary);
    expect(t.palette.primary.contrastText).toBe(onPrimary);
    expect(t.runtime.indicatorColor).toBe(onPrimary);
    expect(t.runtime.primaryIconTheme).toEqual({ color: onPrimary, opacity: 1, size: 20 });
    for (const slot of TEXT_SLOTS) expect(t.runtime.primaryTextTheme[slot].color).toBe(onPrimary);
  });

  it.each([
    ['light', exampleScheme, '#000000'],
    ['dark', dark, '#eeeeee'],
  ])('%s: every text slot is drawn in onBackground, in app and activity themes', (_n, scheme, onBg) => {
    for (const t of [buildAppTheme(scheme), buildActivityTheme({ scheme })]) {
      for (const slot of TEXT_SLOTS) expect(textSlot(t, slot).color).toBe(onBg);
      expect(t.runtime.iconTheme).toEqual({ color: onBg, opacity: 1, size: 20 });
    }
  });

  it('uses Roboto 300 in the configured sizes, relative to the root; headline large and label medium keep the defaults', () => {
    const t = buildAppTheme(exampleScheme).runtime.textTheme;
    // 16 px at the browsers' default root size.
    expect(t.displayLarge).toMatchObject({ fontSize: '6rem', fontWeight: 300 });
    expect(t.headlineMedium).toMatchObject({ fontSize: '2.125rem', fontWeight: 300 });
    expect(t.labelSmall).toMatchObject({ fontSize: '0.625rem', fontWeight: 300 });
    expect(t.headlineLarge).toMatchObject({ fontSize: '2.5rem', fontWeight: 400 });
    expect(t.labelMedium).toMatchObject({ fontSize: '0.6875rem', fontWeight: 400 });
    expect(String(t.bodyMedium.fontFamily)).toMatch(/^"Roboto", .*sans-serif$/);
  });

  it('derives background, card and divider colours from the scheme', () => {
    const t = buildAppTheme(exampleScheme);
    expect(t.palette.background.default).toBe('#f1f7f5');
    expect(t.palette.divider).toBe('rgba(0, 0, 0, 0.122)');
    expect(t.runtime.bottomAppBarColor).toBe('#b5daea');
    expect(t.runtime.cardTheme).toEqual({
      color: '#b5daea',
      radius: 5,
      borderColor: '#15473a',
      borderWidth: 1,
    });
    expect(derivedColours(dark)).toMatchObject({
      primarySurface: dark.surface,
      onPrimarySurface: dark.onSurface,
    });
  });

  it('gives the dashboard theme its app bar, and the player pages the app green over their dark scheme', () => {
    const d = exampleDescriptor();
    const dashboard = d.activities[0].activity;
    const bar = pageMuiTheme(d, dashboard).runtime.appBarTheme!;
    expect(bar).toMatchObject({ backgroundColor: '#33578f', opaque: true, systemOverlayStyle: 'light' });
    expect(bar.iconTheme).toEqual({ color: '#ffffff', opacity: 1, size: 20 });
    expect(bar.titleTextStyle).toMatchObject({ fontSize: '1.25rem', fontWeight: 300, color: '#ffffff' });
    const player = pageMuiTheme(d, d.activities[1].activity);
    expect(player.runtime.scheme.brightness).toBe('dark');
    expect(player.runtime.appBarTheme).toMatchObject({ backgroundColor: '#206150', opaque: true });
    expect(pageMuiTheme(d, d.activities.at(-1)!.activity).runtime.appBarTheme).toBeUndefined();
  });
});

describe('drawer theme', () => {
  it.each([
    ['light', exampleScheme, 'rgba(0, 0, 0, 0.239)'],
    ['dark', dark, 'rgba(238, 238, 238, 0.239)'],
  ])(
    '%s: divider in onBackground at 24 %% (8-bit alpha), thickness 0.75, indent 15',
    (_n, scheme, colour) => {
      const t = buildDrawerTheme(buildAppTheme(scheme));
      expect(t.runtime.dividerTheme).toEqual({ color: colour, thickness: 0.75, indent: 15 });
      expect(t.palette.divider).toBe(colour);
    },
  );

  it('keeps the page text theme and icon theme, and only two primary slots of it', () => {
    const page = buildAppTheme(exampleScheme);
    const t = buildDrawerTheme(page);
    expect(t.runtime.textTheme).toEqual(page.runtime.textTheme);
    expect(t.runtime.iconTheme).toEqual(page.runtime.iconTheme);
    expect(t.runtime.primaryTextTheme.headlineSmall).toEqual(page.runtime.primaryTextTheme.headlineSmall);
    expect(t.runtime.primaryTextTheme.titleMedium).toEqual(page.runtime.primaryTextTheme.titleMedium);
    expect(t.runtime.primaryTextTheme.titleLarge.fontWeight).toBe(500);
  });
});

describe('which theme a page uses', () => {
  it('builds each theme once and falls back to the app theme', () => {
    const d = exampleDescriptor();
    const about = d.activities.find((e) => e.activity.kind === 'AboutActivity')!.activity;
    const player = d.activities[1].activity;
    expect(pageMuiTheme(d, about)).toBe(appMuiTheme(d));
    expect(pageMuiTheme(d, player)).toBe(pageMuiTheme(d, d.activities[2].activity));
    expect(pageMuiTheme(d, player)).not.toBe(appMuiTheme(d));
    expect(drawerMuiTheme(appMuiTheme(d))).toBe(drawerMuiTheme(appMuiTheme(d)));
    const other: AppDescriptor = { ...d };
    expect(appMuiTheme(other)).not.toBe(appMuiTheme(d));
  });
});
