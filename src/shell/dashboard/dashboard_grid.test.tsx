import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { dashboardItemsOf, DashboardActivity, type DashboardItemStyle } from '../../config/app_descriptor';
import { exampleDescriptor } from '../../config/example/example_app';
import { DashboardGrid } from './dashboard_grid';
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

  it('builds only the items near the visible window', () => {
    const { container } = render(
      <DashboardGrid
        items={items}
        columns={2}
        width={400}
        window={{ top: 0, bottom: 500 }}
        renderItem={(s) => <span>{s.type}</span>}
      />,
    );
    expect(cells(container).map((c) => c.top)).toEqual([0, 200]);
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
