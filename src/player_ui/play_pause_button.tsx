// Play/pause with its ring: spinning while an active playlist is idle, loading or buffering, a full
// ring otherwise. The icon morphs between play and pause over 200 ms. Never disabled: on an
// inactive page this is how the playlist starts. A press answers in the frame after it: the button
// shows what was asked (pause and a spinning ring for Play, play for Pause) at once, and the state
// change itself, whose render is far larger, runs after that frame. The press draws no ripple: the
// toolkit's mounts a component of its own on the first press and renders twice within each press
// (in traces at 4×, as much time as the whole rest of the answer); the pressed state is CSS alone.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { afterNextFrame } from '../ui/after_next_frame';
import { FRAME_FOCUS_RING } from '../ui/theme/focus_ring';

const FIELDS = ['currentTrack', 'processingStatus', 'playing', 'isActive'] as const;

// Two halves that are the play triangle at 0 and the two pause bars at 1 (24-unit box).
const PLAY_LEFT = 'path("M8 5 L12.5 7.86 L12.5 16.14 L8 19 Z")';
const PLAY_RIGHT = 'path("M12.5 7.86 L19 12 L19 12 L12.5 16.14 Z")';
const PAUSE_LEFT = 'path("M6 5 L10 5 L10 19 L6 19 Z")';
const PAUSE_RIGHT = 'path("M14 5 L18 5 L18 19 L14 19 Z")';
const MORPH = 'd 200ms linear';

function PlayPauseIcon({ pause, size, color }: { pause: boolean; size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-shape={pause ? 'pause' : 'play'}
    >
      <path style={{ d: pause ? PAUSE_LEFT : PLAY_LEFT, transition: MORPH }} fill={color} />
      <path style={{ d: pause ? PAUSE_RIGHT : PLAY_RIGHT, transition: MORPH }} fill={color} />
    </svg>
  );
}

const RING_THICKNESS = (2 * 44) / 50;
const RING_SX = (color: string) => ({ position: 'absolute', inset: 0, color }) as const;
/** Out of the page: no layout and, for the spinner, no animation while hidden. */
const HIDDEN = { display: 'none' } as const;
/** A ring's holder adds no box of its own: the ring lies on the frame as if it held it. */
const SHOWN = { display: 'contents' } as const;

/**
 * The pressed state: the button's disc takes the toolkit's highlight at once while the finger is
 * down, and fades once it is lifted. One background on one element: the press adds nothing to the
 * page and lays nothing out.
 */
const pressedSx = (highlight: string) =>
  ({
    p: '10px',
    transition: 'background-color 450ms cubic-bezier(0.4, 0, 0.2, 1)',
    '&:active': { backgroundColor: highlight, transition: 'none' },
  }) as const;

/** How long after its change has run a press's face may wait for the state to show it. */
const SETTLE_MS = 1000;

/** What a press asked for, shown until its state change has run and the state agrees. */
interface Asked {
  /** Play was pressed: the button shows pause, its ring spinning. */
  readonly pause: boolean;
  /** The state change has run (its promise settled). */
  readonly done: boolean;
}

export function PlayPauseButton() {
  const { controller, activity } = usePlayerPage();
  const { processingStatus, playing, isActive } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  const [asked, setAsked] = useState<Asked | undefined>(undefined);
  const cancel = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancel.current?.(), []);
  const statePause = isActive && playing;
  const stateSpinning =
    isActive &&
    (processingStatus === 'idle' || processingStatus === 'loading' || processingStatus === 'buffering');
  // The state's own face once the change has run and the state shows it, or has settled elsewhere
  // (a start that failed stops spinning); at the latest a moment after the change has run.
  const settled = asked?.done === true && (statePause === asked.pause || (asked.pause && !stateSpinning));
  useEffect(() => {
    if (settled) setAsked(undefined);
  }, [settled]);
  useEffect(() => {
    if (!asked?.done) return;
    const timer = setTimeout(() => setAsked(undefined), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [asked]);
  const rings = useMemo(
    () => ({
      full: (
        <CircularProgress
          size={50}
          thickness={RING_THICKNESS}
          variant="determinate"
          value={100}
          aria-hidden="true"
          sx={RING_SX(c.primary)}
        />
      ),
      spinner: (
        <CircularProgress
          size={50}
          thickness={RING_THICKNESS}
          variant="indeterminate"
          aria-hidden="true"
          sx={RING_SX(c.primary)}
        />
      ),
    }),
    [c.primary],
  );
  const pressed = useMemo(() => pressedSx(c.highlight), [c.highlight]);
  const shown = asked && !settled ? asked : undefined;
  const showsPause = shown ? shown.pause : statePause;
  const spinning = shown ? shown.pause : stateSpinning;
  const press = () => {
    if (cancel.current) {
      // A second press before the first one's change ran takes it back.
      cancel.current();
      cancel.current = undefined;
      setAsked(undefined);
      return;
    }
    const pause = !showsPause;
    setAsked({ pause, done: false });
    cancel.current = afterNextFrame(() => {
      cancel.current = undefined;
      const done = () => setAsked((a) => (a && a.pause === pause ? { pause, done: true } : a));
      try {
        void Promise.resolve(
          pause ? controller.playButton(activity.route, controller.holder.value.tracks) : controller.pause(),
        ).then(done, done);
      } catch {
        done();
      }
    });
  };
  return (
    <Box
      data-spinning={spinning}
      sx={{
        position: 'relative',
        width: 50,
        height: 50,
        display: 'grid',
        placeItems: 'center',
        borderRadius: '50%',
        // Inside the progress ring a ring would be lost on it: the focus ring goes round both.
        ...FRAME_FOCUS_RING,
      }}
    >
      {/* Both rings are always there, one shown: a press only flips their holders' inline style,
          renders neither and puts in no style rules (which restyle the whole document) in the frame
          that answers it. */}
      <span style={spinning ? HIDDEN : SHOWN}>{rings.full}</span>
      <span style={spinning ? SHOWN : HIDDEN}>{rings.spinner}</span>
      <IconButton
        aria-label={showsPause ? 'Pause' : 'Play'}
        onClick={press}
        disableRipple
        disableTouchRipple
        sx={pressed}
      >
        <PlayPauseIcon pause={showsPause} size={30} color={c.onBackground} />
      </IconButton>
    </Box>
  );
}
