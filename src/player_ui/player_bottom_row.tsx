import Box from '@mui/material/Box';
import { SpeedMenuButton } from './speed_menu_button';
import { SleepTimerButton } from './sleep_timer_button';

export function PlayerBottomRow() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: '12px',
        pb: '8px',
      }}
    >
      <SpeedMenuButton />
      <SleepTimerButton />
      <Box sx={{ width: 48 }} />
    </Box>
  );
}
