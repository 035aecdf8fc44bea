// How far a first open of a playlist is: "Loading 340 of 10,004" with a thin bar (or only
// "Loading, 3,000 so far" while a listing whose total is still open arrives), shown while the list
// grows (under the spinner before the first track; after it, floating over the foot of the artwork
// area, so its end moves nothing on the page).
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';

const FIELDS = ['tracksKnown', 'tracksTotal'] as const;
const count = new Intl.NumberFormat('en-US');

/**
 * How far it is: known of total; a list shown as its listing arrives (every row known as soon as it
 * is listed, the total still open) counts what it has so far.
 */
const loadProgressText = (known: number, total: number): string =>
  known >= total
    ? `Loading, ${count.format(total)} so far`
    : `Loading ${count.format(known)} of ${count.format(total)}`;

export function TrackLoadProgress({ strip = false }: { strip?: boolean }) {
  const { controller } = usePlayerPage();
  const { tracksKnown, tracksTotal } = usePlayerFields(controller.holder, FIELDS);
  if (tracksTotal <= 0) return null;
  const text = loadProgressText(tracksKnown, tracksTotal);
  return (
    <Box
      data-testid="track-load-progress"
      sx={
        strip
          ? {
              position: 'absolute',
              left: '50%',
              bottom: 8,
              transform: 'translateX(-50%)',
              width: 'min(280px, 80%)',
              px: 1.5,
              py: 1,
              borderRadius: 2,
              bgcolor: 'background.paper',
              boxShadow: 3,
              // The list beneath stays scrollable and tappable.
              pointerEvents: 'none',
              zIndex: 2,
            }
          : { width: 'min(280px, 80%)' }
      }
    >
      {/* A total still open has no share to show (and a moving bar would shift the page). */}
      {tracksKnown < tracksTotal && (
        <LinearProgress variant="determinate" value={(100 * tracksKnown) / tracksTotal} aria-label={text} />
      )}
      <Typography variant="caption" component="p" sx={{ textAlign: 'center', mt: 0.5, opacity: 0.8 }}>
        {text}
      </Typography>
    </Box>
  );
}
