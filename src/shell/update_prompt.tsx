// "A new version is available — Restart": offered once a new version of the installed app is
// waiting, at a quiet moment, never over playing audio (it appears once playback pauses or stops).
// Dismissed, the new version takes over at the next start.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { Clock } from '../core/clock';
import type { AppUpdates } from '../platform/service_worker/update_watch';

/** How often a waiting update looks for a quiet moment. */
const QUIET_CHECK_MS = 2000;

export interface UpdatePromptProps {
  readonly updates: AppUpdates;
  /** Whether audio is playing now. */
  readonly isPlaying: () => boolean;
  readonly clock: Clock;
}

export function UpdatePrompt({ updates, isPlaying, clock }: UpdatePromptProps) {
  const [waiting, setWaiting] = useState(false);
  const [quiet, setQuiet] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);
  useEffect(() => {
    if (!waiting) return;
    const check = () => setQuiet(!isPlaying());
    check();
    const handle = clock.setInterval(check, QUIET_CHECK_MS);
    return () => clock.clearInterval(handle);
  }, [waiting, isPlaying, clock]);
  return (
    <Snackbar
      open={waiting && !dismissed && quiet}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // Under the app bar: the bottom holds the now-playing bar and the banner strip.
      sx={{ top: 'calc(64px + env(safe-area-inset-top)) !important' }}
      message="A new version is available"
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setDismissed(true);
      }}
      action={
        <Button color="inherit" size="small" sx={{ minHeight: 48 }} onClick={() => updates.apply()}>
          Restart
        </Button>
      }
    />
  );
}
