// The player page's one live region: a track change is announced politely, an error notice
// assertively, other notices politely. The snackbars themselves stay silent, so nothing is read
// twice.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { visuallyHidden } from '../ui/visually_hidden';
import type { PlayerControllerLike } from './player_controller_like';
import type { SnackbarQueue } from './snackbar_queue';

export interface Announcement {
  readonly polite: string;
  readonly assertive: string;
}

/** What the page says when its state changes. */
export function trackAnnouncement(title: string, artist: string | undefined): string {
  return artist ? `Now playing: ${title}, by ${artist}` : `Now playing: ${title}`;
}

export function PageAnnouncer({
  controller,
  snackbars,
}: {
  controller: PlayerControllerLike;
  snackbars: SnackbarQueue;
}) {
  const [said, setSaid] = useState<Announcement>({ polite: '', assertive: '' });
  useEffect(() => {
    // The state the page opened with is not news; each later track of this page's playback is.
    let last = controller.holder.value.isActive ? controller.holder.value.currentTrack?.id : undefined;
    return controller.holder.subscribe((s) => {
      const t = s.isActive ? s.currentTrack : undefined;
      if (t?.id === last) return;
      last = t?.id;
      if (t) setSaid((a) => ({ ...a, polite: trackAnnouncement(t.title, t.artist) }));
    });
  }, [controller]);
  useEffect(() => {
    let shown = snackbars.current?.id;
    return snackbars.messages.subscribe((list) => {
      const m = list[0];
      if (!m || m.id === shown) return;
      shown = m.id;
      setSaid((a) => (m.tone === 'error' ? { ...a, assertive: m.text } : { ...a, polite: m.text }));
    });
  }, [snackbars]);
  return (
    <Box sx={visuallyHidden} data-testid="page-announcer">
      <div role="status" aria-live="polite" aria-atomic="true">
        {said.polite}
      </div>
      <div aria-live="assertive" aria-atomic="true">
        {said.assertive}
      </div>
    </Box>
  );
}
