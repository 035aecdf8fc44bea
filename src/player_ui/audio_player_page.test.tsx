import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AudioPlayerActivity, type ActivityDescriptor, type AppBarAction } from '../config/app_descriptor';
import { PageFrameSlotContext } from '../ui/page_frame_slot';
import { PageLiveRegion } from '../ui/page_live_region';
import type { RingtoneSetter } from '../platform/ringtone_setter';
import { AudioPlayerPage } from './audio_player_page';
import { PlayerServicesContext, type PlayerServices } from './player_services';
import { ControllersAhead } from './controllers_ahead';
import { StateHolder } from '../core/state_holder';
import type { Track } from '../audio/track';
import type { DownloadsState, OfflineDownloads } from '../audio/offline_downloads';
import {
  FakeController,
  activeOn,
  loadedInactive,
  testActivity,
  testTheme,
  tracksOf,
} from './player_services_fake';

// The frame draws the app bar from the actions the page hands its slot, in front of the activity's
// own; here it only shows the bar views, which is what the page is responsible for.
function TestFrame({ activity, children }: { activity: ActivityDescriptor; children: ReactNode }) {
  const [pageActions, setPageActions] = useState<readonly AppBarAction[]>([]);
  const [slot] = useState(() => ({
    setPageActions: (a: readonly AppBarAction[]) => {
      handed.push(a);
      setPageActions(a);
    },
  }));
  return (
    <PageLiveRegion>
      <PageFrameSlotContext.Provider value={slot}>
        <div role="toolbar" aria-label="App bar">
          {[...pageActions, ...activity.appBarActions].map((a) => (
            <span key={a.key}>{a.barView()}</span>
          ))}
        </div>
        {children}
      </PageFrameSlotContext.Provider>
    </PageLiveRegion>
  );
}

/** Every list of actions the page handed its frame, in order. */
const handed: (readonly AppBarAction[])[] = [];

afterEach(() => {
  cleanup();
  handed.length = 0;
});

// The bottom row counts its renders: it reads nothing a growing list changes. So does the view's
// layout, the one caller of the short-phone query.
const renders = vi.hoisted(() => ({ bottomRow: 0, layout: 0 }));
vi.mock('@mui/material/useMediaQuery', async (original) => {
  const real = (await original<{ default: (q: string) => boolean }>()).default;
  return {
    default: (query: string) => {
      if (query === '(orientation: portrait) and (max-height: 740px)') renders.layout++;
      return real(query);
    },
  };
});
vi.mock('./player_bottom_row', async (original) => {
  const real = await original<typeof import('./player_bottom_row')>();
  return {
    ...real,
    PlayerBottomRow: () => {
      renders.bottomRow++;
      return real.PlayerBottomRow();
    },
  };
});

function services(controllers: FakeController[], setter?: Partial<RingtoneSetter>): PlayerServices {
  return {
    createController: (route) => {
      const c = new FakeController(route);
      controllers.push(c);
      return c;
    },
    ringtoneSetter: {
      sdkLevel: async () => 33,
      setFromAsset: async () => true,
      setFromNetwork: async () => true,
      ...setter,
    },
    permissionRequester: { requestStorage: async () => 'granted' },
    devLog: () => {},
  };
}

// One services object per controller list, so a rerender keeps the same services.
const servicesOf = new WeakMap<FakeController[], PlayerServices>();

function mount(
  flags: { notification?: boolean; alarm?: boolean } = {},
  setter?: Partial<RingtoneSetter>,
  more: Partial<PlayerServices> = {},
) {
  const controllers: FakeController[] = [];
  servicesOf.set(controllers, { ...services(controllers, setter), ...more });
  const activity = testActivity(flags);
  const view = render(
    <PlayerServicesContext.Provider value={servicesOf.get(controllers)!}>
      <ThemeProvider theme={testTheme()}>
        <TestFrame activity={activity}>
          <AudioPlayerPage activity={activity} />
        </TestFrame>
      </ThemeProvider>
    </PlayerServicesContext.Provider>,
  );
  return { ...view, controllers, controller: () => controllers[controllers.length - 1] };
}

