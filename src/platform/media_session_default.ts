// Which media-session port the app gets: the plugin on a phone, the Media Session API in a browser.
// Kept apart from both implementations so neither has to know the other.
import { Capacitor } from '@capacitor/core';
import { webMediaSessionPort, type MediaSessionLike, type MediaSessionPort } from './media_session';
import { nativeMediaSessionPort } from './media_session_native';

export function defaultMediaSessionPort(): MediaSessionPort | null {
  if (Capacitor.isNativePlatform()) return nativeMediaSessionPort();
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  return session ? webMediaSessionPort(session as unknown as MediaSessionLike) : null;
}
