// The page's snackbar area: the first message of the queue, for 4 seconds, dismissed early by a
// swipe down. Each message is read out once, through the page's live region (an error at once).
import { useEffect, useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useSelector } from '../core/use_selector';
import { textSlot } from '../ui/theme/slot_text';
import { playerColors } from './player_colors';
import { SNACKBAR_MS, type SnackbarQueue } from './snackbar_queue';
import { usePageAnnouncer } from '../ui/page_live_region';

const SWIPE_PX = 24;

export function PageSnackbars({ queue }: { queue: SnackbarQueue }) {
  const current = useSelector(queue.messages, (list) => list[0]);
  const theme = useTheme();
  const c = playerColors(theme);
  const startY = useRef<number | undefined>(undefined);
  const { announce } = usePageAnnouncer();
  useEffect(() => {
    if (!current) return;
    const spoken = current.title ? `${current.title}: ${current.text}` : current.text;
    announce(spoken, current.tone === 'error' ? 'assertive' : 'polite');
    // Once per message shown, not per redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current?.id, announce]);
  if (!current) return null;
  const dismiss = () => queue.dismiss(current.id);
  const error = current.tone === 'error';
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={SNACKBAR_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') dismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ position: 'absolute', left: 8, right: 8, bottom: 8 }}
    >
      <SnackbarContent
        // Not a live region of its own: the page's region reads the message out.
        role="presentation"
        message={current.text}
        onPointerDown={(e) => (startY.current = e.clientY)}
        onPointerUp={(e) => {
          if (startY.current !== undefined && e.clientY - startY.current > SWIPE_PX) dismiss();
          startY.current = undefined;
        }}
        sx={{
          width: '100%',
          touchAction: 'pan-x',
          ...(error ? { ...textSlot(theme, 'titleMedium'), backgroundColor: c.error, color: c.onError } : {}),
        }}
      />
    </Snackbar>
  );
}