const bar = () => screen.getByRole('toolbar', { name: 'App bar' });
/** The page's one live region (the frame's), and every live region in the document. */
const region = () => screen.getByTestId('page-live-region');
const liveRegions = () =>
  document.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"]');

const snackbar = async () => {
  await screen.findByText((_t, el) => el?.classList.contains('MuiSnackbarContent-message') ?? false);
  return document.querySelector('.MuiSnackbarContent-message')!;
};

/** A list still growing: `known` of `tracks` listed and addressed, `total` listed so far. */
const grownList = (tracks: Track[]) => (known: number, total: number) => ({
  tracksStatus: 'tracksLoaded' as const,
  tracks: tracks.slice(0, known),
  selectedTrack: tracks[0],
  listIndex: 0,
  tracksKnown: known,
  tracksTotal: total,
});

describe('AudioPlayerPage', () => {
  it('loads at once, shows the set-as action only while loaded, and retries from the error view', () => {
    const { controller } = mount({ alarm: true });
    const c = controller();
    expect(c.calls).toEqual(['loadTracks']);
    expect(screen.getByRole('progressbar', { name: 'Loading tracks' })).toBeInTheDocument();
    expect(within(bar()).queryByRole('button')).toBeNull();

    act(() =>
      c.publish({
        tracksStatus: 'tracksEmpty',
        error: { title: 'No audio tracks found', message: 'None yet.' },
      }),
    );
    expect(screen.getByRole('group', { name: 'No audio tracks found' })).toHaveTextContent(
      'No audio tracks foundNone yet.',
    );
    // Read out at once, through the page's region only.
    expect(region()).toHaveTextContent('No audio tracks found: None yet.');
    expect(region()).toHaveAttribute('aria-live', 'assertive');
    expect(liveRegions()).toHaveLength(1);
    expect(within(bar()).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(c.calls).toEqual(['loadTracks', 'loadTracks']);

    act(() => loadedInactive(c, 3));
    expect(within(bar()).getByRole('button', { name: 'Set as...' })).toBeInTheDocument();
    act(() => c.publish({ tracksStatus: 'tracksLoading' }));
    expect(within(bar()).queryByRole('button')).toBeNull();
  });

  it('builds the now-playing view unseen while the tracks load, and shows that same view once they are in', async () => {
    const { controller } = mount();
    const built = await vi.waitFor(() => {
      const layer = screen.getByTestId('now-playing-layer');
      expect(layer.querySelector('button[aria-label="Play"]')).not.toBeNull();
      return layer;
    });
    expect(built).toHaveAttribute('inert');
    expect(built).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading tracks' })).toBeInTheDocument();
    act(() => loadedInactive(controller(), 3));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeVisible();
    expect(screen.getByTestId('now-playing-layer')).toBe(built);
    expect(built).not.toHaveAttribute('inert');
    expect(screen.queryByRole('progressbar', { name: 'Loading tracks' })).toBeNull();
  });

  it.each([
    ['a first load grows', 1, 3],
    ['a whole list arrives from the network', 3, 0],
  ])(
    'builds the view in parts behind the spinner when %s before that build began',
    async (_, known, total) => {
      const { controller } = mount();
      const c = controller();
      // The tracks, before the unseen build had its first frame.
      const tracks = tracksOf(3);
      act(() =>
        c.publish({
          tracksStatus: 'tracksLoaded',
          tracks: tracks.slice(0, known),
          selectedTrack: tracks[0],
          listIndex: 0,
          tracksKnown: total === 0 ? 0 : known,
          tracksTotal: total,
        }),
      );
      // Not the whole view in that one render: it comes part by part, unseen, the spinner in front.
      const layer = screen.getByTestId('now-playing-layer');
      expect(layer).toHaveAttribute('inert');
      expect(layer.querySelector('button[aria-label="Play"]')).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Loading tracks' })).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'Play' }, { timeout: 10_000 })).toBeVisible();
      expect(screen.getByTestId('now-playing-layer')).toBe(layer);
      expect(layer).not.toHaveAttribute('inert');
      expect(screen.queryByRole('progressbar', { name: 'Loading tracks' })).toBeNull();
    },
  );

  it('builds none of the view again for each answer of a list that is still growing', async () => {
    const { controller } = mount();
    const c = controller();
    const grown = grownList(tracksOf(30));
    act(() => c.publish(grown(10, 10)));
    expect(await screen.findByRole('button', { name: 'Play' }, { timeout: 10_000 })).toBeVisible();
    const before = renders.bottomRow;
    act(() => c.publish(grown(10, 20)));
    expect(screen.getByTestId('track-load-progress')).toHaveTextContent('Loading 10 of 20');
    act(() => c.publish(grown(20, 30)));
    expect(screen.getByTestId('track-load-progress')).toHaveTextContent('Loading 20 of 30');
    expect(renders.bottomRow).toBe(before);
  });

  it('takes the tracks in, and makes the player active, without building the view’s layout again', async () => {
    const { controller } = mount();
    const c = controller();
    await vi.waitFor(() =>
      expect(
        screen.getByTestId('now-playing-layer').querySelector('button[aria-label="Play"]'),
      ).not.toBeNull(),
    );
    const before = renders.layout;
    expect(before).toBeGreaterThan(0);
    act(() => loadedInactive(c, 3));
    act(() => activeOn(c, 0));
    expect(await screen.findByRole('button', { name: 'Play' }, { timeout: 10_000 })).toBeVisible();
    // The picture's box beside the placeholder's, now that the player is active.
    await vi.waitFor(() => expect(screen.getByTestId('artwork-area').children).toHaveLength(2));
    expect(renders.layout).toBe(before);
  });

  it('hands the frame no new actions for each answer of a growing list; Download takes the list as tapped', async () => {
    const downloads = {
      holder: new StateHolder<DownloadsState>({ downloaded: new Set(), playlists: new Map() }),
      refresh: async () => {},
      start: vi.fn(async () => {}),
      cancel: vi.fn(),
      remove: vi.fn(async () => {}),
      available: () => true,
    };
    const { controller } = mount({}, undefined, {
      features: { offlineDownloads: true },
      downloads: downloads as unknown as OfflineDownloads,
    });
    const c = controller();
    const tracks = tracksOf(30);
    const grown = (known: number) => grownList(tracks)(known, 30);
    act(() => c.publish(grown(10)));
    expect(within(bar()).getByRole('button', { name: 'Download playlist' })).toBeInTheDocument();
    const before = handed.length;
    act(() => c.publish(grown(20)));
    act(() => c.publish(grown(30)));
    expect(handed).toHaveLength(before);
    fireEvent.click(within(bar()).getByRole('button', { name: 'Download playlist' }));
    expect(downloads.start).toHaveBeenCalledWith(
      testActivity().route,
      tracks.map((t) => t.id),
    );
  });

  it('shows a whole list that is in at once (the cached one), in the render it arrives in', () => {
    const { controller } = mount();
    act(() => loadedInactive(controller(), 3));
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(screen.getByTestId('now-playing-layer')).not.toHaveAttribute('inert');
  });

  it('takes the controller made as it was asked for, loaded already, and loads nothing again', () => {
    const controllers: FakeController[] = [];
    const base = services(controllers);
    const ahead = new ControllersAhead(base.createController);
    const activity = testActivity({ alarm: true });
    ahead.prepare(activity);
    loadedInactive(controllers[0], 3);
    render(
      <PlayerServicesContext.Provider value={{ ...base, ahead }}>
        <ThemeProvider theme={testTheme()}>
          <TestFrame activity={activity}>
            <AudioPlayerPage activity={activity} />
          </TestFrame>
        </ThemeProvider>
      </PlayerServicesContext.Provider>,
    );
    expect(controllers).toHaveLength(1);
    expect(controllers[0].calls).toEqual(['loadTracks']);
    expect(screen.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(within(bar()).getByRole('button', { name: 'Set as...' })).toBeInTheDocument();
    cleanup();
    expect(controllers[0].closed).toBe(true);
  });

  it('offers a single ringtone button when both targets are off, which sets it at once', async () => {
    const setFromNetwork = vi.fn(async () => true);
    const { controller } = mount({}, { setFromNetwork });
    act(() => loadedInactive(controller(), 3));
    fireEvent.click(within(bar()).getByRole('button', { name: 'Set as ringtone' }));
    expect(await snackbar()).toHaveTextContent('Ringtone set');
    // A plain notice is read out politely, by the page's region alone.
    expect(region()).toHaveTextContent('Ringtone set');
    expect(region()).toHaveAttribute('aria-live', 'polite');
    expect(liveRegions()).toHaveLength(1);
    expect(setFromNetwork).toHaveBeenCalledWith('ringtone', 'https://storage.test/t1.mp3', 'Track 1');
  });

  it('lists the enabled kinds in order in the popup', async () => {
    const { controller } = mount({ alarm: true });
    act(() => loadedInactive(controller(), 3));
    fireEvent.click(within(bar()).getByRole('button', { name: 'Set as...' }));
    const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    expect(items.map((i) => i.querySelector('.MuiListItemText-root')?.textContent)).toEqual([
      'Set as ringtone',
      'Set as alarm',
    ]);
  });

  it('shows a playback error as a snackbar, read out at once with its title', async () => {
    const { controller } = mount();
    const c = controller();
    act(() => loadedInactive(c, 3));
    act(() => activeOn(c, 0));
    act(() =>
      c.publish({ activeStatus: 'error', error: { title: 'Track Error', message: 'An error has occurred' } }),
    );
    expect(await snackbar()).toHaveTextContent(/^An error has occurred$/);
    // Read out at once, by the page's region alone.
    expect(region()).toHaveTextContent(/^Track Error: An error has occurred$/);
    expect(region()).toHaveAttribute('aria-live', 'assertive');
    expect(liveRegions()).toHaveLength(1);
  });

  it('announces a track change of its playback politely, not the state it opened with', () => {
    const { controller } = mount();
    const c = controller();
    act(() => loadedInactive(c, 3));
    act(() => activeOn(c, 0));
    expect(region()).toHaveTextContent('Now playing: Track 1');
    expect(region()).toHaveAttribute('aria-live', 'polite');
    act(() => activeOn(c, 1));
    expect(region()).toHaveTextContent('Now playing: Track 2');
  });

  it('says nothing for the track it opens on', () => {
    const { controller } = mount();
    act(() => loadedInactive(controller(), 3));
    expect(region()).toHaveTextContent('');
  });

  it('closes its controller when it goes, and a page for another playlist gets a new one', () => {
    const { controllers, rerender, unmount } = mount();
    expect(controllers.filter((c) => !c.closed)).toHaveLength(1);
    const a = testActivity();
    const other = new AudioPlayerActivity({
      route: a.route,
      icon: a.icon,
      title: a.title,
      cloudSource: { ...a.cloudSource, folderName: 'another folder' },
    });
    rerender(
      <PlayerServicesContext.Provider value={servicesOf.get(controllers)!}>
        <ThemeProvider theme={testTheme()}>
          <TestFrame activity={other}>
            <AudioPlayerPage activity={other} />
          </TestFrame>
        </ThemeProvider>
      </PlayerServicesContext.Provider>,
    );
    expect(controllers).toHaveLength(2);
    expect(controllers.map((c) => c.closed)).toEqual([true, false]);
    unmount();
    expect(controllers.every((c) => c.closed)).toBe(true);
  });
});
