// Placement of the dashboard's staggered grid: square cells, items in list order, each at the first
// (highest, then leftmost) position where its tile fits.
import type { DashboardItemStyle } from '../../config/app_descriptor';

export interface TileSpan {
  /** Columns the tile covers (whole cells). */
  readonly crossAxisCells: number;
  /** Cell heights the tile covers (may be fractional). */
  readonly mainAxisCells: number;
}

export interface TilePlacement extends TileSpan {
  readonly column: number;
  /** Top edge, in cell heights. */
  readonly row: number;
}

export const tileSpanOf = (s: DashboardItemStyle): TileSpan => ({
  crossAxisCells: s.crossAxisCells,
  mainAxisCells: s.mainAxisCells,
});

export interface GridLayout {
  readonly placements: readonly TilePlacement[];
  /** Height of the whole grid, in cell heights. */
  readonly rows: number;
}

export function placeTiles(spans: readonly TileSpan[], columns: number): GridLayout {
  const cols = Math.max(1, Math.floor(columns));
  const heights = new Array<number>(cols).fill(0);
  const placements = spans.map((span) => {
    const cross = Math.min(cols, Math.max(1, Math.floor(span.crossAxisCells)));
    let bestColumn = 0;
    let bestRow = Infinity;
    for (let c = 0; c + cross <= cols; c++) {
      const row = Math.max(...heights.slice(c, c + cross));
      if (row < bestRow) {
        bestRow = row;
        bestColumn = c;
      }
    }
    for (let c = bestColumn; c < bestColumn + cross; c++) heights[c] = bestRow + span.mainAxisCells;
    return { column: bestColumn, row: bestRow, crossAxisCells: cross, mainAxisCells: span.mainAxisCells };
  });
  return { placements, rows: Math.max(0, ...heights) };
}

/** Widest a cell grows on a tablet, and the width from which the grid is no longer a phone's. */
export const GRID_MAX_CELL = 200;
export const GRID_WIDE_FROM = 600;

/**
 * Columns laid out at `width`: on a phone the configured count; on a wider screen a whole multiple of
 * it, so cells stay at most GRID_MAX_CELL wide, spans keep their ratios and more tiles fit a row.
 */
export function gridColumnsAt(configured: number, width: number): number {
  const cols = Math.max(1, Math.floor(configured));
  if (width < GRID_WIDE_FROM) return cols;
  return cols * Math.max(1, Math.ceil(width / (cols * GRID_MAX_CELL)));
}
