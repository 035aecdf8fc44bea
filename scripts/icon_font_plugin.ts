// The icon fonts the page loads, cut down to the glyphs this build can draw: the Material Icons
// glyphs the runtime's screens name and the configuration's icon references (Font Awesome 5 solid).
// The whole fonts are about 200 KB and sat on the first paint's path; the cut ones are a few KB and
// travel inside the stylesheet as data addresses, so no icon waits for a font request.
//   import 'virtual:icon-fonts.css'
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import type { AppDescriptor, IconRef } from '../src/config/app_descriptor';
import { MATERIAL_FONT_CODE_POINTS } from '../src/ui/icons/material_code_points';

export const ICON_FONTS_MODULE = 'virtual:icon-fonts.css';
const RESOLVED = `\0${ICON_FONTS_MODULE}`;

const require = createRequire(import.meta.url);

interface IconFace {
  readonly family: string;
  readonly weight: number;
  /** The whole font, as a package path. */
  readonly file: string;
  readonly codePoints: readonly number[];
}

/** The family name a configuration's icon references carry for the bundled Font Awesome face. */
export const FONT_AWESOME_FAMILY = 'FontAwesome5_Solid';

const isIconRef = (v: unknown): v is IconRef =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as IconRef).codePoint === 'number' &&
  typeof (v as IconRef).fontFamily === 'string';

/** Every icon reference anywhere in the configuration, of one font family, sorted. */
export function descriptorCodePoints(d: AppDescriptor, family: string): number[] {
  const found = new Set<number>();
  const seen = new Set<unknown>();
  const walk = (v: unknown) => {
    if (typeof v !== 'object' || v === null || seen.has(v)) return;
    seen.add(v);
    if (isIconRef(v) && v.fontFamily === family) found.add(v.codePoint);
    for (const child of Array.isArray(v) ? v : Object.values(v)) walk(child);
  };
  walk(d);
  return [...found].sort((a, b) => a - b);
}

export function iconFaces(d: AppDescriptor): IconFace[] {
  return [
    {
      family: 'Material Icons',
      weight: 400,
      file: 'material-icons/iconfont/material-icons.woff2',
      codePoints: MATERIAL_FONT_CODE_POINTS,
    },
    {
      family: FONT_AWESOME_FAMILY,
      weight: 900,
      file: '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2',
      codePoints: descriptorCodePoints(d, FONT_AWESOME_FAMILY),
    },
  ];
}

/** The cut font: only the glyphs of these code points (WOFF2). */
export async function subsetIconFont(file: string, codePoints: readonly number[]): Promise<Buffer> {
  const whole = readFileSync(require.resolve(file));
  return subsetFont(whole, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

/** The stylesheet declaring each face with its cut font inline. */
export async function iconFontsCss(d: AppDescriptor): Promise<string> {
  const rules = await Promise.all(
    iconFaces(d)
      .filter((f) => f.codePoints.length > 0)
      .map(async (f) => {
        const font = await subsetIconFont(f.file, f.codePoints);
        return [
          '@font-face {',
          `  font-family: '${f.family}';`,
          `  src: url('data:font/woff2;base64,${font.toString('base64')}') format('woff2');`,
          `  font-weight: ${f.weight};`,
          '  font-style: normal;',
          // An icon is never drawn in a fallback face; the font is inline, so nothing waits long.
          '  font-display: block;',
          '}',
        ].join('\n');
      }),
  );
  return rules.join('\n');
}

export function iconFontPlugin(d: AppDescriptor): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: 'icon-fonts',
    resolveId: (id) => (id === ICON_FONTS_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      css ??= iconFontsCss(d);
      return css;
    },
  };
}
