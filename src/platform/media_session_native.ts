// The system media controls on a phone, through the media-session plugin. On Android the plugin
// runs a foreground service while the state is "playing" or "paused", which keeps the app's
// audio alive in the background and shows the media notification.
import { MediaSession, type MediaSessionPlugin } from '@jofr/capacitor-media-session';
import type { MediaSessionPort } from './media_session';

export function nativeMediaSessionPort(plugin: MediaSessionPlugin = MediaSession): MediaSessionPort {
  // The plugin answers with promises; a refused call must not become an unhandled rejection.
  const quietly = (call: () => Promise<void>) => {
    try {
      call().catch(() => undefined);
    } catch {
      // A missing native side: nothing to mirror into.
    }
  };
  return {
    setMetadata: (m) =>
      quietly(() =>
        plugin.setMetadata(
          m
            ? {
                title: m.title,
                artist: m.artist,
                album: m.album,
                artwork: m.artwork.map((a) => ({ src: a.src })),
              }
            : { title: '', artist: '', album: '', artwork: [] },
        ),
      ),
    setPlaybackState: (s) => quietly(() => plugin.setPlaybackState({ playbackState: s })),
    setPositionState: (p) => quietly(() => plugin.setPositionState(p ?? {})),
    setActionHandler: (action, handler) =>
      quietly(() =>
        plugin.setActionHandler(
          { action },
          handler ? (d) => handler({ action: d.action, seekTime: d.seekTime ?? null }) : null,
        ),
      ),
  };
}
