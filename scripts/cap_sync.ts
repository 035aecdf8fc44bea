// Makes (or brings up to date) the Android and iOS projects that wrap the web app for one
// configuration, then writes into them its store versions, launcher icons and launch pictures
// (scripts/phone_assets.ts) and declares what the runtime's plugins need:
//   npx tsx scripts/cap_sync.ts [--config <file>] [--platform android|ios|all] [--web-dir dist]
//                               [--android-path android] [--ios-path ios] [--skip-web-build]
//                               [--google-services google-services.json]
//                               [--google-service-info GoogleService-Info.plist]
// The projects are build outputs (not committed). Building an APK or IPA from them needs the
// Android SDK or Xcode, which are not here: see the README.
import { copyFileSync, cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, checkConfiguration } from './build';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { configFileFrom, ROOT } from './build_config';
import {
  AD_APP_ID_META,
  ANALYTICS_COLLECTION_META,
  ANDROID_PERMISSIONS,
  capacitorConfigOf,
  MEDIA_SESSION_SERVICE,
  nativeSettingsOf,
  PERMISSION_ATTRIBUTES,
  SAMPLE_AD_APP_IDS,
  TRACKING_USAGE_DESCRIPTION,
  type NativeSettings,
} from './cap_config';
import { runCap } from './cap_cli';
import { assetInputsOf, iconWarningOf, writeAndroidAssets, writeIosAssets } from './phone_assets';

export type Platform = 'android' | 'ios';

export interface SyncOptions {
  readonly config?: string;
  readonly platforms?: readonly Platform[];
  readonly webDir?: string;
  readonly androidPath?: string;
  readonly iosPath?: string;
  /** Use the web build already in `webDir`. */
  readonly skipWebBuild?: boolean;
  /** The cloud project's Android settings file (google-services.json), copied into the project. */
  readonly googleServicesJson?: string;
  /** The cloud project's iOS settings file (GoogleService-Info.plist), copied into the project. */
  readonly googleServiceInfoPlist?: string;
  readonly log?: (line: string) => void;
}

const DEFAULT_NATIVE: NativeSettings = {
  androidAdAppId: SAMPLE_AD_APP_IDS.android,
  iosAdAppId: SAMPLE_AD_APP_IDS.ios,
  skAdNetworkIds: [],
  trackingText: TRACKING_USAGE_DESCRIPTION,
};

/** Puts `entry` last inside <application>. */
function intoApplication(xml: string, entry: string): string {
  return xml.replace(/(\n\s*)<\/application>/, `\n${entry}$1</application>`);
}

/** The runtime's own Android plugins, kept in native/android/ and copied into the project. */
export const NATIVE_ANDROID_DIR = path.join(ROOT, 'native/android');
export const ANDROID_PLUGINS = ['RingtoneSetterPlugin', 'PermissionRequesterPlugin'] as const;

/** The plugin sources of `native/android/` for the app's Java package. */
export function androidPluginSources(javaPackage: string): { name: string; source: string }[] {
  return ANDROID_PLUGINS.map((name) => ({
    name,
    source: readFileSync(path.join(NATIVE_ANDROID_DIR, `${name}.java`), 'utf8').replace(
      '__PACKAGE__',
      javaPackage,
    ),
  }));
}

/** Registers the runtime's plugins with the bridge before it starts (idempotent). */
export function registerAndroidPlugins(mainActivity: string): string {
  let out = mainActivity;
  for (const name of ANDROID_PLUGINS) {
    if (out.includes(`registerPlugin(${name}.class)`)) continue;
    const before = /(\n(\s*))super\.onCreate\(savedInstanceState\);/;
    if (before.test(out)) {
      out = out.replace(before, `$1registerPlugin(${name}.class);$1super.onCreate(savedInstanceState);`);
    } else {
      // A bare activity: give it the start-up the registration needs.
      out = out
        .replace(
          /import com\.getcapacitor\.BridgeActivity;/,
          'import android.os.Bundle;\nimport com.getcapacitor.BridgeActivity;',
        )
        .replace(
          /extends BridgeActivity\s*\{\s*\}/,
          `extends BridgeActivity {\n\n    @Override\n    protected void onCreate(Bundle savedInstanceState) {\n        registerPlugin(${name}.class);\n        super.onCreate(savedInstanceState);\n    }\n}`,
        );
    }
  }
  return out;
}

