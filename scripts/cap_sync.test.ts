// @vitest-environment node
// Generates real native projects with the Capacitor CLI (the first run also fetches the CLI's Node
// from the registry), so it takes a while.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../src/config/example/example_app';
import { darkDescriptor } from '../src/config/example_dark/dark_app';
import { configureAndroidManifest, configureInfoPlist, syncShells } from './cap_sync';

const temp = mkdtempSync(path.join(tmpdir(), 'cap-sync-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

function stubWeb(): string {
  const web = path.join(temp, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>stub</title>');
  return web;
}

describe('native project configuration', () => {
  const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
  const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>App</string>
\t<key>UIBackgroundModes</key>
\t<array>
\t\t<string>fetch</string>
\t</array>
</dict>
</plist>
`;

  it('declares the foreground service and its permissions once, however often it runs', () => {
    const once = configureAndroidManifest(manifest);
    expect(configureAndroidManifest(once)).toBe(once);
    for (const p of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'POST_NOTIFICATIONS'])
      expect(once).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    expect(once.match(/android\.permission\.INTERNET/g)).toHaveLength(1);
    expect(once).toMatch(
      /<service[\s\S]*foregroundServiceType="mediaPlayback"[\s\S]*<\/service>\s*<\/application>/,
    );
  });

  it('sets background audio and the tracking text in Info.plist, replacing what was there', () => {
    const once = configureInfoPlist(plist, 'Ads & "you"');
    expect(configureInfoPlist(once, 'Ads & "you"')).toBe(once);
    expect(once).toContain(
      '<key>NSUserTrackingUsageDescription</key>\n\t<string>Ads &#38; &#34;you&#34;</string>',
    );
    expect(once).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>\s*<\/array>/);
    expect(once).not.toContain('fetch');
    expect(once.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
  });
});

describe('syncShells', () => {
  it('generates the Android project of the example configuration with its id, name and plugins', async () => {
    const androidPath = path.join(temp, 'android');
    const r = await syncShells({
      platforms: ['android'],
      webDir: stubWeb(),
      skipWebBuild: true,
      androidPath,
      log: () => {},
    });
    expect(r.problems).toEqual([]);
    const d = exampleDescriptor();
    const gradle = readFileSync(path.join(androidPath, 'app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${d.packageName}"`);
    const strings = readFileSync(path.join(androidPath, 'app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain(`<string name="app_name">${d.appName}</string>`);
    const settings = readFileSync(path.join(androidPath, 'capacitor.settings.gradle'), 'utf8');
    for (const plugin of ['jofr-capacitor-media-session', 'capacitor-preferences', 'capacitor-network'])
      expect(settings).toContain(`include ':${plugin}'`);
    const shellConfig = JSON.parse(
      readFileSync(path.join(androidPath, 'app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as { appId: string; appName: string };
    expect(shellConfig).toMatchObject({ appId: d.packageName, appName: d.appName });
    const manifest = readFileSync(path.join(androidPath, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');

    // Run again for another configuration: the existing project is synced, not re-added.
    const again = await syncShells({
      config: path.resolve('src/config/example_dark/dark_app.ts'),
      platforms: ['android'],
      webDir: stubWeb(),
      skipWebBuild: true,
      androidPath,
      log: () => {},
    });
    expect(again.problems).toEqual([]);
    const synced = JSON.parse(
      readFileSync(path.join(androidPath, 'app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as { appId: string };
    expect(synced.appId).toBe(darkDescriptor().packageName);
  }, 180_000);

  it('refuses a configuration that does not load, before touching any project', async () => {
    const broken = path.join(temp, 'broken.json');
    writeFileSync(broken, '{"appName": 3}');
    const r = await syncShells({
      config: broken,
      platforms: ['android'],
      androidPath: path.join(temp, 'never'),
      log: () => {},
    });
    expect(r.ok).toBe(false);
    expect(r.problems.join('\n')).toContain('appName: must be a text');
  });
});
