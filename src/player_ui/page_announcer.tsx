// What the player page says that it shows nowhere as a notice: a track change of its playback,
// politely. Notices are read out by the page's snackbar area (an error as an alert).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { visuallyHidden } from '../ui/visually_hidden';
import type { PlayerControllerLike } from './player_controller_like';

/** What the page says when its state changes. */
export function trackAnnouncement(title: string, artist: string | undefined): string {
  return artist ? `Now playing: ${title}, by ${artist}` : `Now playing: ${title}`;
}

export function PageAnnouncer({ controller }: { controller: PlayerControllerLike }) {
  const [said, setSaid] = useState('');
  useEffect(() => {
    // The state the page opened with is not news; each later track of this page's playback is.
    let last = controller.holder.value.isActive ? controller.holder.value.currentTrack?.id : undefined;
    return controller.holder.subscribe((s) => {
      const t = s.isActive ? s.currentTrack : undefined;
      if (t?.id === last) return;
      last = t?.id;
      if (t) setSaid(trackAnnouncement(t.title, t.artist));
    });
  }, [controller]);
  return (
    <Box sx={visuallyHidden} data-testid="page-announcer">
      <div role="status" aria-live="polite" aria-atomic="true">
        {said}
      </div>
    </Box>
  );
}
