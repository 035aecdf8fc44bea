// The phone shells' settings made from a descriptor: app id, name, the web build they wrap, and
// what the native projects must declare for the plugins the runtime uses.
import type { CapacitorConfig } from '@capacitor/cli';
import type { AdNetworkSettings, AppDescriptor } from '../src/config/app_descriptor';
import { serviceConfiguration, type ServiceConfiguration } from '../src/platform/media_session';

export interface ShellPaths {
  /** The web build the shells carry (relative to the project root, or absolute). */
  readonly webDir: string;
  readonly androidPath?: string;
  readonly iosPath?: string;
}

export function capacitorConfigOf(d: AppDescriptor, paths: ShellPaths): CapacitorConfig {
  return {
    appId: d.packageName,
    appName: d.appName,
    webDir: paths.webDir,
    android: paths.androidPath ? { path: paths.androidPath } : undefined,
    // The phone layout on iPads too: the web view then follows the system's text size (which the
    // text-zoom plugin reads) instead of drawing a desktop page.
    ios: { ...(paths.iosPath ? { path: paths.iosPath } : {}), preferredContentMode: 'mobile' },
    // The app is served from the shell; nothing is loaded from a development server.
    server: { androidScheme: 'https' },
    plugins: { MediaSession: mediaSessionPluginConfig(serviceConfiguration(d.packageName)) },
  };
}

/** The playback notification's status-bar icon, a drawable the project script writes. */
export const NOTIFICATION_ICON_DRAWABLE = 'ic_stat_playback';

/**
 * The status-bar icon for a configured notification icon. A launcher icon (`mipmap/…`) cannot be
 * one: Android draws status-bar icons in one colour from their alpha, and an adaptive launcher icon
 * crashes the status bar of Android 8. It is replaced by the project's monochrome drawable.
 */
export function statusBarIcon(icon: string): string {
  return icon.startsWith('mipmap/') ? `drawable/${NOTIFICATION_ICON_DRAWABLE}` : icon;
}

/**
 * The playback service's settings as the media-session plugin reads them from its configuration.
 * The plugin starts its service on `foregroundService` (while playing and paused unless "always");
 * the patched service (patches/) names its notification channel, small icon, ongoing state, badge
 * and foreground-service type from the rest, which Android 14 requires to be one the manifest
 * declares (the generated manifest declares media playback with its permission).
 */
export function mediaSessionPluginConfig(c: ServiceConfiguration) {
  return {
    foregroundService: c.androidStopForegroundOnPause ? 'duringPlayback' : 'always',
    foregroundServiceType: 'mediaPlayback',
    notificationChannelId: c.androidNotificationChannelId,
    notificationChannelName: c.androidNotificationChannelName,
    notificationIcon: statusBarIcon(c.androidNotificationIcon),
    notificationOngoing: c.androidNotificationOngoing,
    notificationShowBadge: c.androidShowNotificationBadge,
    notificationClickStartsActivity: c.androidNotificationClickStartsActivity,
    resumeOnClick: c.androidResumeOnClick,
    fastForwardIntervalMs: c.fastForwardInterval,
    rewindIntervalMs: c.rewindInterval,
  };
}

/** Permissions background playback needs on Android: the media-session plugin's foreground
 * service (type mediaPlayback, Android 14 asks for its own permission) and its notification
 * (Android 13 asks for permission to post one). */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  // Setting a default sound (asked for on the system's settings screen).
  'android.permission.WRITE_SETTINGS',
  // Writing the sound to the shared folders on Android 9 and older.
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

/** Attributes some permissions carry beside their name. */
export const PERMISSION_ATTRIBUTES: Readonly<Record<string, string>> = {
  // Granted by the user on the settings screen, not at install: the build's lint must not object.
  'android.permission.WRITE_SETTINGS': 'tools:ignore="ProtectedPermissions"',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'android:maxSdkVersion="28"',
};

export const MEDIA_SESSION_SERVICE = 'io.github.jofr.capacitor.mediasessionplugin.MediaSessionService';

/** The text iOS shows in the tracking-authorisation prompt. */
export const TRACKING_USAGE_DESCRIPTION =
  'Your data will be used to show you more relevant advertisements in this free app.';

/** The cloud analytics SDK's switch for collecting before the app starts it. */
export const ANALYTICS_COLLECTION_META = 'firebase_analytics_collection_enabled';

/** The ad network's meta-data entry naming the app, which its SDK reads at start. */
export const AD_APP_ID_META = 'com.google.android.gms.ads.APPLICATION_ID';

/**
 * The network's published sample application identifiers. The SDK stops an app at start when no
 * identifier is declared, so a configuration without one gets these; the runtime then creates no
 * ad network on that platform, so no request is ever made under them.
 */
export const SAMPLE_AD_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

/** What the generated projects declare for the configuration. */
export interface NativeSettings {
  readonly androidAdAppId: string;
  readonly iosAdAppId: string;
  readonly skAdNetworkIds: readonly string[];
  readonly trackingText: string;
}

export function nativeSettingsOf(d: AppDescriptor): NativeSettings {
  const n: AdNetworkSettings | undefined = d.adNetwork;
  return {
    androidAdAppId: n?.androidAppId || SAMPLE_AD_APP_IDS.android,
    iosAdAppId: n?.iosAppId || SAMPLE_AD_APP_IDS.ios,
    skAdNetworkIds: n?.skAdNetworkIds ?? [],
    trackingText: TRACKING_USAGE_DESCRIPTION,
  };
}
