// The player page while its tracks load: the artwork placeholder over a spinner. Kept apart from the
// page's own code so that the frame can show the same page while that code is still on its way, and
// the build can draw it into index.html for a playlist's address.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { PlayerGlyph } from './player_glyph';
import { playerColors } from './player_colors';

/** The artwork placeholder's glyph (the now-playing view draws it too). */
export const PLACEHOLDER_GLYPH = 0xe415;

/** Where the player page lies in its frame's body. */
export const PLAYER_PAGE_SX = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/**
 * The page while its tracks load. The artwork placeholder comes with the page's first frame: it is
 * the page's largest element, which the view built unseen beneath draws only once it shows. What
 * `below` holds sits under the spinner, placed so that its lines coming and going move nothing above.
 */
export function PlayerLoadingBody({ below }: { below?: ReactNode }) {
  const c = playerColors(useTheme());
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ position: 'relative', display: 'grid', justifyItems: 'center', gap: 2, width: '100%' }}>
        <PlayerGlyph codePoint={PLACEHOLDER_GLYPH} size={100} color={c.onBackgroundAt(54)} />
        <CircularProgress thickness={(4 * 44) / 40} aria-label="Loading tracks" sx={{ color: c.indicator }} />
        {below ? (
          <Box
            sx={{
              position: 'absolute',
              top: '100%',
              left: 0,
              right: 0,
              mt: 2,
              display: 'grid',
              justifyItems: 'center',
              gap: 2,
            }}
          >
            {below}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/** The player page as it shows before its own code has arrived, placed as the page places itself. */
export function PlayerPageLoading() {
  return (
    <Box sx={PLAYER_PAGE_SX}>
      <PlayerLoadingBody />
    </Box>
  );
}
