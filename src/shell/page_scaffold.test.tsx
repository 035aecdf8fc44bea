import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ActivityDescriptor } from '../config/app_descriptor';
import { exampleDescriptor } from '../config/example/example_app';
import { AppServicesContext, type AppServices } from './app_context';
import { ActivePlayerTracker } from '../audio/active_player_tracker';
import { PageScaffold, PageTheme } from './page_frame';
import { PageRouteProvider } from '../navigation/page_route_context';
import { useScaffold } from '../ui/scaffold_context';
import { FakeHistory } from '../platform/browser_history_fake';

afterEach(cleanup);

// The drawer's code loads on first use; its first import in the test runner can take a while under load.
const DRAWER_LOAD = { timeout: 10_000 };

function MenuButton() {
  const scaffold = useScaffold();
  return <button onClick={scaffold.openDrawer}>Menu</button>;
}

function setUp() {
  const d = exampleDescriptor();
  const dashboard = d.activities.find((a) => a.activity.leading === 'drawer')!.activity as ActivityDescriptor;
  const history = new FakeHistory('/dashboard');
  history.replaceState({ stackGen: 'g', idx: 0 }, '/dashboard');
  const opened: string[] = [];
  const gate = {
    open: vi.fn(async (a: ActivityDescriptor) => {
      opened.push(a.route);
      history.pushState({ stackGen: 'g', idx: 1 }, a.route);
    }),
  };
  const services = {
    descriptor: d,
    gate,
    navigator: {},
    tracker: new ActivePlayerTracker(),
  } as unknown as AppServices;
  render(
    <AppServicesContext.Provider value={services}>
      <PageRouteProvider route={{ name: '/dashboard', index: 0, isTop: true }}>
        <PageTheme activity={dashboard}>
          <PageScaffold activity={dashboard} history={history}>
            <MenuButton />
          </PageScaffold>
        </PageTheme>
      </PageRouteProvider>
    </AppServicesContext.Provider>,
  );
  return { history, opened };
}

// The drawer's code loads lazily; on a busy machine that alone can take seconds.
describe('drawer and the system back', { timeout: 30_000 }, () => {
  it('back closes the open drawer and stays on the page', async () => {
    const { history } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(await screen.findByRole('list', { name: 'Navigation' }, DRAWER_LOAD)).toBeVisible();
    expect(history.entries).toHaveLength(2);
    act(() => history.press(-1));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Navigation' })).toBeNull());
    expect(history.index).toBe(0);
    expect(history.pathname).toBe('/dashboard');
  });

  it("an item leaves the drawer's entry first, then opens its page on top of the page's own", async () => {
    const { history, opened } = setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const list = await screen.findByRole('list', { name: 'Navigation' }, DRAWER_LOAD);
    await userEvent.click(within(list).getAllByRole('button')[0]);
    // The page opens only once the traversal off the drawer's entry has arrived.
    expect(opened).toEqual([]);
    act(() => history.deliver());
    expect(opened).toHaveLength(1);
    expect(history.entries.map((e) => e.url)).toEqual(['/dashboard', opened[0]]);
  });
});
