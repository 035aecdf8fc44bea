// @vitest-environment node
// Generates real native projects with the Capacitor CLI (the first run also fetches the CLI's Node
// from the registry), so it takes a while.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../src/config/example/example_app';
import { darkDescriptor } from '../src/config/example_dark/dark_app';
import { SAMPLE_AD_APP_IDS, type NativeSettings } from './cap_config';
import { SCHEME_FIELDS } from '../src/config/descriptor_from_json';
import {
  androidPluginSources,
  configureAndroidManifest,
  configureInfoPlist,
  registerAndroidPlugins,
  syncShells,
} from './cap_sync';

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

  it('asks for the system-settings permission (granted on the settings screen) and old versions’ storage', () => {
    const once = configureAndroidManifest(manifest);
    expect(once).toContain(
      '<uses-permission android:name="android.permission.WRITE_SETTINGS" tools:ignore="ProtectedPermissions" />',
    );
    expect(once).toContain(
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
    );
    expect(once).toMatch(/^<\?xml[^>]*>\s*<manifest xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    expect(configureAndroidManifest(once).match(/xmlns:tools/g)).toHaveLength(1);
  });

  it.each([
    [
      'the generated activity',
      'package com.example.app;\n\nimport android.os.Bundle;\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {\n\n    @Override\n    protected void onCreate(Bundle savedInstanceState) {\n        super.onCreate(savedInstanceState);\n        EdgeToEdge.enable(this);\n    }\n}\n',
    ],
    [
      'a bare activity',
      'package com.example.app;\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n',
    ],
  ])(
    'registers the ringtone and permission plugins in %s before the bridge starts, once',
    (_name, activity) => {
      const once = registerAndroidPlugins(activity);
      expect(registerAndroidPlugins(once)).toBe(once);
      expect(once).toMatch(
        /registerPlugin\(RingtoneSetterPlugin\.class\);\s*registerPlugin\(PermissionRequesterPlugin\.class\);\s*super\.onCreate\(savedInstanceState\);/,
      );
      expect(once).toContain('import android.os.Bundle;');
    },
  );

  it('the plugin templates take the app’s package and keep the messages the app relies on', () => {
    const [ringtone, permission] = androidPluginSources('com.example.app');
    for (const s of [ringtone, permission]) expect(s.source).toMatch(/^package com\.example\.app;/);
    expect(ringtone.source).toContain('@CapacitorPlugin(name = "RingtoneSetter")');
    expect(ringtone.source).toContain(
      '"was not granted  this permission: android.permission.WRITE_SETTINGS."',
    );
    for (const call of [
      'Settings.ACTION_MANAGE_WRITE_SETTINGS',
      'RingtoneManager.setActualDefaultRingtoneUri',
      'MediaStore.MediaColumns.RELATIVE_PATH',
      'result.put("set", set)',
    ])
      expect(ringtone.source).toContain(call);
    expect(permission.source).toContain('name = "PermissionRequester"');
  });

  const settings: NativeSettings = {
    androidAdAppId: 'ca-app-pub-1111111111111111~2222222222',
    iosAdAppId: 'ca-app-pub-1111111111111111~3333333333',
    skAdNetworkIds: ['cstr6suwn9.skadnetwork', 'v9wttpbfk9.skadnetwork'],
    trackingText: 'Ads & "you"',
  };

  it('declares the ad network’s application and the web addresses the launcher may ask about, once', () => {
    const once = configureAndroidManifest(manifest, settings);
    expect(configureAndroidManifest(once, settings)).toBe(once);
    expect(once).toMatch(
      /<application[\s\S]*<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-1111111111111111~2222222222" \/>[\s\S]*<\/application>/,
    );
    // Another configuration's identifier replaces the first.
    const other = configureAndroidManifest(once, { ...settings, androidAdAppId: 'ca-app-pub-9~9' });
    expect(other.match(/APPLICATION_ID/g)).toHaveLength(1);
    expect(other).toContain('android:value="ca-app-pub-9~9"');
    expect(once).toContain(
      '<meta-data android:name="firebase_analytics_collection_enabled" android:value="false" />',
    );
    const queries = /<\/application>[\s\S]*<queries>([\s\S]*)<\/queries>[\s\S]*<\/manifest>/.exec(once)?.[1];
    for (const scheme of ['https', 'http'])
      expect(queries).toMatch(
        new RegExp(
          `<intent>\\s*<action android:name="android.intent.action.VIEW" />\\s*<category android:name="android.intent.category.BROWSABLE" />\\s*<data android:scheme="${scheme}" />\\s*</intent>`,
        ),
      );
  });

  it('sets background audio, the tracking text, the ad network’s entries and the launcher’s schemes in Info.plist, replacing what was there', () => {
    const once = configureInfoPlist(plist, settings);
    expect(configureInfoPlist(once, settings)).toBe(once);
    expect(once).toContain(
      '<key>GADApplicationIdentifier</key>\n\t<string>ca-app-pub-1111111111111111~3333333333</string>',
    );
    expect(once).toMatch(
      /<key>SKAdNetworkItems<\/key>\s*<array>\s*<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>cstr6suwn9\.skadnetwork<\/string>\s*<\/dict>\s*<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>v9wttpbfk9\.skadnetwork<\/string>\s*<\/dict>\s*<\/array>/,
    );
    expect(once).toContain('<key>FIREBASE_ANALYTICS_COLLECTION_ENABLED</key>\n\t<false/>');
    expect(once).toMatch(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>https<\/string>\s*<string>http<\/string>\s*<\/array>/,
    );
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
    for (const plugin of [
      'jofr-capacitor-media-session',
      'capacitor-preferences',
      'capacitor-network',
      'capacitor-community-admob',
      'capacitor-firebase-analytics',
    ])
      expect(settings).toContain(`include ':${plugin}'`);
    const shellConfig = JSON.parse(
      readFileSync(path.join(androidPath, 'app/src/main/assets/capacitor.config.json'), 'utf8'),
    ) as { appId: string; appName: string };
    expect(shellConfig).toMatchObject({
      appId: d.packageName,
      appName: d.appName,
      // The playback service's settings reach the media-session plugin.
      plugins: {
        MediaSession: {
          foregroundService: 'duringPlayback',
          foregroundServiceType: 'mediaPlayback',
          notificationChannelId: d.packageName,
          notificationChannelName: 'Audio Service Demo',
          notificationIcon: 'mipmap/ic_launcher',
          notificationOngoing: true,
        },
      },
    });
    const manifest = readFileSync(path.join(androidPath, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');
    // No ad network application in the example: the network's sample one, so the app starts.
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${SAMPLE_AD_APP_IDS.android}" />`,
    );
    expect(manifest).toMatch(/<queries>[\s\S]*android:scheme="https"[\s\S]*<\/queries>/);
    // The runtime's own plugins sit beside MainActivity, in its package, and are registered there.
    const javaDir = path.join(androidPath, 'app/src/main/java', ...d.packageName.split('.'));
    const activity = readFileSync(path.join(javaDir, 'MainActivity.java'), 'utf8');
    expect(activity).toContain('registerPlugin(RingtoneSetterPlugin.class);');
    expect(activity).toContain('registerPlugin(PermissionRequesterPlugin.class);');
    for (const plugin of ['RingtoneSetterPlugin', 'PermissionRequesterPlugin'])
      expect(readFileSync(path.join(javaDir, `${plugin}.java`), 'utf8')).toMatch(
        new RegExp(`^package ${d.packageName.replace(/\./g, '\\.')};`),
      );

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

  it('generates the iOS project with the configuration’s ad network entries and its plugins', async () => {
    const config = path.join(temp, 'with_ads.json');
    const route = '/dashboard_1700000000_0123456789';
    writeFileSync(
      config,
      JSON.stringify({
        appName: 'Ads Shell App',
        appVersion: '1.0.0',
        versionCode: 1,
        packageName: 'com.example.adsshell',
        projectId: '1234567',
        appTheme: { brightness: 'light', ...Object.fromEntries(SCHEME_FIELDS.map((k) => [k, 0xff206150])) },
        activities: [
          {
            activity: {
              kind: 'DashboardActivity',
              route,
              icon: { codePoint: 61450, fontFamily: 'FontAwesome5_Solid' },
              title: 'Home',
              dashboardItems: [],
              gridColumns: 2,
            },
          },
        ],
        drawer: { headerTitle: 'Ads', items: [] },
        initialRoute: route,
        ping: { baseUrl: 'https://builder.example.com', appKey: 'k' },
        adNetwork: {
          androidAppId: 'ca-app-pub-1111111111111111~2222222222',
          iosAppId: 'ca-app-pub-1111111111111111~3333333333',
          skAdNetworkIds: ['cstr6suwn9.skadnetwork'],
        },
      }),
    );
    const iosPath = path.join(temp, 'ios');
    const r = await syncShells({
      config,
      platforms: ['ios'],
      webDir: stubWeb(),
      skipWebBuild: true,
      iosPath,
      log: () => {},
    });
    expect(r.problems).toEqual([]);
    const plist = readFileSync(path.join(iosPath, 'App/App/Info.plist'), 'utf8');
    expect(plist).toContain(
      '<key>GADApplicationIdentifier</key>\n\t<string>ca-app-pub-1111111111111111~3333333333</string>',
    );
    expect(plist).toMatch(
      /<key>SKAdNetworkItems<\/key>\s*<array>\s*<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>cstr6suwn9\.skadnetwork<\/string>/,
    );
    expect(plist).toContain('<key>NSUserTrackingUsageDescription</key>');
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    const spm = readFileSync(path.join(iosPath, 'App/CapApp-SPM/Package.swift'), 'utf8');
    for (const plugin of ['CapacitorCommunityAdmob', 'CapacitorAppLauncher', 'CapacitorPreferences'])
      expect(spm).toContain(`.product(name: "${plugin}"`);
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
