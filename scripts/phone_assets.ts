// The generated phone projects' launcher icons and launch pictures, made from the configuration
// (its icon, else the runtime's own, and its splash) so that nothing the framework's project
// templates carry ships in an app. Written by `scripts/cap_sync.ts` after every add or sync.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { cssColour, PUBLIC_DIR, ROOT } from './build_config';

/** The runtime's own icon at the store's size, used when the configuration names none. */
export const RUNTIME_ICON = path.join(ROOT, 'native/runtime_icon.png');

/** The size of the largest icon the stores ask for (iOS's, 1024 px). */
export const STORE_ICON_SIZE = 1024;

/** Android's densities and their scale against mdpi (48 px launcher icon, 108 px adaptive layer). */
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof ANDROID_DENSITIES;

/** Portrait launch-picture sizes per density (landscape swaps them). */
const ANDROID_SPLASH: Record<Density, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * The iOS icon set: every size iPhone and iPad ask for (points × scale), and the 1024-px icon the
 * store shows. The store refuses an icon with an alpha channel, so every file is flattened.
 */
export const IOS_ICONS: readonly { idiom: string; size: number; scale: number }[] = [
  ...[20, 29, 40, 60].flatMap((size) => [2, 3].map((scale) => ({ idiom: 'iphone', size, scale }))),
  ...[20, 29, 40, 76].flatMap((size) => [1, 2].map((scale) => ({ idiom: 'ipad', size, scale }))),
  { idiom: 'ipad', size: 83.5, scale: 2 },
  { idiom: 'ios-marketing', size: 1024, scale: 1 },
];

/** The iOS launch picture's side (the storyboard fills the screen with it, cropping). */
const IOS_SPLASH_SIDE = 2732;

/** Material's dark surface: the dark launch screen's background when the theme is light. */
const DARK_BACKGROUND = '#121212';

/** The visible part of an adaptive icon's 108-dp layer is its central 72 dp. */
const ADAPTIVE_VISIBLE = 72 / 108;

export interface IconSource {
  /** The square picture, as read. */
  readonly bytes: Buffer;
  /** Where it came from (the configuration's asset, or the runtime's icon). */
  readonly file: string;
}

/** The configuration's icon, else the runtime's own (never the framework's). */
export function iconSourceOf(d: AppDescriptor, publicDir = PUBLIC_DIR): IconSource {
  if (!d.appIcon) return { bytes: readFileSync(RUNTIME_ICON), file: RUNTIME_ICON };
  const full = path.join(publicDir, d.appIcon);
  if (!existsSync(full)) throw new Error(`The app icon ${d.appIcon} is not in ${publicDir}`);
  return { bytes: readFileSync(full), file: d.appIcon };
}

/** Why the icon makes blurred or distorted store icons, or nothing when it is fine. */
export async function iconWarningOf(icon: IconSource): Promise<string | undefined> {
  const { width = 0, height = 0 } = await sharp(icon.bytes).metadata();
  if (width !== height)
    return `appIcon: ${icon.file} is ${width}×${height} px, not square: it is cropped to its middle`;
  if (width < STORE_ICON_SIZE)
    return `appIcon: ${icon.file} is ${width} px; the stores show it at ${STORE_ICON_SIZE} px, so it is enlarged (blurred)`;
  return undefined;
}

