import Box from '@mui/material/Box';
import { RepeatButton } from './repeat_button';
import { NextButton, PreviousButton } from './skip_button';
import { PlayPauseButton } from './play_pause_button';
import { PlaylistToggleButton } from './playlist_toggle_button';

export function PlayerControlRow() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: '12px' }}>
      <RepeatButton />
      <PreviousButton />
      <PlayPauseButton />
      <NextButton />
      <PlaylistToggleButton />
    </Box>
  );
}
