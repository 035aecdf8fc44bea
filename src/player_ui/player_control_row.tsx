import Box from '@mui/material/Box';
import { RepeatButton } from './repeat_button';
import { NextButton, PreviousButton } from './skip_button';
import { PlayPauseButton } from './play_pause_button';
import { PlaylistToggleButton } from './playlist_toggle_button';

export function PlayerControlRow() {
  return (
    // Wraps to a second row where five controls do not fit (a narrow or zoomed screen).
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: '12px',
      }}
    >
      <RepeatButton />
      <PreviousButton />
      <PlayPauseButton />
      <NextButton />
      <PlaylistToggleButton />
    </Box>
  );
}
