// How far a first open of a playlist is: "Loading 340 of 10,004" with a thin bar, shown while the
// list grows (under the spinner before the first track, as a strip at the top of the player after).
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';

const FIELDS = ['tracksKnown', 'tracksTotal'] as const;
const count = new Intl.NumberFormat('en-US');

const loadProgressText = (known: number, total: number): string =>
  `Loading ${count.format(known)} of ${count.format(total)}`;

export function TrackLoadProgress({ strip = false }: { strip?: boolean }) {
  const { controller } = usePlayerPage();
  const { tracksKnown, tracksTotal } = usePlayerFields(controller.holder, FIELDS);
  if (tracksTotal <= 0) return null;
  const text = loadProgressText(tracksKnown, tracksTotal);
  return (
    <Box
      data-testid="track-load-progress"
      sx={strip ? { flexShrink: 0, pb: 0.5 } : { width: 'min(280px, 80%)' }}
    >
      <LinearProgress variant="determinate" value={(100 * tracksKnown) / tracksTotal} aria-label={text} />
      <Typography variant="caption" component="p" sx={{ textAlign: 'center', mt: 0.5, opacity: 0.8 }}>
        {text}
      </Typography>
    </Box>
  );
}
