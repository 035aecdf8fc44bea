// The sleep timer: opens the picker sheet, shows the countdown while it runs, and pauses playback
// when it runs out. It stops when this page's playlist stops being the one playing, and when the
// button goes away, so it never calls into a closed page.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useSelector } from '../core/use_selector';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { SleepCountdown } from './sleep_countdown';
import { SleepTimerSheet } from './sleep_timer_sheet';
import { sleepTimerFace } from './sleep_timer_face';

const FIELDS = ['isActive'] as const;

export function SleepTimerButton() {
  const { controller } = usePlayerPage();
  const { isActive } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  const [countdown] = useState(() => new SleepCountdown(() => void controller.pause()));
  const { remaining, running } = useSelector(
    countdown.state,
    (s) => s,
    (a, b) => a.remaining === b.remaining && a.running === b.running,
  );
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    if (!isActive) countdown.stop();
  }, [isActive, countdown]);
  useEffect(() => () => countdown.stop(), [countdown]);

  const press = () => {
    if (countdown.running) countdown.stop();
    else if (isActive) setSheetOpen(true);
  };

  return (
    <>
      <Button
        variant="outlined"
        disabled={!isActive}
        onClick={press}
        startIcon={<PlayerGlyph codePoint={running ? 0xe139 : 0xe42f} size={20} color="currentColor" />}
        sx={{
          textTransform: 'none',
          color: c.onBackground,
          border: `0.3px solid ${c.onBackgroundAt(50)}`,
          borderRadius: '3px',
          '&:hover': { border: `0.3px solid ${c.onBackgroundAt(50)}` },
          '&.Mui-disabled': { border: `0.3px solid ${c.onBackgroundAt(50)}`, color: c.onBackgroundAt(38) },
        }}
      >
        {running ? sleepTimerFace(remaining) : 'Sleep timer'}
      </Button>
      <SleepTimerSheet
        open={sheetOpen}
        onChange={(ms) => countdown.setRemaining(ms)}
        onCancel={() => setSheetOpen(false)}
        onOk={() => {
          countdown.start();
          setSheetOpen(false);
        }}
      />
    </>
  );
}
