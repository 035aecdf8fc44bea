// The track list, drawn over the artwork as an opaque sheet that opens from the top. Rows are
// virtualised so a playlist of thousands of tracks opens and scrolls smoothly.
import { memo, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { styled, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useSelector } from '../core/use_selector';
import { StateHolder } from '../core/state_holder';
import { timeText } from './time_format';
import { trackAddress, type Track } from '../audio/track';
import type { AddressMap } from '../audio/track_addresses';
import type { TagMap, TrackTagsView } from '../audio/track_tags';
import { textSlot } from '../ui/theme/slot_text';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors } from './player_colors';
import { LIST_PANEL_CURVE, LIST_PANEL_MS } from './list_panel_animation';
import type { DownloadsState } from '../audio/offline_downloads';
import { TRACK_ROW_HEIGHT } from './player_layout';
import { FORCED_COLORS } from '../ui/theme/forced_colors';
import { EXPANDED_QUERY } from '../ui/window_size';
import { INSET_FOCUS_RING } from '../ui/theme/focus_ring';

const FIELDS = ['queueIndex', 'listIndex', 'queue', 'isActive', 'tracks'] as const;

const addressOf = (t: Track, known: AddressMap | undefined): string | undefined =>
  trackAddress(t) ?? known?.get(t.id);

const rowText = (t: Track): string => (t.artist ? `${t.title} - ${t.artist}` : t.title);

const NO_DURATIONS = new StateHolder<ReadonlyMap<string, number>>(new Map());
const NO_TAGS = new StateHolder<TagMap>(new Map());
const NO_BROKEN = new StateHolder<ReadonlySet<string>>(new Set());
const NO_ADDRESSES = new StateHolder<AddressMap>(new Map());
const NO_DOWNLOADS = new StateHolder<DownloadsState>({ downloaded: new Set(), playlists: new Map() });

export function TrackListPanel() {
  const { controller, listPanel, features, downloads } = usePlayerPage();
  const downloaded = useSelector(downloads?.holder ?? NO_DOWNLOADS, (s) => s.downloaded);
  const details = features.playerDetails === true;
  const durations = useSelector((details && controller.durations?.holder) || NO_DURATIONS, (m) => m);
  const tagMap = useSelector(controller.tags?.holder ?? NO_TAGS, (m) => m);
  const broken = useSelector(controller.broken?.holder ?? NO_BROKEN, (m) => m);
  // A kept copy is known by its address: a listed track's comes once looked up.
  const addresses = useSelector((downloads && controller.addresses?.holder) || NO_ADDRESSES, (m) => m);
  // On a large window the list stands open beside the player, whatever the toggle last did.
  const standing = useStandingList();
  const open = useSelector(listPanel.status, (s) => s === 'forward' || s === 'completed') || standing;
  const resting = useSelector(listPanel.status, (s) => s === 'dismissed') && !standing;
  const s = usePlayerFields(controller.holder, FIELDS);
  const rows = s.isActive ? s.queue : s.tracks;
  const highlighted = s.isActive ? s.queueIndex : s.listIndex;
  useEffect(() => {
    if (details && open) controller.loadDurations?.();
  }, [details, open, controller, rows]);
  // On a screen where the page scrolls, the list opened from the control row below is brought
  // into view rather than opening out of sight.
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) panel.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);

  const tap = async (i: number) => {
    if (controller.holder.value.isActive) {
      await controller.skipToIndex(i);
      await controller.play();
    } else {
      controller.selectTrack(i);
    }
  };

  return (
    <Box
      ref={panel}
      data-testid="track-list-panel"
      data-open={open}
      data-standing={standing || undefined}
      // Closed and at rest: out of the way of pointers, focus and assistive technology.
      inert={resting}
      aria-hidden={resting || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        clipPath: open ? 'inset(0 0 0 0)' : 'inset(0 0 100% 0)',
        transition: `clip-path ${LIST_PANEL_MS}ms ${LIST_PANEL_CURVE}`,
        visibility: resting ? 'hidden' : 'inherit',
        backgroundColor: (t) => playerColors(t).background,
      }}
    >
      <TrackRows
        rows={rows}
        highlighted={highlighted}
        onTap={tap}
        durations={details ? durations : undefined}
        markCurrent={details}
        downloaded={downloads ? downloaded : undefined}
        addresses={addresses}
        tags={controller.tags}
        tagMap={tagMap}
        broken={broken}
      />
    </Box>
  );
}