/** Copies the runtime's plugins next to MainActivity and registers them there. */
function installAndroidPlugins(androidPath: string): void {
  const javaRoot = path.join(androidPath, 'app/src/main/java');
  const main = findFile(javaRoot, 'MainActivity.java');
  if (!main) throw new Error(`No MainActivity.java under ${javaRoot}`);
  const javaPackage = /^package\s+([\w.]+)\s*;/m.exec(readFileSync(main, 'utf8'))?.[1];
  if (!javaPackage) throw new Error(`${main} names no package`);
  for (const { name, source } of androidPluginSources(javaPackage))
    writeFileSync(path.join(path.dirname(main), `${name}.java`), source);
  edit(main, registerAndroidPlugins);
}

/** Copies the resources of `native/android/res/` (the notification's status-bar icon) into the app. */
function installAndroidResources(androidPath: string): void {
  cpSync(path.join(NATIVE_ANDROID_DIR, 'res'), path.join(androidPath, 'app/src/main/res'), {
    recursive: true,
  });
}

const MEDIA_SESSION_MODULE = 'jofr-capacitor-media-session';
const MEDIA_SESSION_SERVICE_SOURCE =
  'src/main/java/io/github/jofr/capacitor/mediasessionplugin/MediaSessionService.java';
/** A line only the patched service has (patches/): it reads its channel from the configuration. */
export const MEDIA_SESSION_PATCH_MARK = 'config.getString("notificationChannelName"';

/**
 * Why the media-session plugin the Android project builds is not the patched one, or undefined when
 * it is. Unpatched, it ignores the configured channel, icon and ongoing state.
 */
export function mediaSessionPatchProblem(androidPath: string): string | undefined {
  const settings = readFileSync(path.join(androidPath, 'capacitor.settings.gradle'), 'utf8');
  const dir = new RegExp(
    `project\\(':${MEDIA_SESSION_MODULE}'\\)\\.projectDir = new File\\('([^']+)'\\)`,
  ).exec(settings)?.[1];
  if (!dir) return `The Android project does not build the media-session plugin (${MEDIA_SESSION_MODULE})`;
  const source = path.resolve(androidPath, dir, MEDIA_SESSION_SERVICE_SOURCE);
  if (existsSync(source) && readFileSync(source, 'utf8').includes(MEDIA_SESSION_PATCH_MARK)) return undefined;
  return (
    `The media-session plugin in ${path.resolve(androidPath, dir)} lacks the project's patch ` +
    '(patches/): run `npm install`, which applies it'
  );
}

function findFile(dir: string, name: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return undefined;
}

/** Sets one <meta-data> entry of <application>, replacing its earlier value. */
function setApplicationMeta(xml: string, name: string, value: string): string {
  const existing = new RegExp(`<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"[^>]*/>`);
  const entry = `<meta-data android:name="${name}" android:value="${escapeXml(value)}" />`;
  return existing.test(xml) ? xml.replace(existing, entry) : intoApplication(xml, `        ${entry}`);
}

/**
 * Declares what the runtime's plugins need (idempotent): the permissions and the media-session
 * service of background playback, the ad network's application identifier, and the web addresses
 * the app launcher may ask about (Android 11 hides other apps' handlers without it).
 */
