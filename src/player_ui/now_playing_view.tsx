// The loaded playlist: while it still grows, how far it is; artwork area (placeholder, picture, track list over both), title block, seek
// bar and the two control rows, top to bottom.
import { DownloadStrip } from './download_actions';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { ArtworkView } from './artwork_view';
import { TRACK_ROW_HEIGHT, TrackListPanel } from './track_list_panel';
import { TrackTitleBlock } from './track_title_block';
import { SeekBar } from './seek_bar';
import { PlayerControlRow } from './player_control_row';
import { PlayerBottomRow } from './player_bottom_row';
import { PlaybackWaitLine } from './playback_wait_line';
import { PLAYER_MAX_WIDTH } from './player_layout';
import { TrackLoadProgress } from './track_load_progress';

const FIELDS = ['isActive'] as const;
const PLACEHOLDER_GLYPH = 0xe415;
/** Five rows of the track list: the artwork area (which the list covers) is never shorter. */
const LIST_MIN_HEIGHT = 5 * TRACK_ROW_HEIGHT;
/** A phone on its side: the list beside the controls rather than above them. */
const LANDSCAPE = '@media (orientation: landscape) and (max-height: 600px)';
/** A tablet (never a phone on its side): the phone's column, capped and centred, not stretched. */
const WIDE = '@media (min-width: 600px) and (min-height: 601px)';

export function NowPlayingView() {
  const { controller, downloads, activity } = usePlayerPage();
  const { isActive } = usePlayerFields(controller.holder, FIELDS);
  const c = playerColors(useTheme());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {downloads ? (
        <DownloadStrip
          downloads={downloads}
          route={activity.route}
          onCancel={() => downloads.cancel(activity.route)}
        />
      ) : null}
      <Box
        data-testid="now-playing-body"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // A screen too short for the list and the controls scrolls rather than clips.
          overflowY: 'auto',
          [LANDSCAPE]: { flexDirection: 'row' },
          [WIDE]: { width: '100%', maxWidth: PLAYER_MAX_WIDTH, mx: 'auto' },
        }}
      >
        <Box
          data-testid="artwork-area"
          sx={{
            position: 'relative',
            flex: '1 1 0',
            minHeight: LIST_MIN_HEIGHT,
            overflow: 'hidden',
            [LANDSCAPE]: { flex: '1 1 50%', minHeight: 0, minWidth: 0 },
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <PlayerGlyph codePoint={PLACEHOLDER_GLYPH} size={100} color={c.onBackgroundAt(54)} />
          </Box>
          {isActive ? (
            <Box sx={{ position: 'absolute', inset: '48px', display: 'grid', placeItems: 'center' }}>
              <Box sx={{ width: '100%', height: 'min(100%, calc(100vw / 1.3))' }}>
                <ArtworkView />
              </Box>
            </Box>
          ) : null}
          <TrackListPanel />
          {/* Floats over the list's foot: a strip above the page would move everything up when the
              load ends. */}
          <TrackLoadProgress strip />
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            [LANDSCAPE]: { flex: '1 1 50%', minWidth: 0, justifyContent: 'center', overflowY: 'auto' },
          }}
        >
          <Box sx={{ height: 16, flexShrink: 0 }} />
          <TrackTitleBlock />
          <Box sx={{ height: 24, flexShrink: 0 }} />
          <SeekBar />
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <PlayerControlRow />
          <PlaybackWaitLine />
          <PlayerBottomRow />
        </Box>
      </Box>
    </Box>
  );
}