/** Whether the window is large enough for the track list to stand open beside the player. */
export function useStandingList(): boolean {
  return useMediaQuery(EXPANDED_QUERY, { noSsr: true });
}

interface TrackRowsProps {
  rows: readonly Track[];
  highlighted: number;
  onTap: (index: number) => void;
  /** Lengths by track id, shown at the row's end once known. */
  durations?: ReadonlyMap<string, number>;
  markCurrent?: boolean;
  /** Addresses of the tracks kept for offline listening, marked in their rows. */
  downloaded?: ReadonlySet<string>;
  /** Addresses of listed tracks known so far (a kept copy's mark reads them). */
  addresses?: AddressMap;
  /** The tracks' own titles and artists, when the list shows them. */
  tags?: TrackTagsView;
  tagMap?: TagMap;
  /** Tracks found not to play: kept in the list, marked. */
  broken?: ReadonlySet<string>;
}

// Row styles are written once for the whole list; colours and the title style come in as custom
// properties, so mounting a row during a fast scroll costs no style work.
const RowList = styled('ul')({
  position: 'relative',
  margin: 0,
  padding: 0,
  listStyle: 'none',
  '& > li': { position: 'absolute', top: 0, left: 0, width: '100%', height: TRACK_ROW_HEIGHT },
  // Zero-height divider between rows, indented 16 on both sides.
  '& > li:not([data-last])::after': {
    content: '""',
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 0,
    borderBottom: '0.5px solid var(--row-divider)',
    pointerEvents: 'none',
  },
  '& button': {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    height: '100%',
    padding: '0 16px',
    cursor: 'pointer',
    color: 'var(--row-fg)',
    font: 'var(--row-font)',
    letterSpacing: 'var(--row-letter-spacing)',
  },
  '& button:hover': { backgroundColor: 'var(--row-hover)' },
  '& button:focus-visible': INSET_FOCUS_RING,
  '& button[aria-current]': { backgroundColor: 'var(--row-selected-bg)', color: 'var(--row-selected-fg)' },
  [FORCED_COLORS]: {
    '& button[aria-current]': {
      forcedColorAdjust: 'none',
      backgroundColor: 'Highlight',
      color: 'HighlightText',
    },
    '& button:focus-visible': { outlineColor: 'CanvasText', outlineOffset: -4 },
  },
  '& button > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& button > span[data-duration]': {
    flexShrink: 0,
    marginLeft: 'auto',
    paddingLeft: 12,
    fontVariantNumeric: 'tabular-nums',
  },
  '& button > span[data-mark]': { flexShrink: 0, marginRight: 8, overflow: 'visible' },
  '& button > span[data-kept]': { flexShrink: 0, marginLeft: 'auto', paddingLeft: 12, overflow: 'visible' },
  '& button > span[data-duration] + span[data-kept]': { marginLeft: 0, paddingLeft: 8 },
  '& button[data-broken] > span[data-title]': { opacity: 0.6, textDecoration: 'line-through' },
  '& button > span[data-broken-mark]': {
    flexShrink: 0,
    marginLeft: 'auto',
    paddingLeft: 12,
    fontSize: '0.8em',
    fontWeight: 500,
    overflow: 'visible',
  },
  '& button > span[data-broken-mark] + span': { marginLeft: 0 },
});

