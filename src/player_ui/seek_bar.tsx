// The seek bar: follows the position, and while dragged shows the dragged value; the release seeks
// to the rounded millisecond.
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import ButtonBase from '@mui/material/ButtonBase';
import { useSelector } from '../core/use_selector';
import { StateHolder } from '../core/state_holder';
import type { TimeLabelPreference } from './time_label_preference';
import { useTheme } from '@mui/material/styles';
import { SlotText } from '../ui/theme/slot_text';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { spokenTime, timeText } from './time_format';
import { visuallyHidden } from '../ui/visually_hidden';
import { COARSE_POINTER } from '../ui/window_size';

const FIELDS = ['currentTrack', 'selectedTrack', 'duration', 'position', 'isActive', 'cued'] as const;
const NO_DURATIONS = new StateHolder<ReadonlyMap<string, number>>(new Map());

export interface SeekBarViewProps {
  /** Milliseconds. */
  duration: number;
  position: number;
  onSeek: (positionMs: number) => void;
  /** A right-hand label that switches between remaining and total time on a tap. */
  timeLabel?: TimeLabelPreference;
}

/** The drag's end value as the position to seek to. */
const seekTarget = (value: number): number => Math.round(value);

/** Keyboard steps, milliseconds: arrows 5 s, Page Up and Page Down 30 s. */
const ARROW_STEP = 5_000;
const PAGE_STEP = 30_000;

/** Where a key moves the bar from `value` on a range 0 to `max`, or undefined for other keys. */
function keyTarget(key: string, value: number, max: number, rtl = false): number | undefined {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  let target: number;
  if (key === forward || key === 'ArrowUp') target = value + ARROW_STEP;
  else if (key === back || key === 'ArrowDown') target = value - ARROW_STEP;
  else if (key === 'PageUp') target = value + PAGE_STEP;
  else if (key === 'PageDown') target = value - PAGE_STEP;
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = max;
  else return undefined;
  return Math.max(0, Math.min(max, target));
}

function SeekBarView({ duration, position, onSeek, timeLabel }: SeekBarViewProps) {
  // The drag state belongs to this bar; a redraw is asked for by bumping `redraw`.
  const drag = useRef<{ value?: number; dragging: boolean }>({ dragging: false });
  const [, redraw] = useState(0);
  const max = Math.trunc(duration);
  let value = drag.current.value ?? Math.trunc(position);
  if (value > max) value = max;
  // One rebuild after a drag still shows the released value; later ones follow the position.
  if (drag.current.value !== undefined && !drag.current.dragging) drag.current.value = undefined;
  // A range of 0 to 0 has no length to draw; the slider gets a unit range and values are held at 0.
  const sliderMax = max > 0 ? max : 1;
  const rtl = useTheme().direction === 'rtl';
  // The slider's own keys would step by its drag resolution; a listener wants whole seconds.
  const onKey = (e: KeyboardEvent) => {
    const target = keyTarget(e.key, Math.max(0, value), max, rtl);
    if (target === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    if (max <= 0) return;
    drag.current = { dragging: false, value: target };
    redraw((n) => n + 1);
    onSeek(seekTarget(target));
  };
  return (
    <Box
      sx={{ position: 'relative', width: '100%', pb: '14px' }}
      data-testid="seek-bar"
      onKeyDownCapture={onKey}
    >
      <Slider
        aria-label="Position"
        min={0}
        max={sliderMax}
        step={0.1}
        value={Math.max(0, value)}
        getAriaValueText={(v) => `${spokenTime(v)} of ${spokenTime(max)}`}
        onChange={(_e, v) => {
          drag.current = { dragging: true, value: Math.min(v as number, max) };
          redraw((n) => n + 1);
        }}
        onChangeCommitted={(_e, v) => {
          const end = Math.min(v as number, max);
          drag.current = { dragging: false, value: end };
          onSeek(seekTarget(end));
        }}
        sx={{
          display: 'block',
          mx: '24px',
          width: 'calc(100% - 48px)',
          boxSizing: 'border-box',
          py: '14px',
          // Under a finger the bar takes touches across 48 px.
          [COARSE_POINTER]: { py: '24px' },
        }}
      />
      <SlotText slot="bodySmall" component="span" sx={{ position: 'absolute', left: 16, bottom: 0 }}>
        <Box component="span" sx={visuallyHidden}>
          elapsed{' '}
        </Box>
        {timeText(position)}
      </SlotText>
      {timeLabel ? (
        <SwitchingLabel preference={timeLabel} duration={duration} position={position} />
      ) : (
        <SlotText slot="bodySmall" component="span" sx={{ position: 'absolute', right: 16, bottom: 0 }}>
          <Box component="span" sx={visuallyHidden}>
            remaining{' '}
          </Box>
          {timeText(Math.max(0, duration - position))}
        </SlotText>
      )}
    </Box>
  );
}

/** The remaining time with a minus sign, or the total; a tap switches, and the choice is kept. */
function SwitchingLabel({
  preference,
  duration,
  position,
}: {
  preference: TimeLabelPreference;
  duration: number;
  position: number;
}) {
  const mode = useSelector(preference.holder, (m) => m);
  const text = mode === 'total' ? timeText(duration) : `-${timeText(Math.max(0, duration - position))}`;
  return (
    <ButtonBase
      onClick={() => preference.toggle()}
      aria-label={
        mode === 'total' ? `Total ${text}, show remaining time` : `Remaining ${text}, show total time`
      }
      sx={{
        position: 'absolute',
        right: 8,
        bottom: -16,
        minHeight: 48,
        minWidth: 48,
        px: 1,
        borderRadius: 1,
      }}
    >
      <SlotText slot="bodySmall" component="span">
        {text}
      </SlotText>
    </ButtonBase>
  );
}

export function SeekBar() {
  const { controller, timeLabel } = usePlayerPage();
  const s = usePlayerFields(controller.holder, FIELDS);
  // A page cued where a previous run left off shows that point, with the length once it is read.
  const cued = !s.isActive && s.cued;
  const lengths = useSelector(controller.durations?.holder ?? NO_DURATIONS, (m) => m);
  const known = cued && s.selectedTrack ? lengths.get(s.selectedTrack.id) : undefined;
  const shown = s.isActive || cued;
  return (
    <SeekBarView
      duration={shown ? (cued ? (known ?? s.duration) : s.duration) : 0}
      position={shown ? s.position : 0}
      onSeek={(ms) => void controller.seek(ms)}
      timeLabel={timeLabel}
    />
  );
}
