import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppBarAction } from '../config/app_descriptor';
import { exampleDescriptor } from '../config/example/example_app';
import { layoutAppBarActions, leadingButtonOf, PageAppBar } from './app_bar';
import { AppServicesContext, type AppServices } from './app_context';
import { PageTheme } from './page_frame';

const action = (key: string, onSelected = () => {}): AppBarAction => ({
  key,
  title: `Action ${key}`,
  barView: () => <button aria-label={`Action ${key}`} />,
  onSelected,
});

describe('app bar actions', { timeout: 30_000 }, () => {
  it.each([
    [0, 3, 0, 0],
    [3, 3, 3, 0],
    [4, 3, 2, 2],
    [6, 3, 2, 4],
    // A zoomed narrow screen keeps two places: one action and the menu.
    [2, 2, 2, 0],
    [3, 2, 1, 2],
  ])('%i actions, %i places: %i in the bar, %i in the overflow menu', (n, max, inBar, inMenu) => {
    const actions = Array.from({ length: n }, (_, i) => action(String(i)));
    const { bar, overflow } = layoutAppBarActions(actions, max);
    expect(bar.map((a) => a.key)).toEqual(actions.slice(0, inBar).map((a) => a.key));
    expect(overflow.map((a) => a.key)).toEqual(actions.slice(inBar).map((a) => a.key));
    expect(overflow).toHaveLength(inMenu);
  });

  it('with 4 actions the bar shows 2 and a "More" menu whose entries run the rest', async () => {
    const d = exampleDescriptor();
    const chosen = vi.fn();
    const about = d.activities[d.activities.length - 1].activity;
    const withActions = Object.assign(Object.create(Object.getPrototypeOf(about)), about, {
      appBarActions: [action('a'), action('b'), action('c', chosen), action('d')],
    });
    const services = { descriptor: d, navigator: { canPop: () => false } } as unknown as AppServices;
    render(
      <AppServicesContext.Provider value={services}>
        <PageTheme activity={withActions}>
          <PageAppBar activity={withActions} />
        </PageTheme>
      </AppServicesContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'Action a' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Action b' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Action c' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    // The menu's code loads on first open (slowly on a busy machine).
    expect(
      (await screen.findAllByRole('menuitem', {}, { timeout: 10_000 })).map((m) => m.textContent),
    ).toEqual(['Action c', 'Action d']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Action c' }));
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('leading button', () => {
  it.each([
    ['none', true, true, 'none'],
    ['drawer', true, false, 'menu'],
    ['backButton', false, true, 'back'],
    ['null', false, true, 'back'],
    ['null', false, false, 'none'],
  ] as const)('leading %s, drawer %s, page below %s → %s', (leading, drawer, below, expected) => {
    expect(leadingButtonOf(leading, drawer, below)).toBe(expected);
  });
});