function TrackRows({
  rows,
  highlighted,
  onTap,
  durations,
  markCurrent = false,
  downloaded,
  addresses,
  tags,
  tagMap,
  broken,
}: TrackRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const vars = useMemo(() => {
    const c = playerColors(theme);
    const t = textSlot(theme, 'titleMedium');
    const size = typeof t.fontSize === 'number' ? `${t.fontSize}px` : (t.fontSize ?? '16px');
    return {
      '--row-fg': c.onBackground,
      '--row-divider': c.onBackground,
      '--row-hover': c.highlight,
      '--row-selected-bg': c.primaryContainer,
      '--row-selected-fg': c.onPrimary,
      '--row-font': `${t.fontStyle ?? 'normal'} ${t.fontWeight ?? 400} ${size}/1.5 ${t.fontFamily ?? 'Roboto, sans-serif'}`,
      '--row-letter-spacing': String(t.letterSpacing ?? 'normal'),
    } as CSSProperties;
  }, [theme]);
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TRACK_ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 400, height: 600 },
  });
  return (
    <Box
      ref={scroller}
      data-testid="track-list-scroller"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <RowList aria-label="Tracks" style={{ ...vars, height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((v) => (
          <TrackRow
            key={v.key}
            index={v.index}
            count={rows.length}
            top={v.start}
            track={tags ? tags.tagged(rows[v.index], tagMap) : rows[v.index]}
            selected={v.index === highlighted}
            onTap={onTap}
            duration={durations?.get(rows[v.index].id) ?? rows[v.index].duration}
            showDuration={durations !== undefined}
            markCurrent={markCurrent}
            downloaded={downloaded !== undefined && downloaded.has(addressOf(rows[v.index], addresses) ?? '')}
            broken={broken?.has(rows[v.index].id) === true}
          />
        ))}
      </RowList>
    </Box>
  );
}

interface TrackRowProps {
  index: number;
  count: number;
  top: number;
  track: Track;
  selected: boolean;
  onTap: (index: number) => void;
  duration?: number;
  showDuration: boolean;
  markCurrent: boolean;
  downloaded: boolean;
  broken?: boolean;
}

const TrackRow = memo(function TrackRow({
  index,
  count,
  top,
  track,
  selected,
  onTap,
  duration,
  showDuration,
  markCurrent,
  downloaded,
  broken = false,
}: TrackRowProps) {
  const timed = showDuration && duration !== undefined && duration > 0;
  const label = [
    rowText(track),
    ...(timed ? [timeText(duration)] : []),
    ...(downloaded ? ['downloaded'] : []),
    ...(broken ? ['could not be played'] : []),
  ];
  return (
    <li
      aria-setsize={count}
      aria-posinset={index + 1}
      data-last={index === count - 1 ? '' : undefined}
      style={{ transform: `translateY(${top}px)` }}
    >
      <button
        type="button"
        aria-current={selected ? 'true' : undefined}
        aria-label={label.length > 1 ? label.join(', ') : undefined}
        data-downloaded={downloaded ? '' : undefined}
        data-broken={broken ? '' : undefined}
        onClick={() => onTap(index)}
      >
        {markCurrent && selected && (
          <span data-mark="" aria-hidden="true">
            <CurrentMark />
          </span>
        )}
        <span data-title="">{rowText(track)}</span>
        {broken && (
          <span data-broken-mark="" aria-hidden="true">
            Can’t play
          </span>
        )}
        {timed && <span data-duration="">{timeText(duration)}</span>}
        {downloaded && (
          <span data-kept="" aria-hidden="true">
            <DownloadedMark />
          </span>
        )}
      </button>
    </li>
  );
});

/** A kept track's mark at the row's end: a pin in a circle, drawn like the current mark. */
function DownloadedMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" style={{ display: 'block' }}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 16H7v-2h10v2zm-6.7-4L7 10.7l1.4-1.4 1.9 1.9 5.3-5.3L17 7.3 10.3 14z" />
    </svg>
  );
}

/**
 * The current track's mark beside its highlight, so more than colour tells it apart: three level
 * bars, drawn (not a font glyph), so the row's text stays the track's own.
 */
function CurrentMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" fill="currentColor" style={{ display: 'block' }}>
      <rect x="2" y="7" width="3" height="9" rx="1" />
      <rect x="7.5" y="2" width="3" height="14" rx="1" />
      <rect x="13" y="10" width="3" height="6" rx="1" />
    </svg>
  );
}
