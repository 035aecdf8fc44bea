import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppBarAction, AudioPlayerActivity } from '../config/app_descriptor';
import { exampleDescriptor } from '../config/example/example_app';
import { ActivePlayerTracker } from '../audio/active_player_tracker';
import { PageRouteProvider } from '../navigation/page_route_context';
import { usePageActions } from '../ui/page_frame_slot';
import { AppServicesContext, type AppServices } from './app_context';
import { PageFrame } from './page_frame';

// Stand-ins that count how often the frame builds its parts below the app bar.
const built = vi.hoisted(() => ({ slot: 0 }));
vi.mock('./now_playing_slot', () => ({
  NowPlayingSlot: () => {
    built.slot++;
    return null;
  },
}));
vi.mock('../ads/banner_slot', () => ({ BannerSlot: () => null }));

afterEach(cleanup);

const action = (title: string): AppBarAction => ({
  key: title,
  title,
  barView: () => <button aria-label={title}>{title}</button>,
  onSelected: () => {},
});

/** A page whose actions grow by one with each tap on its body's button, as a loading list's do. */
function Page() {
  const [actions, setActions] = useState<readonly AppBarAction[]>([]);
  usePageActions(actions);
  return <button onClick={() => setActions((a) => [...a, action(`Action ${a.length + 1}`)])}>More</button>;
}

function setUp() {
  const d = exampleDescriptor();
  const activity = d.activities.find((a) => a.activity.kind === 'AudioPlayerActivity')!
    .activity as AudioPlayerActivity;
  const services = { descriptor: d, navigator: { pop: () => {} }, tracker: new ActivePlayerTracker() };
  return { activity, services };
}

it("a page handing the frame new app-bar actions renders the app bar again, not the frame's other parts", () => {
  const { activity, services } = setUp();
  render(
    <AppServicesContext.Provider value={services as unknown as AppServices}>
      <PageRouteProvider route={{ name: activity.route, index: 1, isTop: true }}>
        <PageFrame activity={activity}>
          <Page />
        </PageFrame>
      </PageRouteProvider>
    </AppServicesContext.Provider>,
  );
  const before = built.slot;
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  expect(screen.getByRole('button', { name: 'Action 1' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Action 2' })).toBeInTheDocument();
  expect(built.slot).toBe(before);
});

it('a page covered and shown again builds none of its frame again', () => {
  const { activity, services } = setUp();
  // One element throughout: only what reads the page's route can render again.
  const frame = (
    <PageFrame activity={activity}>
      <p>Body</p>
    </PageFrame>
  );
  const at = (isTop: boolean) => (
    <AppServicesContext.Provider value={services as unknown as AppServices}>
      <PageRouteProvider route={{ name: activity.route, index: 1, isTop }}>{frame}</PageRouteProvider>
    </AppServicesContext.Provider>
  );
  const { rerender } = render(at(true));
  const before = built.slot;
  rerender(at(false));
  rerender(at(true));
  expect(screen.getByRole('heading', { name: activity.title })).toBeInTheDocument();
  expect(built.slot).toBe(before);
});
