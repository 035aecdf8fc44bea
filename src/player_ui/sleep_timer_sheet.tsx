// The modal bottom sheet in which the sleep time is picked. Each change is passed on at once. With
// presets on, one tap on a preset (or "End of track") starts the timer and closes the sheet.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { WheelColumn } from './wheel_column';
import { END_OF_TRACK_FACE } from './sleep_timer_face';

/** The presets offered, in minutes, before "End of track". */
export const SLEEP_PRESET_MINUTES = [5, 10, 15, 30, 45, 60] as const;

export type SleepPreset = number | 'endOfTrack';

// The sheet's text colour, not the primary one: on the darker playlists the primary colour is
// close to the sheet's own and its buttons could not be read.
const SHEET_TEXT_BUTTON = { color: 'text.primary', minHeight: 48 } as const;
const PRESET_BUTTON = { ...SHEET_TEXT_BUTTON, borderColor: 'currentColor' } as const;

export interface SleepTimerSheetProps {
  open: boolean;
  /** Whether the presets row is offered beside the wheel. */
  presets?: boolean;
  /** Milliseconds, on every change of the picker. */
  onChange: (ms: number) => void;
  onCancel: () => void;
  onOk: () => void;
  onPreset?: (preset: SleepPreset) => void;
}

export function SleepTimerSheet({ open, onChange, onCancel, onOk, presets, onPreset }: SleepTimerSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onCancel}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Sleep timer', 'aria-modal': true } as object }}
    >
      {/* A fresh picker every time the sheet opens: it starts at 0:00:00. */}
      {open && (
        <SleepTimerPicker
          onChange={onChange}
          onCancel={onCancel}
          onOk={onOk}
          presets={presets}
          onPreset={onPreset}
        />
      )}
    </Drawer>
  );
}

function SleepTimerPicker({
  onChange,
  onCancel,
  onOk,
  presets,
  onPreset,
}: Omit<SleepTimerSheetProps, 'open'>) {
  const [hms, setHms] = useState({ h: 0, m: 0, s: 0 });
  const change = (next: { h: number; m: number; s: number }) => {
    setHms(next);
    onChange(((next.h * 60 + next.m) * 60 + next.s) * 1000);
  };
  return (
    <Box
      sx={{
        overflowY: 'auto',
        pt: 2,
        pb: 'calc(8px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {presets && onPreset && <PresetRow onPreset={onPreset} />}
      {/* On a narrow or zoomed screen the wheels wrap under each other; the sheet scrolls. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 1 }}>
        <WheelColumn
          label="Hours"
          unit="hours"
          count={24}
          value={hms.h}
          onChange={(h) => change({ ...hms, h })}
        />
        <WheelColumn
          label="Minutes"
          unit="min"
          count={60}
          value={hms.m}
          onChange={(m) => change({ ...hms, m })}
        />
        <WheelColumn
          label="Seconds"
          unit="sec"
          count={60}
          value={hms.s}
          onChange={(s) => change({ ...hms, s })}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 1 }}>
        <Button onClick={onCancel} sx={SHEET_TEXT_BUTTON}>
          Cancel
        </Button>
        <Button onClick={onOk} sx={SHEET_TEXT_BUTTON}>
          Ok
        </Button>
      </Box>
    </Box>
  );
}

function PresetRow({ onPreset }: { onPreset: (preset: SleepPreset) => void }) {
  return (
    <Box
      role="group"
      aria-label="Sleep after"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, px: 2, pb: 1 }}
    >
      {SLEEP_PRESET_MINUTES.map((m) => (
        <Button key={m} variant="outlined" size="small" sx={PRESET_BUTTON} onClick={() => onPreset(m)}>
          {m} min
        </Button>
      ))}
      <Button variant="outlined" size="small" sx={PRESET_BUTTON} onClick={() => onPreset('endOfTrack')}>
        {END_OF_TRACK_FACE}
      </Button>
    </Box>
  );
}
