// The player page with its services, loaded on first use as one piece. Without the app's deferred
// services (a test that provides its own) the page uses the services above it.
import { startTransition, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { createAudioServices } from '../audio/audio_services';
import { pageEntryOf, type AppDescriptor, type AudioPlayerActivity } from '../config/app_descriptor';
import { ArtworkWorkerClient } from '../platform/artwork_worker_client';
import { createAssetBundle } from '../platform/asset_bundle';
import { FirebaseCloudStorage, preloadCloudStorageSdk } from '../platform/cloud_storage';
import { detectSessionPlatform } from '../platform/media_session';
import { defaultMediaSessionPort } from '../platform/media_session_default';
import { CapacitorNetworkCheck } from '../platform/network';
import { createTempDir } from '../platform/temp_dir';
import { AudioPlayerPage } from '../player_ui/audio_player_page';
import { NowPlayingWarmUp } from '../player_ui/now_playing_warm_up';
import type { TimeLabelPreference } from '../player_ui/time_label_preference';
import { pageMuiTheme } from '../ui/theme/page_theme';
import { loadFacesOf } from '../ui/fonts/load_faces';
import { AppBarView, appBarElevation, BarActions, leadingButtonOf } from './app_bar';
import { downloadActions } from '../player_ui/download_actions';
import { SetAsMenuState, setAsActions } from '../player_ui/set_as_actions';
import { platformPlayerServices, PlayerServicesProvider } from '../player_ui/player_services';
import {
  useDeferredPlayerServices,
  type DeferredPlayerServices,
  type PlayerServicesBuilder,
} from './deferred_player_services';

// The player's composition root: the system parts for the platform the app runs on are picked here.
const buildPlayerServices: PlayerServicesBuilder = (deps, log) => {
  const audio = createAudioServices(deps, {
    mediaSession: defaultMediaSessionPort(),
    sessionPlatform: detectSessionPlatform(),
    cloud: new FirebaseCloudStorage(),
    network: new CapacitorNetworkCheck(),
    assets: createAssetBundle(),
    tempDir: createTempDir(),
    artworkReader: new ArtworkWorkerClient(),
  });
  return {
    ...platformPlayerServices(audio.createController, log, deps.listening, () =>
      Promise.resolve(typeof deps.preferences === 'function' ? deps.preferences() : deps.preferences),
    ),
    isPlaying: () => audio.slot.service?.currentPlaybackState.playing === true,
    downloads: deps.listening?.offlineDownloads ? deps.downloads : undefined,
    warmCatalogue: audio.warmCatalogue,
  };
};

const playerActivities = (d: AppDescriptor): AudioPlayerActivity[] =>
  d.activities
    .map((e) => pageEntryOf(d, e).activity)
    .filter((a): a is AudioPlayerActivity => a.kind === 'AudioPlayerActivity');

export function PlayerRoute({ activity }: { activity: AudioPlayerActivity }) {
  const deferred = useDeferredPlayerServices();
  const page = <AudioPlayerPage activity={activity} />;
  if (!deferred) return page;
  return <PlayerServicesProvider services={deferred.get(buildPlayerServices)}>{page}</PlayerServicesProvider>;
}

/**
 * Fetches the code a playlist's first open needs beyond this module's own: the storage SDK, and the
 * network check's implementation (loaded on its first question).
 */
export function warmPlayerCode(): Promise<void> {
  return Promise.all([preloadCloudStorageSdk(), new CapacitorNetworkCheck().check()]).then(() => {});
}

/**
 * Builds the player's services and readies the storage client of each cloud project the playlists
 * list from, so the first tap on a playlist neither builds them nor waits for them before its
 * listing is sent; never fails.
 */
export function warmPlayerServices(deferred: DeferredPlayerServices, d: AppDescriptor): Promise<void> {
  try {
    const services = deferred.get(buildPlayerServices);
    const byApp = new Map<string, AudioPlayerActivity>();
    for (const a of playerActivities(d))
      if (!a.assetTracks?.length) byApp.set(a.cloudSource.cloudProject.messagingSenderId, a);
    return Promise.all([...byApp.values()].map((a) => services.warmCatalogue?.(a.cloudSource))).then(
      () => {},
    );
  } catch {
    // The first playlist builds them itself.
    return Promise.resolve();
  }
}

/** The playlist's page is asked for: its controller is made and its tracks start loading now. */
export function preparePlayerPage(deferred: DeferredPlayerServices, activity: AudioPlayerActivity): void {
  deferred.get(buildPlayerServices).ahead?.prepare(activity);
}

/**
 * Builds the first playlist's now-playing view once, out of sight in a root of its own, under that
 * page's theme, and removes it once it is whole, so the first playlist's own view finds its styles
 * in the page and its code run. Answers a function that stops it (a playlist asked for meanwhile
 * must not share the thread with it); never fails.
 */
export function warmPlayerView(d: AppDescriptor, deferred?: DeferredPlayerServices): () => void {
  const activity = playerActivities(d)[0];
  if (!activity || typeof document === 'undefined') return () => {};
  const host = document.createElement('div');
  let root: ReturnType<typeof createRoot> | undefined;
  const end = () => {
    const r = root;
    root = undefined;
    if (!r) return;
    // Not within the render that asked for it.
    setTimeout(() => {
      r.unmount();
      host.remove();
    }, 0);
  };
  try {
    const theme = pageMuiTheme(d, activity);
    // The page's own preference: with it the view draws the time label the page does.
    const timeLabel = pageTimeLabel(deferred);
    document.body.append(host);
    root = createRoot(host, { onUncaughtError: end, onCaughtError: end, onRecoverableError: () => {} });
    // In slices that yield: it often starts just as the splash hands over to the first page, when
    // the person's first tap must not wait behind it.
    startTransition(() =>
      root?.render(
        <ThemeProvider theme={theme}>
          <NowPlayingWarmUp activity={activity} features={d.listening} timeLabel={timeLabel} onDone={end} />
          <PlayerAppBarWarmUp d={d} activity={activity} />
        </ThemeProvider>,
      ),
    );
  } catch {
    end();
    host.remove();
  }
  return end;
}

/** The player pages' time-label preference, if their services can be built; never fails. */
function pageTimeLabel(deferred: DeferredPlayerServices | undefined): TimeLabelPreference | undefined {
  try {
    return deferred?.get(buildPlayerServices).timeLabel;
  } catch {
    return undefined;
  }
}

const nothing = () => {};

/**
 * The bar of `activity`'s page as it is once the tracks are in, with the set-as and download
 * actions the page adds then, drawn only for the styles it puts in; it acts on nothing. The
 * activity's own actions are not drawn: they show with the page from the start, and a view of a
 * configuration's own might need what this root does not provide.
 */
function PlayerAppBarWarmUp({ d, activity }: { d: AppDescriptor; activity: AudioPlayerActivity }) {
  const bar = [
    ...(d.listening?.offlineDownloads
      ? downloadActions({ phase: 'none', start: nothing, cancel: nothing, remove: nothing })
      : []),
    ...setAsActions({
      notification: activity.setAsNotificationEnabled,
      alarm: activity.setAsAlarmEnabled,
      menu: new SetAsMenuState(),
      run: nothing,
    }),
  ];
  const host = useRef<HTMLDivElement>(null);
  // The page's title is in the frame, not the view: its face is asked for as soon as it is drawn.
  useEffect(() => {
    if (host.current) loadFacesOf(host.current);
  }, []);
  return (
    <div ref={host} inert aria-hidden style={{ display: 'none' }}>
      <AppBarView
        elevation={appBarElevation(d, activity)}
        leading={leadingButtonOf(activity.leading, activity.leading === 'drawer', true)}
        title={activity.title}
        actions={<BarActions bar={bar} overflow={[]} />}
      />
    </div>
  );
}
