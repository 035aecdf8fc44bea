// The sleep timer's button: opens the picker sheet, shows the countdown while the playing service's
// timer runs, and cancels it when pressed then. The timer itself belongs to the service, so it
// keeps counting (and pauses playback) after this page is gone; a page of another playlist shows
// the button disabled.
import { useState } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { SleepTimerSheet } from './sleep_timer_sheet';
import { END_OF_TRACK_FACE, sleepTimerFace } from './sleep_timer_face';
import { useBackCloses } from '../navigation/use_back_closes';
import { MountLater } from '../ui/staged_parts';

const FIELDS = ['isActive', 'sleep'] as const;

/** With the presets on, the volume fades out over the last this many milliseconds. */
export const SLEEP_FADE_MS = 10_000;

export function SleepTimerButton() {
  const { controller, features } = usePlayerPage();
  const { isActive, sleep } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  const [sheetOpen, setSheetOpen] = useState(false);
  const presets = features.sleepTimerPresets === true;
  const fadeMs = presets ? SLEEP_FADE_MS : 0;
  const running = isActive && sleep.running;
  useBackCloses(sheetOpen, () => setSheetOpen(false), 'sleep-timer');

  const press = () => {
    if (running) controller.cancelSleepTimer();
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
        {!running ? 'Sleep timer' : sleep.endOfTrack ? END_OF_TRACK_FACE : sleepTimerFace(sleep.remaining)}
      </Button>
      <MountLater now={sheetOpen}>
        <SleepTimerSheet
          open={sheetOpen}
          presets={presets}
          onChange={(ms) => controller.setSleepRemaining(ms)}
          onCancel={() => setSheetOpen(false)}
          onOk={() => {
            controller.startSleepTimer({ fadeMs });
            setSheetOpen(false);
          }}
          onPreset={(minutes) => {
            if (minutes === 'endOfTrack') controller.startSleepTimer({ endOfTrack: true, fadeMs });
            else {
              controller.setSleepRemaining(minutes * 60_000);
              controller.startSleepTimer({ fadeMs });
            }
            setSheetOpen(false);
          }}
        />
      </MountLater>
    </>
  );
}
