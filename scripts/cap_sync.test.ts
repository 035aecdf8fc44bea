// @vitest-environment node
// The native project edits, and the refusal of a broken configuration. Generating real projects
// needs the Capacitor CLI and its own Node, so that check runs with the browser tests
// (e2e/phone_projects.spec.ts).
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceConfiguration } from '../src/platform/media_session';
import { applyPatches } from './apply_patches';
import { mediaSessionPluginConfig, type NativeSettings } from './cap_config';
import {
  androidPluginSources,
  configureAndroidManifest,
  configureInfoPlist,
  MEDIA_SESSION_PATCH_MARK,
  mediaSessionPatchProblem,
  NATIVE_ANDROID_DIR,
  claimPlaybackSession,
  PLAYBACK_SESSION_LINE,
  registerAndroidPlugins,
  syncShells,
} from './cap_sync';
import { unpackTemplate } from './cap_templates';

const temp = mkdtempSync(path.join(tmpdir(), 'cap-sync-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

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

  it('keeps the media-session service to the app, also in a project an earlier sync declared it open in', () => {
    // Another app could start an exported one as a foreground service that never goes to the
    // foreground, which Android answers by stopping this app. The system's media buttons reach it
    // through the app's own receiver.
    const open = manifest.replace(
      '    </application>',
      '        <service android:name="io.github.jofr.capacitor.mediasessionplugin.MediaSessionService" android:exported="true">\n        </service>\n    </application>',
    );
    for (const xml of [configureAndroidManifest(manifest), configureAndroidManifest(open)]) {
      const service = /<service\s[^>]*MediaSessionService"[^>]*>/.exec(xml)?.[0];
      expect(service).toContain('android:exported="false"');
      expect(service).toContain('tools:replace="android:exported"');
      expect(xml.match(/MediaSessionService/g)).toHaveLength(1);
      expect(xml).toMatch(/<manifest xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    }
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

describe('the iOS audio session', () => {
  it('the template’s AppDelegate claims the playback session at launch, once however often it runs', () => {
    const ios = unpackTemplate('ios-spm-template', path.join(temp, 'ios-template'));
    const delegate = readFileSync(path.join(ios, 'App/App/AppDelegate.swift'), 'utf8');
    const once = claimPlaybackSession(delegate);
    expect(claimPlaybackSession(once)).toBe(once);
    expect(once.split(PLAYBACK_SESSION_LINE)).toHaveLength(2);
    expect(once).toMatch(/^import AVFoundation$/m);
    // Mixing with other apps would keep it off the lock screen and out of Control Center.
    expect(PLAYBACK_SESSION_LINE).toContain('.playback');
    expect(PLAYBACK_SESSION_LINE).not.toContain('mixWithOthers');
    const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(once)?.[1] ?? '';
    expect(launch.indexOf(PLAYBACK_SESSION_LINE)).toBeLessThan(launch.indexOf('return true'));
  });

  it('refuses a delegate it cannot find the launch in, rather than leaving the session silent', () => {
    expect(() => claimPlaybackSession('import UIKit\nclass AppDelegate {}\n')).toThrow(/launch/);
  });
});

describe('the media-session plugin’s settings', () => {
  it('hand the playback service’s configuration over, with a status-bar icon in place of the launcher’s', () => {
    expect(mediaSessionPluginConfig(serviceConfiguration('com.example.app'))).toMatchObject({
      foregroundService: 'duringPlayback',
      foregroundServiceType: 'mediaPlayback',
      notificationChannelId: 'com.example.app',
      notificationChannelName: 'Audio Service Demo',
      notificationIcon: 'drawable/ic_stat_playback',
      notificationOngoing: true,
      notificationShowBadge: false,
    });
  });

  it('the status-bar icon the project gets is a one-colour vector', () => {
    const icon = readFileSync(path.join(NATIVE_ANDROID_DIR, 'res/drawable/ic_stat_playback.xml'), 'utf8');
    expect(icon).toContain('<vector');
    expect(new Set([...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]))).toEqual(
      new Set(['#FFFFFFFF']),
    );
  });

  it('the project must build the patched plugin, which reads them', () => {
    const root = path.join(temp, 'patched');
    const android = path.join(root, 'android');
    const plugin = 'node_modules/@jofr/capacitor-media-session';
    mkdirSync(android, { recursive: true });
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'app', version: '1.0.0' }));
    cpSync(path.resolve(import.meta.dirname, '..', plugin), path.join(root, plugin), { recursive: true });
    const gradle = (dir: string) =>
      writeFileSync(
        path.join(android, 'capacitor.settings.gradle'),
        `include ':jofr-capacitor-media-session'\nproject(':jofr-capacitor-media-session').projectDir = new File('${dir}')\n`,
      );
    gradle(`../${plugin}/android`);
    const service = path.join(
      root,
      plugin,
      'android/src/main/java/io/github/jofr/capacitor/mediasessionplugin/MediaSessionService.java',
    );
    if (readFileSync(service, 'utf8').includes(MEDIA_SESSION_PATCH_MARK))
      applyPatches(root, { reverse: true, quiet: true });
    expect(mediaSessionPatchProblem(android)).toMatch(/lacks the project's patch .*npm install/);
    applyPatches(root, { quiet: true });
    expect(mediaSessionPatchProblem(android)).toBeUndefined();
    gradle('../elsewhere/android');
    expect(mediaSessionPatchProblem(android)).toMatch(/lacks the project's patch/);
    writeFileSync(path.join(android, 'capacitor.settings.gradle'), "include ':capacitor-android'\n");
    expect(mediaSessionPatchProblem(android)).toMatch(/does not build the media-session plugin/);
  });
});

describe('syncShells', () => {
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
