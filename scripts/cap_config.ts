// The phone shells' settings made from a descriptor: app id, name, the web build they wrap, and
// what the native projects must declare for the plugins the runtime uses.
import type { CapacitorConfig } from '@capacitor/cli';
import type { AppDescriptor } from '../src/config/app_descriptor';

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
    ios: paths.iosPath ? { path: paths.iosPath } : undefined,
    // The app is served from the shell; nothing is loaded from a development server.
    server: { androidScheme: 'https' },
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
] as const;

export const MEDIA_SESSION_SERVICE = 'io.github.jofr.capacitor.mediasessionplugin.MediaSessionService';

/** The text iOS shows in the tracking-authorisation prompt. */
export const TRACKING_USAGE_DESCRIPTION =
  'Your data will be used to show you more relevant advertisements in this free app.';
