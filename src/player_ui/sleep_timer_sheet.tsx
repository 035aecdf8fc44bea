// The modal bottom sheet in which the sleep time is picked. Each change is passed on at once.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { WheelColumn } from './wheel_column';

export interface SleepTimerSheetProps {
  open: boolean;
  /** Milliseconds, on every change of the picker. */
  onChange: (ms: number) => void;
  onCancel: () => void;
  onOk: () => void;
}

export function SleepTimerSheet({ open, onChange, onCancel, onOk }: SleepTimerSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onCancel}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Sleep timer', 'aria-modal': true } as object }}
    >
      {/* A fresh picker every time the sheet opens: it starts at 0:00:00. */}
      {open && <SleepTimerPicker onChange={onChange} onCancel={onCancel} onOk={onOk} />}
    </Drawer>
  );
}

function SleepTimerPicker({ onChange, onCancel, onOk }: Omit<SleepTimerSheetProps, 'open'>) {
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
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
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
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onOk}>Ok</Button>
      </Box>
    </Box>
  );
}
