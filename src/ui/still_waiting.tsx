// Under a spinner that can wait long on a slow or silent network: after a few seconds a line says
// the app is still at it, so a long wait never looks like a frozen screen. The wait's own limit and
// its failure notice stay with whoever started it.
import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useAnnounce } from './page_live_region';

export const STILL_WAITING_AFTER_MS = 5_000;

export function StillWaiting({ text, afterMs = STILL_WAITING_AFTER_MS }: { text: string; afterMs?: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), afterMs);
    return () => clearTimeout(timer);
  }, [afterMs]);
  useAnnounce(shown ? text : '');
  return (
    <Typography
      variant="body2"
      component="p"
      data-testid="still-waiting"
      // In the page theme's own text colour, whole: a dimmed or inherited one fades into a dark page.
      sx={{ textAlign: 'center', color: 'text.primary', minHeight: '1.5em', px: 2 }}
    >
      {shown ? text : ''}
    </Typography>
  );
}
