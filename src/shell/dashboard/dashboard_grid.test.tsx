import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { dashboardItemsOf, DashboardActivity, type DashboardItemStyle } from '../../config/app_descriptor';
import { exampleDescriptor } from '../../config/example/example_app';
import { ALL_BUILT_UP_TO, DashboardGrid, GridInFractionsUntilMeasured } from './dashboard_grid';
import { GRID_MAX_CELL, gridColumnsAt, placeTiles, tileSpanOf } from './grid_layout';
import { nativeAdViewAllowed } from './native_ad_card';

const d = exampleDescriptor();
const dashboard = d.activities[0].activity as DashboardActivity;
const items = dashboardItemsOf(d, dashboard);
const kinds = (list: readonly DashboardItemStyle[]) =>
  list.map((s) => (s.type === 'button' ? 'P' : 'ad')).join(' ');

afterEach(cleanup);

describe('grid placement', () => {
  it('lays out the example as 10 full-width cells, an ad card twice as tall as a button', () => {
    expect(kinds(items)).toBe('P ad P P P ad P P P ad');
    const { placements, rows } = placeTiles(items.map(tileSpanOf), 2);
    expect(placements.map((p) => p.row)).toEqual([0, 1, 3, 4, 5, 6, 8, 9, 10, 11]);
    expect(placements.every((p) => p.column === 0 && p.crossAxisCells === 2)).toBe(true);
    expect(rows).toBe(13);
  });

  it('puts each tile at the first position where it fits', () => {
    const s = (c: number, m: number) => ({ crossAxisCells: c, mainAxisCells: m });
    const { placements, rows } = placeTiles([s(1, 1), s(1, 2), s(1, 1), s(2, 1), s(3, 1)], 2);
    expect(placements.map((p) => [p.column, p.row])).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(placements[4].crossAxisCells).toBe(2);
    expect(rows).toBe(4);
  });
});

describe('grid items', () => {
  const FailingCard = ({ onFailed }: { onFailed: () => void }) => {
    useEffect(() => onFailed(), [onFailed]);
    return <span>ad</span>;
  };

  function renderGrid(failing: (s: DashboardItemStyle, i: number) => boolean) {
    const order = new Map(items.map((s, i) => [s, i]));
    return render(
      <DashboardGrid
        items={items}
        columns={2}
        width={400}
        window={{ top: 0, bottom: 100_000 }}
        renderItem={(style, onFailed) =>
          failing(style, order.get(style)!) ? <FailingCard onFailed={onFailed} /> : <span>{style.type}</span>
        }
      />,
    );
  }

  const cells = (c: HTMLElement) =>
    [...c.querySelectorAll<HTMLElement>('[data-cell-index]')].map((e) => ({
      kind: e.dataset.cellKind,
      top: parseFloat(e.style.top),
    }));

  it('removes a card whose ad fails; the cells after it move up and the grid shrinks by one card', async () => {
    const { container } = renderGrid((_s, i) => i === 1);
    await act(async () => {});
    const grid = container.querySelector<HTMLElement>('[data-testid=dashboard-grid]')!;
    const shown = cells(container);
    expect(shown.map((c) => c.kind)).toEqual([
      'button',
      'button',
      'button',
      'button',
      'nativeAdCard',
      'button',
      'button',
      'button',
      'nativeAdCard',
    ]);
    // Cell size 200: the third configured cell now sits right under the first.
    expect(shown[1].top).toBe(200);
    expect(parseFloat(grid.style.height)).toBe((13 - 2) * 200);
  });

  // Copies, so each is an item of its own: a grid long enough to be built by its window.
  const long = Array.from({ length: Math.ceil((ALL_BUILT_UP_TO + 1) / items.length) }, () =>
    items.map((s) => ({ ...s })),
  ).flat();

  it('builds every item of a short grid, each a list item that tells its place', () => {
    const { container } = render(
      <DashboardGrid
        items={items}
        columns={2}
        width={400}
        window={{ top: 0, bottom: 500 }}
        renderItem={(s) => <span>{s.type}</span>}
      />,
    );
    const grid = container.querySelector('[data-testid=dashboard-grid]')!;
    expect(grid.getAttribute('role')).toBe('list');
    const cellsShown = [...grid.children];
    expect(cellsShown).toHaveLength(items.length);
    expect(cellsShown.map((c) => [c.getAttribute('role'), c.getAttribute('aria-posinset')])).toEqual(
      items.map((_, i) => ['listitem', String(i + 1)]),
    );
    expect(new Set(cellsShown.map((c) => c.getAttribute('aria-setsize')))).toEqual(
      new Set([String(items.length)]),
    );
  });

  it('builds only the items near the visible window of a long grid, telling their place in it', () => {
    const { container } = render(
      <DashboardGrid
        items={long}
        columns={2}
        width={400}
        window={{ top: 0, bottom: 500 }}
        renderItem={(s) => <span>{s.type}</span>}
      />,
    );
    expect(cells(container).map((c) => c.top)).toEqual([0, 200]);
    const second = container.querySelector('[data-cell-index="1"]')!;
    expect([second.getAttribute('aria-posinset'), second.getAttribute('aria-setsize')]).toEqual([
      '2',
      String(long.length),
    ]);
  });

  it('builds only the cells that come into a moved window; the ones already there are not built again', () => {
    const built: number[] = [];
    const order = new Map(long.map((s, i) => [s, i]));
    const renderItem = (s: DashboardItemStyle) => {
      built.push(order.get(s)!);
      return <span>{s.type}</span>;
    };
    const grid = (bottom: number) => (
      <DashboardGrid
        items={long}
        columns={2}
        width={400}
        window={{ top: 0, bottom }}
        renderItem={renderItem}
      />
    );
    const { container, rerender } = render(grid(500));
    expect(built).toEqual([0, 1]);
    built.length = 0;
    rerender(grid(1100));
    expect(built).toEqual([2, 3, 4]);
    expect(cells(container).map((c) => c.top)).toEqual([0, 200, 600, 800, 1000]);
  });
});

