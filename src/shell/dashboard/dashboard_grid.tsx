// The dashboard's grid: its own copy of the items (a native-ad card whose ad fails leaves it and
// the cells after it move up), laid out in square cells, each item built only near the viewport.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { DashboardItemStyle } from '../../config/app_descriptor';
import { gridColumnsAt, placeTiles, tileSpanOf } from './grid_layout';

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

  return (
    <div
      data-testid="dashboard-grid"
      style={{ position: 'relative', width: '100%', height: layout.rows * cell }}
    >
      {width > 0 &&
        items.map((style, i) => {
          const p = layout.placements[i];
          const top = p.row * cell;
          const height = p.mainAxisCells * cell;
          if (top + height < visible.top || top > visible.bottom) return null;
          return (
            <div
              key={keys[i]}
              data-cell-index={i}
              data-cell-kind={style.type}
              style={{
                position: 'absolute',
                left: p.column * cell,
                top,
                width: p.crossAxisCells * cell,
                height,
              }}
            >
              {renderItem(style, () => remove(style))}
            </div>
          );
        })}
    </div>
  );
}
