import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { FORCED_COLORS } from '../ui/theme/forced_colors';

const FIELDS = ['isActive', 'repeatMode'] as const;
const REPEAT_GLYPH = 0xe3bb;

export function RepeatButton() {
  const { controller } = usePlayerPage();
  const { isActive, repeatMode } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  const on = repeatMode !== 'off';
  return (
    <IconButton
      aria-label="Repeat"
      aria-pressed={on}
      disabled={!isActive}
      onClick={() => void controller.toggleRepeat()}
      data-repeat={on ? 'on' : 'off'}
      sx={{
        position: 'relative',
        // On is told by shape as well as colour: a ring around the glyph and a dot under it.
        ...(on && {
          boxShadow: `inset 0 0 0 2px ${c.primary}`,
          '&::after': {
            content: '""',
            position: 'absolute',
            bottom: 6,
            left: '50%',
            width: 4,
            height: 4,
            ml: '-2px',
            borderRadius: '50%',
            backgroundColor: c.primary,
          },
          // Forced colours drop the ring's shadow: a border in the system's highlight instead.
          [FORCED_COLORS]: {
            border: '2px solid Highlight',
            '&::after': { forcedColorAdjust: 'none', backgroundColor: 'Highlight' },
          },
        }),
      }}
    >
      <PlayerGlyph
        codePoint={REPEAT_GLYPH}
        size={24}
        color={repeatMode === 'off' ? c.onBackgroundAt(70) : c.primary}
        style={isActive ? undefined : { opacity: 0.38 }}
      />
    </IconButton>
  );
}