describe('the grid drawn before its width is known', () => {
  const box = (e: HTMLElement, unit: (v: string, whole: number) => number, w: number, h: number) => ({
    left: unit(e.style.left, w),
    top: unit(e.style.top, h),
    width: unit(e.style.width, w),
    height: unit(e.style.height, h),
  });
  const px = (v: string) => parseFloat(v);
  const pct = (v: string, whole: number) => (parseFloat(v) / 100) * whole;
  const grid = (width: number, window = { top: 0, bottom: 100_000 }) => (
    <DashboardGrid
      items={items}
      columns={2}
      width={width}
      window={window}
      renderItem={(s) => <span>{s.type}</span>}
    />
  );

  it('draws nothing in the app until measured', () => {
    const { container } = render(grid(0));
    expect(container.querySelectorAll('[data-cell-index]')).toHaveLength(0);
  });

  it('in the build-time markup, places the first screen of cells where the measured grid puts them', () => {
    const { container } = render(
      <GridInFractionsUntilMeasured.Provider value={true}>{grid(0)}</GridInFractionsUntilMeasured.Provider>,
    );
    const fractions = [...container.querySelectorAll<HTMLElement>('[data-cell-index]')];
    const root = container.querySelector<HTMLElement>('[data-testid=dashboard-grid]')!;
    // 2 columns, 13 rows: the grid's height is its width × 13 / 2.
    expect(root.style.aspectRatio.replace(/\s/g, '')).toBe('2/13');
    cleanup();
    const { container: measured } = render(grid(390));
    const byIndex = new Map(
      [...measured.querySelectorAll<HTMLElement>('[data-cell-index]')].map((e) => [e.dataset.cellIndex, e]),
    );
    // Rows 0 to 4 fill about a phone screen: the cells at rows 0, 1, 3 and 4.
    expect(fractions.map((e) => e.dataset.cellIndex)).toEqual(['0', '1', '2', '3']);
    for (const e of fractions) {
      const m = byIndex.get(e.dataset.cellIndex)!;
      const at = box(e, pct, 390, (390 / 2) * 13);
      const want = box(m, px, 390, 0);
      for (const k of ['left', 'top', 'width', 'height'] as const) expect(at[k]).toBeCloseTo(want[k], 6);
    }
  });
});

describe('native-ad card', () => {
  const card = items[1] as Extract<DashboardItemStyle, { type: 'nativeAdCard' }>;
  it.each([
    ['the example', d, card, true],
    ['no native units', { ...d, nativeAdUnits: [] }, card, false],
    [
      'sources without facebookNative',
      d,
      {
        ...card,
        dashboard: { ...dashboard, nativeSources: ['adMobNative'] } as unknown as DashboardActivity,
      },
      false,
    ],
    [
      'no sources',
      d,
      { ...card, dashboard: { ...dashboard, nativeSources: [] } as unknown as DashboardActivity },
      false,
    ],
  ])('%s: ad view created = %s', (_n, desc, style, allowed) => {
    expect(nativeAdViewAllowed(desc, style)).toBe(allowed);
  });
});

describe('gridColumnsAt', () => {
  it.each([
    // Phones keep the configured columns exactly.
    [2, 390, 2],
    [1, 599, 1],
    [3, 360, 3],
    // Wider screens: a whole multiple, cells at most GRID_MAX_CELL.
    [2, 600, 4],
    [2, 768, 4],
    [2, 1024, 6],
    [1, 915, 5],
    [6, 1024, 6],
  ])('%i configured at %i px lays out %i', (configured, width, expected) => {
    const cols = gridColumnsAt(configured, width);
    expect(cols).toBe(expected);
    expect(cols % configured).toBe(0);
    if (width >= 600) expect(width / cols).toBeLessThanOrEqual(GRID_MAX_CELL);
  });
});
