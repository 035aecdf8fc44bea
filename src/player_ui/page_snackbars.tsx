// The page's snackbar area: the first message of the queue, for 4 seconds, dismissed early by a
// swipe down.
import { useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useSelector } from '../core/use_selector';
import { textSlot } from '../ui/theme/slot_text';
import { playerColors } from './player_colors';
import { SNACKBAR_MS, type SnackbarQueue } from './snackbar_queue';

const SWIPE_PX = 24;

export function PageSnackbars({ queue }: { queue: SnackbarQueue }) {
  const current = useSelector(queue.messages, (list) => list[0]);
  const theme = useTheme();
  const c = playerColors(theme);
  const startY = useRef<number | undefined>(undefined);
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
        // The page's notice area is its live region: an error is read out at once, others politely.
        role={error ? 'alert' : 'status'}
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