export function configureAndroidManifest(xml: string, settings: NativeSettings = DEFAULT_NATIVE): string {
  let out = setApplicationMeta(xml, AD_APP_ID_META, settings.androidAdAppId);
  // The cloud analytics SDK collects nothing until the app starts it (only with both keys set).
  out = setApplicationMeta(out, ANALYTICS_COLLECTION_META, 'false');
  if (!/<queries>[\s\S]*android\.intent\.action\.VIEW[\s\S]*<\/queries>/.test(out)) {
    const intents = ['https', 'http'].map((scheme) =>
      [
        '        <intent>',
        '            <action android:name="android.intent.action.VIEW" />',
        '            <category android:name="android.intent.category.BROWSABLE" />',
        `            <data android:scheme="${scheme}" />`,
        '        </intent>',
      ].join('\n'),
    );
    out = out.replace(
      /<\/manifest>\s*$/,
      `    <queries>\n${intents.join('\n')}\n    </queries>\n</manifest>\n`,
    );
  }
  const missing = ANDROID_PERMISSIONS.filter((p) => !out.includes(`android:name="${p}"`));
  if (missing.length > 0) {
    const lines = missing
      .map(
        (p) =>
          `    <uses-permission android:name="${p}"${PERMISSION_ATTRIBUTES[p] ? ' ' + PERMISSION_ATTRIBUTES[p] : ''} />`,
      )
      .join('\n');
    out = out.replace(/<\/manifest>\s*$/, `${lines}\n</manifest>\n`);
  }
  // The plugin's own manifest declares the service too, exported; the app's declaration wins in
  // the merged manifest. Only the app starts it (the system's media buttons reach it through the
  // app's receiver): another app could otherwise start it as a foreground service it never
  // promotes, which Android answers by stopping this app.
  const service = [
    '        <service',
    `            android:name="${MEDIA_SESSION_SERVICE}"`,
    '            android:enabled="true"',
    '            android:exported="false"',
    '            android:foregroundServiceType="mediaPlayback"',
    '            tools:replace="android:exported">',
    '            <intent-filter>',
    '                <action android:name="android.intent.action.MEDIA_BUTTON" />',
    '            </intent-filter>',
    '        </service>',
  ].join('\n');
  const declared = new RegExp(
    `[ \\t]*<service\\s+android:name="${MEDIA_SESSION_SERVICE.replace(/\./g, '\\.')}"[\\s\\S]*?</service>`,
  );
  out = declared.test(out) ? out.replace(declared, service) : intoApplication(out, service);
  if (out.includes('tools:') && !out.includes('xmlns:tools=')) {
    out = out.replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"');
  }
  return out;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Sets one key of the top-level dictionary of a property list, replacing what it held. */
function setPlistKey(xml: string, key: string, valueXml: string): string {
  const existing = new RegExp(
    `\\n?\\s*<key>${key}</key>\\s*(?:<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`,
  );
  const entry = `\n\t<key>${key}</key>\n\t${valueXml}`;
  if (existing.test(xml)) return xml.replace(existing, entry);
  return xml.replace(/\n?<\/dict>\s*<\/plist>\s*$/, `${entry}\n</dict>\n</plist>\n`);
}

/**
 * Declares the tracking prompt's text, background audio, the ad network's application identifier
 * and the ad networks iOS may credit installs to, and the web schemes the app launcher asks about
 * (idempotent).
 */
export function configureInfoPlist(xml: string, settings: NativeSettings = DEFAULT_NATIVE): string {
  const strings = (xs: readonly string[]) =>
    ['<array>', ...xs.map((x) => `\t\t<string>${escapeXml(x)}</string>`), '\t</array>'].join('\n');
  let out = setPlistKey(
    xml,
    'NSUserTrackingUsageDescription',
    `<string>${escapeXml(settings.trackingText)}</string>`,
  );
  out = setPlistKey(out, 'UIBackgroundModes', strings(['audio']));
  out = setPlistKey(out, 'GADApplicationIdentifier', `<string>${escapeXml(settings.iosAdAppId)}</string>`);
  const items = settings.skAdNetworkIds.map(
    (id) =>
      `\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>${escapeXml(id)}</string>\n\t\t</dict>`,
  );
  out = setPlistKey(out, 'SKAdNetworkItems', ['<array>', ...items, '\t</array>'].join('\n'));
  out = setPlistKey(out, 'LSApplicationQueriesSchemes', strings(['https', 'http']));
  out = setPlistKey(out, 'FIREBASE_ANALYTICS_COLLECTION_ENABLED', '<false/>');
  return out;
}

/** The line of the generated AppDelegate that claims the playback audio session. */
export const PLAYBACK_SESSION_LINE =
  'try? AVAudioSession.sharedInstance().setCategory(.playback, mode: .default, options: [])';

/**
 * Makes the app claim the playback audio session at launch (idempotent). The lock screen and
 * Control Center show the web view's own media session (the media-session plugin uses WebKit's on
 * iOS), but only for an app whose session is the playback category, not mixed with others, and
 * with background audio declared in Info.plist; the default session is silenced by the mute switch
 * and stops when the screen locks.
 */
export function claimPlaybackSession(appDelegate: string): string {
  if (appDelegate.includes(PLAYBACK_SESSION_LINE)) return appDelegate;
  let out = appDelegate.replace(/^import UIKit$/m, 'import AVFoundation\nimport UIKit');
  out = out.replace(
    /(didFinishLaunchingWithOptions[^{]*\{\n)(\s*)/,
    (_, head: string, indent: string) => `${head}${indent}${PLAYBACK_SESSION_LINE}\n${indent}`,
  );
  if (!out.includes(PLAYBACK_SESSION_LINE) || !out.includes('import AVFoundation'))
    throw new Error('The iOS AppDelegate has no launch method to claim the playback audio session in');
  return out;
}

/** The largest version code the Play Store accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;
const VERSION_NAME = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/**
 * The store versions of a configuration, checked here too: they are written into the Gradle build
 * and the Xcode project, where anything but a plain number or dotted version would be code.
 */
export function storeVersionsOf(d: Pick<AppDescriptor, 'versionCode' | 'appVersion'>): {
  code: number;
  name: string;
} {
  if (!Number.isInteger(d.versionCode) || d.versionCode < 1 || d.versionCode > MAX_VERSION_CODE)
    throw new Error(
      `versionCode must be a whole number from 1 to ${MAX_VERSION_CODE} (got ${d.versionCode})`,
    );
  if (!VERSION_NAME.test(d.appVersion))
    throw new Error(
      `appVersion must be a dotted version such as 1.0.0 (got ${JSON.stringify(d.appVersion)})`,
    );
  return { code: d.versionCode, name: d.appVersion };
}

/** Sets the app module's versionCode and versionName (idempotent). */
export function setGradleVersions(gradle: string, v: { code: number; name: string }): string {
  const out = gradle
    .replace(/(\bversionCode\s+)\S+/, `$1${v.code}`)
    .replace(/(\bversionName\s+)"[^"\n]*"/, `$1"${v.name}"`);
  if (!out.includes(`versionCode ${v.code}`) || !out.includes(`versionName "${v.name}"`))
    throw new Error('The Android app module declares no versionCode/versionName to set');
  return out;
}

/** Sets every build configuration's CURRENT_PROJECT_VERSION and MARKETING_VERSION (idempotent). */
export function setXcodeVersions(pbxproj: string, v: { code: number; name: string }): string {
  const out = pbxproj
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;\n]*;/g, `$1${v.code};`)
    .replace(/(\bMARKETING_VERSION = )[^;\n]*;/g, `$1${v.name};`);
  if (
    !out.includes(`CURRENT_PROJECT_VERSION = ${v.code};`) ||
    !out.includes(`MARKETING_VERSION = ${v.name};`)
  )
    throw new Error('The Xcode project declares no CURRENT_PROJECT_VERSION/MARKETING_VERSION to set');
  return out;
}

function edit(file: string, change: (text: string) => string): void {
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

export interface SyncResult {
  readonly ok: boolean;
  readonly problems: readonly string[];
  readonly projects: Partial<Record<Platform, string>>;
}

export async function syncShells(o: SyncOptions = {}): Promise<SyncResult> {
  const log = o.log ?? ((line: string) => console.log(line));
  const file = configFileFrom(o.config);
  const { descriptor, problems } = await checkConfiguration(file);
  if (!descriptor || problems.length > 0) {
    log(`The configuration ${path.relative(process.cwd(), file)} cannot be wrapped:`);
    for (const p of problems) log(`  ${p}`);
    return { ok: false, problems, projects: {} };
  }
  const webDir = path.resolve(ROOT, o.webDir ?? 'dist');
  if (!o.skipWebBuild) {
    const built = await buildApp({ config: file, outDir: webDir, target: 'phone', log });
    if (!built.ok) return { ok: false, problems: built.problems, projects: {} };
  }
  if (!existsSync(path.join(webDir, 'index.html'))) {
    const problem = `No web build in ${webDir} (index.html missing)`;
    log(problem);
    return { ok: false, problems: [problem], projects: {} };
  }
  const paths = {
    android: path.resolve(ROOT, o.androidPath ?? 'android'),
    ios: path.resolve(ROOT, o.iosPath ?? 'ios'),
  };
  const config = capacitorConfigOf(descriptor, {
    webDir,
    androidPath: paths.android,
    iosPath: paths.ios,
  });
  const env = { CAP_APP_CONFIG_JSON: JSON.stringify(config) };
  const native = nativeSettingsOf(descriptor);
  let versions: { code: number; name: string };
  let assets: ReturnType<typeof assetInputsOf>;
  try {
    versions = storeVersionsOf(descriptor);
    assets = assetInputsOf(descriptor);
  } catch (e) {
    const problem = e instanceof Error ? e.message : String(e);
    log(problem);
    return { ok: false, problems: [problem], projects: {} };
  }
  const iconWarning = await iconWarningOf(assets.icon);
  if (iconWarning) log(`warning: ${iconWarning}`);
  const projects: Partial<Record<Platform, string>> = {};
  for (const platform of o.platforms ?? (['android', 'ios'] as const)) {
    const command = existsSync(paths[platform]) ? 'sync' : 'add';
    log(`cap ${command} ${platform} → ${paths[platform]}`);
    const r = runCap([command, platform], env);
    if (r.status !== 0) {
      const problem = `cap ${command} ${platform} failed (exit ${r.status}):\n${r.output}`;
      log(problem);
      return { ok: false, problems: [problem], projects };
    }
    if (platform === 'android') {
      edit(path.join(paths.android, 'app/src/main/AndroidManifest.xml'), (xml) =>
        configureAndroidManifest(xml, native),
      );
      edit(path.join(paths.android, 'app/build.gradle'), (g) => setGradleVersions(g, versions));
      installAndroidPlugins(paths.android);
      installAndroidResources(paths.android);
      await writeAndroidAssets(paths.android, assets);
      const unpatched = mediaSessionPatchProblem(paths.android);
      if (unpatched) {
        log(unpatched);
        return { ok: false, problems: [unpatched], projects };
      }
      // The project's build applies the cloud platform's Gradle plugin when this file is there.
      if (o.googleServicesJson)
        copyFileSync(o.googleServicesJson, path.join(paths.android, 'app/google-services.json'));
    } else {
      edit(path.join(paths.ios, 'App/App/Info.plist'), (xml) => configureInfoPlist(xml, native));
      edit(path.join(paths.ios, 'App/App.xcodeproj/project.pbxproj'), (p) => setXcodeVersions(p, versions));
      edit(path.join(paths.ios, 'App/App/AppDelegate.swift'), claimPlaybackSession);
      await writeIosAssets(paths.ios, assets);
      // Xcode must also list it among the App target's resources (see the README).
      if (o.googleServiceInfoPlist)
        copyFileSync(o.googleServiceInfoPlist, path.join(paths.ios, 'App/App/GoogleService-Info.plist'));
    }
    projects[platform] = paths[platform];
  }
  return { ok: true, problems: [], projects };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      config: { type: 'string', short: 'c' },
      platform: { type: 'string', default: 'all' },
      'web-dir': { type: 'string' },
      'android-path': { type: 'string' },
      'ios-path': { type: 'string' },
      'skip-web-build': { type: 'boolean', default: false },
      'google-services': { type: 'string' },
      'google-service-info': { type: 'string' },
    },
  });
  const platforms: Platform[] =
    values.platform === 'android' || values.platform === 'ios' ? [values.platform] : ['android', 'ios'];
  const r = await syncShells({
    config: values.config,
    platforms,
    webDir: values['web-dir'],
    androidPath: values['android-path'],
    iosPath: values['ios-path'],
    skipWebBuild: values['skip-web-build'],
    googleServicesJson: values['google-services'],
    googleServiceInfoPlist: values['google-service-info'],
  });
  for (const [p, dir] of Object.entries(r.projects)) console.log(`${p}: ${dir}`);
  process.exitCode = r.ok ? 0 : 1;
}

const invoked = process.argv[1] && path.resolve(process.argv[1]);
if (invoked && /scripts[\\/]cap_sync\.ts$/.test(invoked)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
