// The track list, drawn over the artwork as an opaque sheet that opens from the top. Rows are
// virtualised so a playlist of thousands of tracks opens and scrolls smoothly.
import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useSelector } from '../core/use_selector';
import type { Track } from '../audio/track';
import { textSlot } from '../shell/theme/slot_text';
import { usePlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { playerColors, type PlayerColors } from './player_colors';
import { LIST_PANEL_CURVE, LIST_PANEL_MS } from './list_panel_animation';

const FIELDS = ['queueIndex', 'listIndex', 'queue', 'isActive', 'tracks'] as const;
export const TRACK_ROW_HEIGHT = 56;

export const rowText = (t: Track): string => (t.artist ? `${t.title} - ${t.artist}` : t.title);

export function TrackListPanel() {
  const { controller, listPanel } = usePlayerPage();
  const open = useSelector(listPanel.status, (s) => s === 'forward' || s === 'completed');
  const resting = useSelector(listPanel.status, (s) => s === 'dismissed');
  const s = usePlayerFields(controller.holder, FIELDS);
  const rows = s.isActive ? s.queue : s.tracks;
  const highlighted = s.isActive ? s.queueIndex : s.listIndex;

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
      data-testid="track-list-panel"
      data-open={open}
      // Closed and at rest: out of the way of pointers, focus and assistive technology.
      inert={resting}
      aria-hidden={resting || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        clipPath: open ? 'inset(0 0 0 0)' : 'inset(0 0 100% 0)',
        transition: `clip-path ${LIST_PANEL_MS}ms ${LIST_PANEL_CURVE}`,
        visibility: resting ? 'hidden' : 'visible',
        backgroundColor: (t) => playerColors(t).background,
      }}
    >
      <TrackRows rows={rows} highlighted={highlighted} onTap={tap} />
    </Box>
  );
}

interface TrackRowsProps {
  rows: readonly Track[];
  highlighted: number;
  onTap: (index: number) => void;
}

function TrackRows({ rows, highlighted, onTap }: TrackRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const colors = playerColors(theme);
  const titleStyle = textSlot(theme, 'titleMedium');
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TRACK_ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 400, height: 600 },
  });
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        component="ul"
        aria-label="Tracks"
        sx={{ position: 'relative', height: virtual.getTotalSize(), m: 0, p: 0, listStyle: 'none' }}
      >
        {virtual.getVirtualItems().map((v) => (
          <TrackRow
            key={v.key}
            index={v.index}
            count={rows.length}
            top={v.start}
            track={rows[v.index]}
            selected={v.index === highlighted}
            colors={colors}
            titleStyle={titleStyle}
            onTap={onTap}
          />
        ))}
      </Box>
    </Box>
  );
}

interface TrackRowProps {
  index: number;
  count: number;
  top: number;
  track: Track;
  selected: boolean;
  colors: PlayerColors;
  titleStyle: ReturnType<typeof textSlot>;
  onTap: (index: number) => void;
}

const TrackRow = memo(function TrackRow({
  index,
  count,
  top,
  track,
  selected,
  colors,
  titleStyle,
  onTap,
}: TrackRowProps) {
  return (
    <Box
      component="li"
      aria-setsize={count}
      aria-posinset={index + 1}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: TRACK_ROW_HEIGHT,
        transform: `translateY(${top}px)`,
        // Zero-height divider between rows, indented 16 on both sides.
        '&::after':
          index < count - 1
            ? {
                content: '""',
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: 0,
                borderBottom: `0.5px solid ${colors.onBackground}`,
                pointerEvents: 'none',
              }
            : undefined,
      }}
    >
      <ListItemButton
        selected={selected}
        aria-current={selected ? 'true' : undefined}
        onClick={() => onTap(index)}
        sx={{
          height: '100%',
          px: 2,
          color: colors.onBackground,
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: colors.primaryContainer,
            color: colors.onPrimary,
          },
        }}
      >
        <Box
          component="span"
          sx={{
            ...titleStyle,
            color: 'inherit',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {rowText(track)}
        </Box>
      </ListItemButton>
    </Box>
  );
});
