// The port to the system's media controls (notification, lock screen, headset keys): in a browser
// the Media Session API, on a phone the media-session plugin, which also keeps Android's foreground
// service running while audio plays. Also the settings the phone's service is created with.
import { Capacitor } from '@capacitor/core';

/** Settings every service is created with. The browser uses the seek intervals; the rest is the phone's. */
export interface ServiceConfiguration {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | undefined;
  readonly notificationColor: number | undefined;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | undefined;
  readonly artDownscaleHeight: number | undefined;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | undefined;
}

/** The channel identifier is the app's package name, filled in by `serviceConfiguration`. */
const SERVICE_CONFIGURATION: Omit<ServiceConfiguration, 'androidNotificationChannelId'> = Object.freeze({
  androidResumeOnClick: true,
  androidNotificationChannelName: 'Audio Service Demo',
  androidNotificationChannelDescription: undefined,
  notificationColor: undefined,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: undefined,
  artDownscaleHeight: undefined,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
  androidBrowsableRootExtras: undefined,
});

export function serviceConfiguration(packageName: string): ServiceConfiguration {
  return Object.freeze({ ...SERVICE_CONFIGURATION, androidNotificationChannelId: packageName });
}

export type SessionAction =
  'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop' | 'seekto' | 'seekbackward' | 'seekforward';

export interface SessionActionDetails {
  readonly action: string;
  readonly seekTime?: number | null;
  readonly seekOffset?: number | null;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string }[];
}

/** Seconds, as the media session takes them. */
export interface SessionPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export type SessionPlaybackState = 'none' | 'paused' | 'playing';

/** What the mirror needs of the system media controls. Never throws. */
export interface MediaSessionPort {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
  setPositionState(state: SessionPositionState | null): void;
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null): void;
}

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: SessionPlaybackState;
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null): void;
  setPositionState?(state?: SessionPositionState): void;
}

function defaultMakeMetadata(init: SessionMetadata): unknown {
  const Metadata = (globalThis as { MediaMetadata?: new (init: MediaMetadataInit) => unknown }).MediaMetadata;
  const plain = { title: init.title, artist: init.artist, album: init.album, artwork: [...init.artwork] };
  return Metadata ? new Metadata(plain) : plain;
}

/** The browser's Media Session API behind the port. */
export function webMediaSessionPort(
  session: MediaSessionLike,
  makeMetadata: (init: SessionMetadata) => unknown = defaultMakeMetadata,
): MediaSessionPort {
  const attempt = (fn: () => void) => {
    try {
      fn();
    } catch {
      // An action or value the browser does not support: the rest keeps working.
    }
  };
  return {
    setMetadata: (m) => attempt(() => (session.metadata = m ? makeMetadata(m) : null)),
    setPlaybackState: (s) => attempt(() => (session.playbackState = s)),
    setPositionState: (p) =>
      attempt(() => (p ? session.setPositionState?.(p) : session.setPositionState?.())),
    setActionHandler: (a, h) => attempt(() => session.setActionHandler(a, h)),
  };
}

/** Which lock screen the app runs under (the installed web app on an iPhone counts as iOS). */
export type SessionPlatform = 'ios' | 'android' | 'web';

export function detectSessionPlatform(): SessionPlatform {
  const p = Capacitor.getPlatform();
  if (p === 'ios' || p === 'android') return p;
  // The installed web app on an iPhone or iPad gets the iOS lock screen too.
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const ios =
    !!nav &&
    (/iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1));
  return ios ? 'ios' : 'web';
}
