// The compact bar that shows, outside the player page, what the playing service plays: the track
// and its playlist, with Play/Pause; a tap elsewhere on it opens that playlist's page. It follows
// the service through a controller of that playlist, which mirrors it as the page would.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { PlayerControllerLike } from './player_controller_like';
import { usePlayerFields } from './use_player_fields';
import { useTagged } from './use_tagged';
import { PlayerGlyph } from './player_glyph';
import { playerColors } from './player_colors';
import { usePageAnnouncer } from '../ui/page_live_region';

/** The bar's height, which the page's content gives up to it. */
export const NOW_PLAYING_BAR_HEIGHT = 64;

export interface NowPlayingBarProps {
  /** Makes the controller of the playing playlist; the bar closes it. */
  readonly createController: (route: string) => PlayerControllerLike;
  readonly route: string;
  readonly playlistTitle: string;
  readonly onOpen: () => void;
}

export function NowPlayingBar(props: NowPlayingBarProps) {
  const { createController, route } = props;
  const [controller, setController] = useState<PlayerControllerLike | null>(null);
  useEffect(() => {
    const c = createController(route);
    setController(c);
    return () => {
      c.close();
    };
  }, [createController, route]);
  if (!controller) return null;
  return <BarView controller={controller} {...props} />;
}

const FIELDS = ['currentTrack', 'playing', 'isActive', 'queue'] as const;
const PROGRESS = ['position', 'duration'] as const;

function BarView({
  controller,
  playlistTitle,
  onOpen,
}: NowPlayingBarProps & { controller: PlayerControllerLike }) {
  const fields = usePlayerFields(controller.holder, FIELDS);
  const { playing, isActive } = fields;
  const currentTrack = useTagged(controller, fields.currentTrack);
  const c = playerColors(useTheme());
  // A change of track is read out through the page's live region; the track it opened with is not.
  const heard = isActive ? currentTrack?.title : undefined;
  const seen = useRef(false);
  const { announce } = usePageAnnouncer();
  useEffect(() => {
    if (!heard) return;
    if (seen.current) announce(`Now playing: ${heard}`);
    seen.current = true;
  }, [heard, announce]);
  if (!isActive || !currentTrack) return null;
  const title = currentTrack.title;
  const next = controller.nextAction(controller.holder.value);
  return (
    <Box
      role="region"
      aria-label="Now playing"
      data-testid="now-playing-bar"
      sx={{
        position: 'relative',
        height: NOW_PLAYING_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        bgcolor: c.background,
        color: c.onBackground,
        borderTop: `1px solid ${c.onBackgroundAt(12)}`,
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Progress controller={controller} />
      <ButtonBase
        onClick={onOpen}
        aria-label={`Open ${playlistTitle}: ${title}`}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', textAlign: 'left', pl: 2 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle2" component="p" noWrap>
            {title}
          </Typography>
          <Typography variant="caption" component="p" noWrap>
            {playlistTitle}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={() => void (playing ? controller.pause() : controller.play())}
        sx={{ width: 48, height: 48, color: c.onBackground }}
      >
        <PlayerGlyph codePoint={playing ? 0xe034 : 0xe037} size={30} color="currentColor" />
      </IconButton>
      <IconButton
        aria-label="Next"
        disabled={!next}
        onClick={() => void next?.()}
        sx={{ width: 48, height: 48, color: c.onBackground }}
      >
        <PlayerGlyph
          codePoint={0xe5bd}
          size={26}
          color="currentColor"
          style={next ? undefined : { opacity: 0.38 }}
        />
      </IconButton>
      {controller.stop && (
        // Stopping lets go of the playlist: the bar goes with it, as from the lock screen's stop.
        <IconButton
          aria-label="Stop and close"
          onClick={() => void controller.stop?.()}
          sx={{ width: 48, height: 48, mr: 0.5, color: c.onBackground }}
        >
          <PlayerGlyph codePoint={0xe5cd} size={24} color="currentColor" />
        </IconButton>
      )}
    </Box>
  );
}

/** A thin line along the top edge: the position within the track. Only it follows the ticks. */
function Progress({ controller }: { controller: PlayerControllerLike }) {
  const { position, duration } = usePlayerFields(controller.holder, PROGRESS);
  const share = duration > 0 ? Math.min(1, position / duration) : 0;
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        height: 2,
        width: `${share * 100}%`,
        bgcolor: 'currentColor',
      }}
    />
  );
}
