// Play/pause with its ring: spinning while an active playlist is idle, loading or buffering, a full
// ring otherwise. The icon morphs between play and pause over 200 ms. Never disabled: on an
// inactive page this is how the playlist starts.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';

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

export function PlayPauseButton() {
  const { controller, activity } = usePlayerPage();
  const { processingStatus, playing, isActive } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  const showsPause = isActive && playing;
  const spinning =
    isActive &&
    (processingStatus === 'idle' || processingStatus === 'loading' || processingStatus === 'buffering');
  const press = () => {
    if (showsPause) void controller.pause();
    else void controller.playButton(activity.route, controller.holder.value.tracks);
  };
  return (
    <Box sx={{ position: 'relative', width: 50, height: 50, display: 'grid', placeItems: 'center' }}>
      <CircularProgress
        size={50}
        thickness={(2 * 44) / 50}
        variant={spinning ? 'indeterminate' : 'determinate'}
        value={100}
        aria-hidden="true"
        data-spinning={spinning}
        sx={{ position: 'absolute', inset: 0, color: c.primary }}
      />
      <IconButton aria-label={showsPause ? 'Pause' : 'Play'} onClick={press} sx={{ p: '10px' }}>
        <PlayPauseIcon pause={showsPause} size={30} color={c.onBackground} />
      </IconButton>
    </Box>
  );
}
