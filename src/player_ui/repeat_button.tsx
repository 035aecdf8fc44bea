import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';

const FIELDS = ['isActive', 'repeatMode'] as const;
const REPEAT_GLYPH = 0xe3bb;

export function RepeatButton() {
  const { controller } = usePlayerPage();
  const { isActive, repeatMode } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  return (
    <IconButton
      aria-label="Repeat"
      aria-pressed={repeatMode !== 'off'}
      disabled={!isActive}
      onClick={() => void controller.toggleRepeat()}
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
