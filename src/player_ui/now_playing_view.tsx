// The loaded playlist: while it still grows, how far it is; artwork area (placeholder, picture, track list over both), title block, seek
// bar and the two control rows, top to bottom.
import { createContext, memo, useContext } from 'react';
import { DownloadStrip } from './download_actions';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useSelector } from '../core/use_selector';
import { PlayerGlyph } from './player_glyph';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { ArtworkView } from './artwork_view';
import { TrackListPanel } from './track_list_panel';
import { PLAYER_MAX_WIDTH, STANDING_LIST_MAX_WIDTH, TRACK_ROW_HEIGHT } from './player_layout';
import { TrackTitleBlock } from './track_title_block';
import { SeekBar } from './seek_bar';
import { PlayerControlRow } from './player_control_row';
import { PlayerBottomRow } from './player_bottom_row';
import { PlaybackWaitLine } from './playback_wait_line';
import { TrackLoadProgress } from './track_load_progress';
import { StagedPart, StagedParts, type Staging } from '../ui/staged_parts';
import { PLACEHOLDER_GLYPH } from './player_loading_body';
import { EXPANDED, MEDIUM, PHONE_LANDSCAPE } from '../ui/window_size';

// The parts follow the player's state themselves and take no props: the view's own renders (its
// reveal once the tracks are in, a change of staging) pass them by.
const Artwork = memo(ArtworkView);
const TrackList = memo(TrackListPanel);
const TitleBlock = memo(TrackTitleBlock);
const Seek = memo(SeekBar);
const ControlRow = memo(PlayerControlRow);
const BottomRow = memo(PlayerBottomRow);
const WaitLine = memo(PlaybackWaitLine);
const LoadProgress = memo(TrackLoadProgress);

const FIELDS = ['isActive'] as const;
/** Five rows of the track list: the area it covers is never shorter. */
const LIST_MIN_HEIGHT = 5 * TRACK_ROW_HEIGHT;
/**
 * The artwork's minimum on a short phone, where the open list also covers the title and the seek
 * bar: those (about 140 px) and this make room for the five rows.
 */
const SHORT_ARTWORK_MIN = 150;
/** A phone on its side: the list beside the controls rather than above them. */
const LANDSCAPE = PHONE_LANDSCAPE;
/** A phone upright whose height leaves the artwork less than five rows (a small or zoomed one). */
const SHORT_QUERY = '(orientation: portrait) and (max-height: 740px)';
const SHORT = `@media ${SHORT_QUERY}`;
/** A tablet (never a phone on its side): the phone's column, capped and centred, not stretched. */
const WIDE = MEDIUM;
/**
 * A large window: the artwork and the controls, capped and centred, in the first column, and the
 * track list standing open in a second one beside them.
 */
const LIST_COLUMN = `clamp(320px, 38%, ${STANDING_LIST_MAX_WIDTH}px)`;

// Upright, one column: the artwork area, then the title block, the seek bar and the control rows
// (the column's children take a row each). The open list covers the artwork area, or on a short
// phone the artwork, title and seek bar together, so the control row that closes it stays in view.
const ARTWORK_ROW = '1 / 2';
const ARTWORK_TO_SEEK_BAR = '1 / 6';

/**
 * Row `n` under the artwork (gaps, title block, seek bar, control row, wait line, bottom row), set
 * on the child itself: a selector by place among siblings would count the style elements server
 * rendering puts between them, and a part not yet mounted would move the ones after it up.
 */
const row = (n: number) => ({ gridRow: n, gridColumn: 1 });
/** Rows 2 to 9: the gaps, title block, seek bar, control row, wait line and bottom row. */
const CONTROL_ROW_COUNT = 8;

/**
 * Parts of the view, in the order they mount while it is built unseen. It shows with all but the
 * last, the closed track list: that one lies over the artwork and moves nothing when it follows.
 */
const PARTS = 6;
const PARTS_TO_SHOW = 5;

/**
 * `staging`: how its parts come (all at once by default); `building`: built ahead, unseen, while
 * the playlist loads; `onReady`: once the parts it shows with are in (with `whole`, once all are).
 * Memoised: the page around it renders again with each answer of a loading list, and the view's
 * parts follow the player's state themselves, so only a change of these props builds it again; and
 * then only the parts that read them, not its layout (the tracks' arrival, which ends `building` and
 * makes the player active, passes the layout by).
 */
export const NowPlayingView = memo(function NowPlayingView({
  staging = 'now',
  building = false,
  onReady,
  whole = false,
}: {
  staging?: Staging;
  building?: boolean;
  onReady?: () => void;
  whole?: boolean;
}) {
  return (
    <StagedParts count={PARTS} ready={whole ? PARTS : PARTS_TO_SHOW} staging={staging} onReady={onReady}>
      <Building.Provider value={building}>
        <Layout />
      </Building.Provider>
    </StagedParts>
  );
});

/** Whether the view is built unseen while its playlist loads. */
const Building = createContext(false);

