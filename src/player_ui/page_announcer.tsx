// What the player page says that it shows nowhere as a notice: a track change of its playback,
// politely, through the page's live region.
import { useEffect } from 'react';
import { usePageAnnouncer } from '../ui/page_live_region';
import type { PlayerControllerLike } from './player_controller_like';

/** What the page says when its state changes. */
export function trackAnnouncement(title: string, artist: string | undefined): string {
  return artist ? `Now playing: ${title}, by ${artist}` : `Now playing: ${title}`;
}

export function PageAnnouncer({ controller }: { controller: PlayerControllerLike }) {
  const { announce } = usePageAnnouncer();
  useEffect(() => {
    // The state the page opened with is not news; each later track of this page's playback is.
    let last = controller.holder.value.isActive ? controller.holder.value.currentTrack?.id : undefined;
    return controller.holder.subscribe((s) => {
      const t = s.isActive ? s.currentTrack : undefined;
      if (t?.id === last) return;
      last = t?.id;
      if (t) announce(trackAnnouncement(t.title, t.artist));
    });
  }, [controller, announce]);
  return null;
}
