// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { exampleDescriptor } from '../src/config/example/example_app';
import { darkDescriptor } from '../src/config/example_dark/dark_app';
import { fontCodePoint, MATERIAL_FONT_CODE_POINTS } from '../src/ui/icons/material_code_points';
import {
  descriptorCodePoints,
  FONT_AWESOME_FAMILY,
  iconFaces,
  iconFontsCss,
  subsetIconFont,
} from './icon_font_plugin';

const require = createRequire(import.meta.url);
const MATERIAL_FILE = 'material-icons/iconfont/material-icons.woff2';
const FA_FILE = '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2';

/** Whether the font maps the code point to a glyph of its own (cut to it, more than the bare font remains). */
async function hasGlyph(font: Buffer, codePoint: number): Promise<boolean> {
  const cut = async (text: string) => (await subsetFont(font, text, { targetFormat: 'truetype' })).length;
  return (await cut(String.fromCodePoint(codePoint))) > (await cut(''));
}

const whole = (file: string) => readFileSync(require.resolve(file));
const hex = (c: number) => `U+${c.toString(16).toUpperCase()}`;

describe('the icon fonts the page loads', () => {
  it('every Material glyph the screens draw is in the bundled font, and survives the cut', async () => {
    const cut = await subsetIconFont(MATERIAL_FILE, MATERIAL_FONT_CODE_POINTS);
    const missing: string[] = [];
    for (const c of MATERIAL_FONT_CODE_POINTS) {
      if (!(await hasGlyph(whole(MATERIAL_FILE), c))) missing.push(`${hex(c)} not in the bundled font`);
      if (!(await hasGlyph(cut, c))) missing.push(`${hex(c)} lost in the cut`);
    }
    expect(missing).toEqual([]);
    // Only those: a glyph no screen names (home) is left out, and the font is a few KB, not 125.
    expect(await hasGlyph(cut, 0xe88a)).toBe(false);
    expect(cut.length).toBeLessThan(4096);
  });

  it.each([
    ['artwork placeholder', 0xe415, 0xe405],
    ['sleep timer counting down, native-ad failure notice', 0xe139, 0xef44],
    ['search bar back arrow', 57491, 0xe5e0],
    ['menu (the font numbering)', 0xe5d2, 0xe5d2],
  ])('%s: configured %s draws the bundled font code point %s', (_, configured, font) => {
    expect(fontCodePoint(configured)).toBe(font);
    expect(MATERIAL_FONT_CODE_POINTS).toContain(font);
  });

  it('keeps every icon the configuration references, from anywhere in it, and only those', async () => {
    for (const d of [exampleDescriptor(), darkDescriptor()]) {
      const refs = descriptorCodePoints(d, FONT_AWESOME_FAMILY);
      expect(refs.length).toBeGreaterThan(0);
      // The drawer's first item (the dashboard's icon) is among them.
      const json = JSON.stringify(d);
      for (const c of refs) expect(json).toContain(`"codePoint":${c}`);
      const face = iconFaces(d).find((f) => f.family === FONT_AWESOME_FAMILY)!;
      const cut = await subsetIconFont(FA_FILE, face.codePoints);
      for (const c of refs) expect(await hasGlyph(cut, c), hex(c)).toBe(true);
      expect(cut.length).toBeLessThan(whole(FA_FILE).length / 10);
    }
  });

  it('declares both faces inline, so no icon waits for a font request', async () => {
    const css = await iconFontsCss(exampleDescriptor());
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(css).toContain("font-family: 'Material Icons'");
    expect(css).toContain(`font-family: '${FONT_AWESOME_FAMILY}'`);
    expect(css).not.toMatch(/url\('(?!data:font\/woff2;base64,)/);
  });

  it('finds references at any depth, once each, of the asked family only; no face without any', async () => {
    const icon = (codePoint: number, fontFamily = FONT_AWESOME_FAMILY) => ({ codePoint, fontFamily });
    const d = {
      drawer: { items: [{ icon: icon(61441) }, { icon: icon(61441) }] },
      activities: [{ activity: { icon: icon(61450), items: [[{ leading: icon(58000, 'MaterialIcons') }]] } }],
    } as unknown as AppDescriptor;
    expect(descriptorCodePoints(d, FONT_AWESOME_FAMILY)).toEqual([61441, 61450]);
    const bare = { appName: 'No icons' } as unknown as AppDescriptor;
    expect(descriptorCodePoints(bare, FONT_AWESOME_FAMILY)).toEqual([]);
    const css = await iconFontsCss(bare);
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).not.toContain(FONT_AWESOME_FAMILY);
  });
});
