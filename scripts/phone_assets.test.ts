// @vitest-environment node
// The phone projects' icons, launch pictures and store versions, written into the CLI's own project
// templates (unpacked from the package) as `cap add` leaves them. The CLI run itself is in
// e2e/phone_projects.spec.ts.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { exampleDescriptor } from '../src/config/example/example_app';
import { darkDescriptor } from '../src/config/example_dark/dark_app';
import { MAX_VERSION_CODE, setGradleVersions, setXcodeVersions, storeVersionsOf } from './cap_sync';
import { templateCopiesIn, templatePictureHashes, unpackTemplate } from './cap_templates';
import {
  ANDROID_DENSITIES,
  assetInputsOf,
  iconSourceOf,
  iconWarningOf,
  IOS_ICONS,
  iosIconFile,
  RUNTIME_ICON,
  writeAndroidAssets,
  writeIosAssets,
} from './phone_assets';

const temp = mkdtempSync(path.join(tmpdir(), 'phone-assets-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const RES = 'app/src/main/res';
const CATALOGUE = 'App/App/Assets.xcassets';
const withoutIcon = (): AppDescriptor => ({ ...darkDescriptor(), appIcon: undefined });

describe('the projects’ pictures', () => {
  const cases = [
    ['the example (splash picture, the runtime’s icon)', exampleDescriptor],
    ['the dark example (its own icon, no splash)', darkDescriptor],
  ] as const;
  let hashes: Map<string, string>;
  beforeAll(() => {
    hashes = templatePictureHashes();
  });

  it('the check sees the templates’ own pictures in a project left as the CLI makes it', () => {
    const android = unpackTemplate('android-template', path.join(temp, 'untouched-android'));
    const ios = unpackTemplate('ios-spm-template', path.join(temp, 'untouched-ios'));
    // 15 launcher icons, 11 launch pictures and the two vector layers.
    expect(templateCopiesIn(android, hashes)).toHaveLength(28);
    expect(templateCopiesIn(ios, hashes)).toHaveLength(4);
  });

  it.each(cases)('%s: no launcher icon or launch picture is the framework’s', async (_, descriptor) => {
    const name = descriptor().packageName;
    const android = unpackTemplate('android-template', path.join(temp, name, 'android'));
    const ios = unpackTemplate('ios-spm-template', path.join(temp, name, 'ios'));
    const inputs = assetInputsOf(descriptor());
    await writeAndroidAssets(android, inputs);
    await writeIosAssets(ios, inputs);
    expect(templateCopiesIn(android, hashes)).toEqual([]);
    expect(templateCopiesIn(ios, hashes)).toEqual([]);

    // Every density has its legacy, round and adaptive foreground icon at its size, and both themes
    // their launch pictures in both orientations.
    for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
      for (const [file, side] of [
        ['ic_launcher.png', 48 * scale],
        ['ic_launcher_round.png', 48 * scale],
        ['ic_launcher_foreground.png', 108 * scale],
      ] as const) {
        const meta = await sharp(path.join(android, RES, `mipmap-${density}`, file)).metadata();
        expect([meta.width, meta.height]).toEqual([side, side]);
      }
      for (const dir of ['port', 'land', 'port-night', 'land-night']) {
        const meta = await sharp(path.join(android, RES, `drawable-${dir}-${density}/splash.png`)).metadata();
        expect(dir.startsWith('port') ? meta.height! > meta.width! : meta.width! > meta.height!).toBe(true);
      }
    }
    // The round icon's corners are transparent; the adaptive icon's layers are the written ones.
    const round = await sharp(path.join(android, RES, 'mipmap-xxxhdpi/ic_launcher_round.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(round.data[3]).toBe(0);
    const adaptive = readFileSync(path.join(android, RES, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@color/ic_launcher_background');
    expect(readFileSync(path.join(android, RES, 'values/ic_launcher_background.xml'), 'utf8')).not.toContain(
      '#FFFFFF',
    );
    expect(existsSync(path.join(android, RES, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);

    // iOS: every listed icon exists at its size with no alpha channel, the store's 1024 among them.
    const iconSet = path.join(ios, CATALOGUE, 'AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(path.join(iconSet, 'Contents.json'), 'utf8')) as {
      images: { filename: string; idiom: string; size: string; scale: string }[];
    };
    expect(contents.images).toContainEqual({
      filename: 'AppIcon-1024.png',
      idiom: 'ios-marketing',
      size: '1024x1024',
      scale: '1x',
    });
    expect(contents.images).toHaveLength(IOS_ICONS.length);
    for (const e of IOS_ICONS) {
      const meta = await sharp(path.join(iconSet, iosIconFile(e))).metadata();
      expect([meta.width, meta.hasAlpha, meta.channels]).toEqual([e.size * e.scale, false, 3]);
    }
    const splash = JSON.parse(
      readFileSync(path.join(ios, CATALOGUE, 'Splash.imageset/Contents.json'), 'utf8'),
    ) as {
      images: { filename: string; appearances?: unknown[] }[];
    };
    expect(splash.images.filter((i) => i.appearances)).toHaveLength(3);
    for (const i of splash.images)
      expect(existsSync(path.join(ios, CATALOGUE, 'Splash.imageset', i.filename))).toBe(true);
  });

  it('come from the configuration’s icon, else from the runtime’s own, with a word on one too small', async () => {
    expect(iconSourceOf(darkDescriptor()).file).toBe(darkDescriptor().appIcon);
    expect(iconSourceOf(withoutIcon()).file).toBe(RUNTIME_ICON);
    expect(await iconWarningOf(iconSourceOf(withoutIcon()))).toBeUndefined();
    expect(await iconWarningOf(iconSourceOf(darkDescriptor()))).toMatch(/512 px.*1024 px.*enlarged/);
    const wide = await sharp({ create: { width: 1200, height: 1024, channels: 4, background: '#123456' } })
      .png()
      .toBuffer();
    expect(await iconWarningOf({ bytes: wide, file: 'wide.png' })).toMatch(/1200×1024 px, not square/);
  });

  it('with a splash picture, the light and the dark launch screens show it; without, the icon', async () => {
    const android = path.join(temp, 'looks');
    await writeAndroidAssets(android, assetInputsOf(exampleDescriptor()));
    const pixel = async (file: string, x: number, y: number) => {
      const { data, info } = await sharp(path.join(android, RES, file))
        .raw()
        .toBuffer({ resolveWithObject: true });
      return [
        ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
      ];
    };
    expect(await pixel('drawable-port-night-mdpi/splash.png', 160, 470)).toEqual(
      await pixel('drawable-port-mdpi/splash.png', 160, 470),
    );
    const bare = path.join(temp, 'bare');
    await writeAndroidAssets(bare, assetInputsOf({ ...exampleDescriptor(), splash: undefined }));
    const corner = async (dir: string) => [
      ...(
        await sharp(path.join(bare, RES, dir, 'splash.png'))
          .raw()
          .toBuffer()
      ).subarray(0, 3),
    ];
    // The example's theme is light: its background in light, a dark one in dark.
    const light = await corner('drawable-port-mdpi');
    const dark = await corner('drawable-port-night-mdpi');
    expect(Math.min(...light)).toBeGreaterThan(200);
    expect(Math.max(...dark)).toBeLessThan(40);
  });
});

describe('the store versions', () => {
  const gradle =
    'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n}\n';
  const pbxproj = [
    'CURRENT_PROJECT_VERSION = 1;',
    'MARKETING_VERSION = 1.0;',
    'CURRENT_PROJECT_VERSION = 1;',
    'MARKETING_VERSION = 1.0;',
  ].join('\n');

  it('are written into both projects, every build configuration, however often it runs', () => {
    const v = storeVersionsOf(exampleDescriptor());
    expect(v).toEqual({ code: 1002, name: '1.0.0' });
    const g = setGradleVersions(setGradleVersions(gradle, v), v);
    expect(g).toContain('versionCode 1002\n');
    expect(g).toContain('versionName "1.0.0"\n');
    const x = setXcodeVersions(setXcodeVersions(pbxproj, v), v);
    expect(x.match(/CURRENT_PROJECT_VERSION = 1002;/g)).toHaveLength(2);
    expect(x.match(/MARKETING_VERSION = 1\.0\.0;/g)).toHaveLength(2);
  });

  it.each([
    ['versionCode', 'negative', -1, '1.0.0'],
    ['versionCode', 'zero', 0, '1.0.0'],
    ['versionCode', 'fractional', 1.5, '1.0.0'],
    ['versionCode', 'past the store’s limit', MAX_VERSION_CODE + 1, '1.0.0'],
    ['appVersion', 'empty', 1, ''],
    ['appVersion', 'breaking out of the Gradle string', 1, '1.0"\n        apply from: "evil.gradle'],
    ['appVersion', 'adding an Xcode setting', 1, '1.0; OTHER_SETTING = x'],
    ['appVersion', '100,000 characters', 1, '1.'.repeat(50_000)],
  ])('refuses a %s that is %s before it reaches a project file', (field, _, versionCode, appVersion) => {
    expect(() => storeVersionsOf({ versionCode, appVersion })).toThrow(field);
  });

  it('refuses a project that has no version to set, rather than shipping 1 / 1.0', () => {
    const v = { code: 2, name: '2.0' };
    expect(() => setGradleVersions('android {}', v)).toThrow(/versionCode/);
    expect(() => setXcodeVersions('{}', v)).toThrow(/MARKETING_VERSION/);
  });
});