/** The colour the icon is flattened onto and the adaptive icon's background layer is painted in. */
export async function iconBackgroundOf(icon: Buffer): Promise<string> {
  const { dominant } = await sharp(icon).stats();
  return '#' + [dominant.r, dominant.g, dominant.b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

const png = (image: Sharp) => image.png({ compressionLevel: 9 }).toBuffer();

async function squareIcon(icon: Buffer, side: number): Promise<Buffer> {
  return png(sharp(icon).resize(side, side, { fit: 'cover' }).ensureAlpha());
}

/** The icon cut to a circle (Android's round launcher icon). */
async function roundIcon(icon: Buffer, side: number): Promise<Buffer> {
  const r = side / 2;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
  return png(sharp(await squareIcon(icon, side)).composite([{ input: mask, blend: 'dest-in' }]));
}

/** The adaptive icon's foreground layer: the icon filling the visible part, transparent around it. */
async function adaptiveForeground(icon: Buffer, side: number): Promise<Buffer> {
  const inner = Math.round(side * ADAPTIVE_VISIBLE);
  const pad = Math.floor((side - inner) / 2);
  return png(
    sharp(await squareIcon(icon, inner)).extend({
      top: pad,
      left: pad,
      bottom: side - inner - pad,
      right: side - inner - pad,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    }),
  );
}

/** The icon on an opaque background, with no alpha channel (what the store asks of iOS icons). */
async function opaqueIcon(icon: Buffer, side: number, background: string): Promise<Buffer> {
  return png(
    sharp(await squareIcon(icon, side))
      .flatten({ background })
      .removeAlpha(),
  );
}

export interface LaunchLook {
  /** The splash picture, or none: then the icon sits in the middle of the background. */
  readonly picture?: Buffer;
  readonly background: string;
}

/**
 * The launch screen in the light and in the dark system theme. With a splash picture both show it
 * as the runtime's splash does (covering the screen, centred), so the hand-over to the web splash
 * shows no jump whatever the system's theme. Without one, the icon sits on the theme's background
 * in light and on a dark background in dark (the theme's own when it is dark).
 */
export function launchLooksOf(
  d: AppDescriptor,
  publicDir = PUBLIC_DIR,
): { light: LaunchLook; dark: LaunchLook } {
  const image = d.splash?.backgroundImage;
  const picturePath = image ? path.join(publicDir, image) : undefined;
  const picture = picturePath && existsSync(picturePath) ? readFileSync(picturePath) : undefined;
  const themeBackground = cssColour(d.appTheme.background);
  return {
    light: { picture, background: themeBackground },
    dark: { picture, background: d.appTheme.brightness === 'dark' ? themeBackground : DARK_BACKGROUND },
  };
}

async function launchPicture(look: LaunchLook, icon: Buffer, w: number, h: number): Promise<Buffer> {
  if (look.picture) {
    return png(
      sharp(look.picture).resize(w, h, { fit: 'cover', position: 'centre' }).flatten({
        background: look.background,
      }),
    );
  }
  const side = Math.round(Math.min(w, h) * 0.3);
  return png(
    sharp({ create: { width: w, height: h, channels: 3, background: look.background } }).composite([
      { input: await squareIcon(icon, side), gravity: 'centre' },
    ]),
  );
}

function write(file: string, bytes: Buffer | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** What the Android template draws its icon with; the written layers replace it. */
const ANDROID_TEMPLATE_DRAWABLES = [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
];

const ADAPTIVE_ICON_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
  '    <background android:drawable="@color/ic_launcher_background"/>',
  '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
  '</adaptive-icon>',
  '',
].join('\n');

export interface AssetInputs {
  readonly icon: IconSource;
  readonly launch: { light: LaunchLook; dark: LaunchLook };
}

export function assetInputsOf(d: AppDescriptor, publicDir = PUBLIC_DIR): AssetInputs {
  return { icon: iconSourceOf(d, publicDir), launch: launchLooksOf(d, publicDir) };
}

/** Writes the launcher icons and launch pictures into the Android project's resources. */
export async function writeAndroidAssets(androidPath: string, inputs: AssetInputs): Promise<void> {
  const res = path.join(androidPath, 'app/src/main/res');
  const icon = inputs.icon.bytes;
  const background = await iconBackgroundOf(icon);
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES) as [Density, number][]) {
    const dir = path.join(res, `mipmap-${density}`);
    write(path.join(dir, 'ic_launcher.png'), await squareIcon(icon, 48 * scale));
    write(path.join(dir, 'ic_launcher_round.png'), await roundIcon(icon, 48 * scale));
    write(path.join(dir, 'ic_launcher_foreground.png'), await adaptiveForeground(icon, 108 * scale));
  }
  write(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), ADAPTIVE_ICON_XML);
  write(path.join(res, 'mipmap-anydpi-v26/ic_launcher_round.xml'), ADAPTIVE_ICON_XML);
  write(
    path.join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
  );
  for (const f of ANDROID_TEMPLATE_DRAWABLES) rmSync(path.join(res, f), { force: true });

  for (const [mode, look] of [
    ['', inputs.launch.light],
    ['-night', inputs.launch.dark],
  ] as const) {
    const [w, h] = ANDROID_SPLASH.mdpi;
    write(path.join(res, `drawable${mode}/splash.png`), await launchPicture(look, icon, h, w));
    for (const [density, [pw, ph]] of Object.entries(ANDROID_SPLASH) as [
      Density,
      readonly [number, number],
    ][]) {
      write(
        path.join(res, `drawable-port${mode}-${density}/splash.png`),
        await launchPicture(look, icon, pw, ph),
      );
      write(
        path.join(res, `drawable-land${mode}-${density}/splash.png`),
        await launchPicture(look, icon, ph, pw),
      );
    }
  }
}

export function iosIconFile(e: { size: number; scale: number }): string {
  return `AppIcon-${e.size * e.scale}.png`;
}

/** Writes the AppIcon set and the light and dark launch pictures into the iOS project's catalogue. */
export async function writeIosAssets(iosPath: string, inputs: AssetInputs): Promise<void> {
  const catalogue = path.join(iosPath, 'App/App/Assets.xcassets');
  const iconSet = path.join(catalogue, 'AppIcon.appiconset');
  const icon = inputs.icon.bytes;
  const background = await iconBackgroundOf(icon);
  rmSync(iconSet, { recursive: true, force: true });
  for (const px of new Set(IOS_ICONS.map((e) => e.size * e.scale)))
    write(path.join(iconSet, `AppIcon-${px}.png`), await opaqueIcon(icon, px, background));
  write(
    path.join(iconSet, 'Contents.json'),
    JSON.stringify(
      {
        images: IOS_ICONS.map((e) => ({
          filename: iosIconFile(e),
          idiom: e.idiom,
          scale: `${e.scale}x`,
          size: `${e.size}x${e.size}`,
        })),
        info: { author: 'xcode', version: 1 },
      },
      null,
      2,
    ) + '\n',
  );

  const splashSet = path.join(catalogue, 'Splash.imageset');
  rmSync(splashSet, { recursive: true, force: true });
  const images: object[] = [];
  for (const [suffix, look, appearances] of [
    ['', inputs.launch.light, undefined],
    ['-dark', inputs.launch.dark, [{ appearance: 'luminosity', value: 'dark' }]],
  ] as const) {
    const big = await launchPicture(look, icon, IOS_SPLASH_SIDE, IOS_SPLASH_SIDE);
    const small = await png(sharp(big).resize(IOS_SPLASH_SIDE / 2));
    for (const [scale, bytes] of [
      [1, small],
      [2, big],
      [3, big],
    ] as const) {
      const filename = `splash${suffix}@${scale}x.png`;
      write(path.join(splashSet, filename), bytes);
      images.push({
        idiom: 'universal',
        filename,
        scale: `${scale}x`,
        ...(appearances ? { appearances } : {}),
      });
    }
  }
  write(
    path.join(splashSet, 'Contents.json'),
    JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2) + '\n',
  );
}