/** The view's boxes; they render again when the list opens or closes, and with the screen or theme. */
const Layout = memo(function Layout() {
  const { downloads, activity, listPanel } = usePlayerPage();
  // What the open list covers on a short phone is out of reach of focus and assistive technology.
  const short = useMediaQuery(SHORT_QUERY);
  const listShown = useSelector(listPanel.status, (st) => st !== 'dismissed');
  const covered = short && listShown;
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
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gridTemplateRows: `minmax(${LIST_MIN_HEIGHT}px, 1fr)`,
          gridAutoRows: 'auto',
          // A screen too short for the list and the controls scrolls rather than clips.
          overflowY: 'auto',
          [SHORT]: { gridTemplateRows: `minmax(${SHORT_ARTWORK_MIN}px, 1fr)` },
          [LANDSCAPE]: {
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            gridTemplateRows: 'minmax(0, 1fr)',
          },
          [WIDE]: { width: '100%', maxWidth: PLAYER_MAX_WIDTH, mx: 'auto' },
          [EXPANDED]: {
            maxWidth: 'none',
            gridTemplateColumns: `minmax(0, 1fr) ${LIST_COLUMN}`,
            gridTemplateRows: `minmax(${SHORT_ARTWORK_MIN}px, 1fr) repeat(${CONTROL_ROW_COUNT}, auto)`,
          },
        }}
      >
        <Box
          data-testid="artwork-area"
          sx={{
            position: 'relative',
            gridColumn: 1,
            gridRow: ARTWORK_ROW,
            minHeight: 0,
            overflow: 'hidden',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <PlayerGlyph codePoint={PLACEHOLDER_GLYPH} size={100} color={c.onBackgroundAt(54)} />
          </Box>
          <ActiveArtwork />
        </Box>
        <Box
          sx={{
            position: 'relative',
            zIndex: 1,
            gridColumn: 1,
            gridRow: ARTWORK_ROW,
            minHeight: 0,
            // The closed list lets taps through to what it would cover.
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
            [SHORT]: { gridRow: ARTWORK_TO_SEEK_BAR },
            [LANDSCAPE]: { gridRow: ARTWORK_ROW },
            [EXPANDED]: {
              gridColumn: 2,
              gridRow: '1 / -1',
              borderInlineStart: (t) => `1px solid ${playerColors(t).onBackgroundAt(24)}`,
            },
          }}
        >
          <StagedPart index={5}>
            <TrackList />
          </StagedPart>
          {/* Floats over the list's foot: a strip above the page would move everything up when the
              load ends. Built unseen, the view leaves the count to the spinner's. */}
          <FootProgress />
        </Box>
        <Box
          sx={{
            display: 'contents',
            // A row each, below the artwork's (placed, so the list over them does not push them down).
            [EXPANDED]: {
              '& > *': { width: '100%', maxWidth: PLAYER_MAX_WIDTH, justifySelf: 'center' },
            },
            [LANDSCAPE]: {
              display: 'flex',
              flexDirection: 'column',
              gridColumn: 2,
              gridRow: 1,
              minHeight: 0,
              // Centred while it fits; taller than the pane, it starts at the top and scrolls (plain
              // centring would push its top out of reach and its foot under the banner).
              justifyContent: 'safe center',
              overflowY: 'auto',
            },
          }}
        >
          <Gap h={16} row={2} />
          <Box inert={covered} sx={row(3)}>
            <StagedPart index={1}>
              <TitleBlock />
            </StagedPart>
          </Box>
          <Gap h={24} row={4} />
          <Box inert={covered} sx={row(5)}>
            <StagedPart index={3}>
              <Seek />
            </StagedPart>
          </Box>
          <Gap h={20} row={6} />
          <Box sx={row(7)}>
            <StagedPart index={2}>
              <ControlRow />
            </StagedPart>
          </Box>
          <Box sx={row(8)}>
            <WaitLine />
          </Box>
          <Box sx={row(9)}>
            <StagedPart index={4}>
              <BottomRow />
            </StagedPart>
          </Box>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * A gap between the rows. On a phone on its side the gaps give way before the pane has to scroll,
 * so the controls fit above the banner.
 */
function Gap({ h, row: n }: { h: number; row: number }) {
  return <Box sx={{ ...row(n), height: h, flexShrink: 0, [LANDSCAPE]: { flexShrink: 1 } }} />;
}

/** The picture, once the player has a track to show it for. */
const ActiveArtwork = memo(function ActiveArtwork() {
  const { controller } = usePlayerPage();
  const { isActive } = usePlayerFields(controller.holder, FIELDS);
  return isActive ? (
    <Box sx={{ position: 'absolute', inset: '48px', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ width: '100%', height: 'min(100%, calc(100vw / 1.3))' }}>
        <Artwork />
      </Box>
    </Box>
  ) : null;
});

/** How far a growing list is, over the list's foot (see where it is placed). */
function FootProgress() {
  return useContext(Building) ? null : <LoadProgress strip />;
}
