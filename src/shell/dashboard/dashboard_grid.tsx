// The dashboard's grid: its own copy of the items (a native-ad card whose ad fails leaves it and
// the cells after it move up), laid out in square cells, each item built only near the viewport.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { DashboardItemStyle } from '../../config/app_descriptor';
import { gridColumnsAt, placeTiles, tileSpanOf, type TilePlacement } from './grid_layout';

export interface VisibleWindow {
  /** Top and bottom of the area to build, in pixels from the grid's top edge. */
  readonly top: number;
  readonly bottom: number;
}

export type RenderGridItem = (style: DashboardItemStyle, onFailed: () => void) => ReactNode;

export interface DashboardGridProps {
  items: readonly DashboardItemStyle[];
  columns: number;
  /** The grid's width in pixels (cells are square, width over the columns laid out there). */
  width: number;
  window: VisibleWindow;
  renderItem: RenderGridItem;
}

/**
 * Set where the grid is drawn without a layout to measure (the page's markup made at build time):
 * until its width is known, the cells of about the first screen are placed in fractions of the
 * grid's width, where the measured grid puts them in pixels.
 */
export const GridInFractionsUntilMeasured = createContext(false);

/**
 * Up to this many items every one is built, so each is in the accessibility tree wherever it is
 * scrolled; only a longer grid builds just the items near the viewport.
 */
export const ALL_BUILT_UP_TO = 40;

/** Rows of cells (in cell heights) that fill about one phone screen held upright, per column. */
const FIRST_SCREEN_ROWS_PER_COLUMN = 2.5;

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/**
 * One cell's item. When the window moves, only the cells coming into it are built: the ones already
 * there keep their render (each card's styles are not worked out again on the scroll's frames).
 */
const GridItem = memo(function GridItem({
  style,
  renderItem,
  remove,
}: {
  style: DashboardItemStyle;
  renderItem: RenderGridItem;
  remove: (s: DashboardItemStyle) => void;
}) {
  const onFailed = useCallback(() => remove(style), [remove, style]);
  return <>{renderItem(style, onFailed)}</>;
});

const itemKey = (s: DashboardItemStyle) =>
  s.type === 'button' ? `button:${s.target.route}` : `ad:${s.cardId}`;

export function DashboardGrid({
  items: initial,
  columns: configured,
  width,
  window: visible,
  renderItem,
}: DashboardGridProps) {
  const [items, setItems] = useState(() => initial.slice());
  // A tablet gets more columns of bounded cells rather than the phone's tiles blown up.
  const columns = gridColumnsAt(configured, width);
  const layout = useMemo(() => placeTiles(items.map(tileSpanOf), columns), [items, columns]);
  const cell = width / Math.max(1, columns);
  const remove = useCallback((s: DashboardItemStyle) => setItems((list) => list.filter((x) => x !== s)), []);
  // Item keys repeat when one activity has two buttons; the occurrence count keeps them apart.
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return items.map((s) => {
      const k = itemKey(s);
      const n = (seen.get(k) ?? 0) + 1;
      seen.set(k, n);
      return `${k}#${n}`;
    });
  }, [items]);

  const inFractions = useContext(GridInFractionsUntilMeasured) && width === 0 && layout.rows > 0;
  const windowed = items.length > ALL_BUILT_UP_TO;
  /** The cell's box, or undefined when it is not built (away from the visible window). */
  const boxOf = (p: TilePlacement): CSSProperties | undefined => {
    if (inFractions) {
      if (p.row >= FIRST_SCREEN_ROWS_PER_COLUMN * columns) return undefined;
      return {
        left: percent(p.column, columns),
        top: percent(p.row, layout.rows),
        width: percent(p.crossAxisCells, columns),
        height: percent(p.mainAxisCells, layout.rows),
      };
    }
    const top = p.row * cell;
    const height = p.mainAxisCells * cell;
    if (width <= 0) return undefined;
    if (windowed && (top + height < visible.top || top > visible.bottom)) return undefined;
    return { left: p.column * cell, top, width: p.crossAxisCells * cell, height };
  };

  return (
    // A list of the tiles; a windowed one tells each built tile's place in the whole.
    <div
      data-testid="dashboard-grid"
      role="list"
      style={{
        position: 'relative',
        width: '100%',
        ...(inFractions ? { aspectRatio: `${columns} / ${layout.rows}` } : { height: layout.rows * cell }),
      }}
    >
      {items.map((style, i) => {
        const box = boxOf(layout.placements[i]);
        if (!box) return null;
        return (
          <div
            key={keys[i]}
            data-cell-index={i}
            data-cell-kind={style.type}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={i + 1}
            style={{ position: 'absolute', ...box }}
          >
            <GridItem style={style} renderItem={renderItem} remove={remove} />
          </div>
        );
      })}
    </div>
  );
}
