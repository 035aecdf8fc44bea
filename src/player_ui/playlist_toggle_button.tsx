// Opens and closes the track list; highlighted from the moment it starts opening until the closing
// motion has come to rest.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useSelector } from '../core/use_selector';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { playerColors } from './player_colors';
import { FORCED_COLORS } from '../ui/theme/forced_colors';
import { useStandingList } from './track_list_panel';

const LIST_GLYPH = 0xe2b8;

export function PlaylistToggleButton() {
  const { listPanel } = usePlayerPage();
  const highlighted = useSelector(listPanel.status, (s) => s !== 'dismissed');
  const c = playerColors(useTheme());
  const standing = useStandingList();
  // A list that stands open beside the player has nothing to toggle.
  if (standing) return null;
  return (
    <Box sx={{ position: 'relative', width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
      <PlayerGlyph codePoint={LIST_GLYPH} size={22} mirrorInRtl />
      <IconButton
        aria-label="Track list"
        aria-expanded={highlighted}
        onClick={() => listPanel.toggle()}
        sx={{ position: 'absolute', inset: 0, p: '3px' }}
      >
        <Box
          data-testid="track-list-highlight"
          data-highlighted={highlighted}
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '3px',
            background: highlighted ? c.highlight : 'transparent',
            // Forced colours drop the fill: the open list's toggle is framed instead.
            [FORCED_COLORS]: highlighted ? { border: '2px solid Highlight' } : {},
          }}
        />
      </IconButton>
    </Box>
  );
}
