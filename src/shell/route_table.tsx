// Route name → page builder, from the descriptor's activities in list order (a later entry with a
// route already present replaces the earlier builder), plus "/splash" when a splash is configured.
import { Suspense, type ReactNode } from 'react';
import {
  findEntryByRoute,
  pageEntryOf,
  SPLASH_ROUTE,
  type ActivityEntry,
  type AppDescriptor,
  type AudioPlayerActivity,
} from '../config/app_descriptor';
import type { DeferredPlayerServices } from './deferred_player_services';
import { lazyPage } from './lazy_page';
import { SplashPage } from './splash/splash_page';

// The splash is the only page the first frame needs; the dashboard, the frame every other page sits
// in and the app theme load behind it (or before the first frame when the app starts without a splash).
const dashboard = lazyPage(() => import('./dashboard/dashboard_page').then((m) => m.DashboardPage));
const frame = lazyPage(() => import('./page_frame').then((m) => m.PageFrame));
const theme = lazyPage(() => import('../ui/theme/app_theme').then((m) => m.AppTheme));
// What a playlist's page shows until its code is in: the page as it shows while its tracks load.
const playerLoading = lazyPage(() =>
  import('../player_ui/player_loading_body').then((m) => m.PlayerPageLoading),
);
// The baseline is shown from the start but must not pull the component library into the first frame:
// it waits until the framed pages are asked for.
let framedPagesAsked: () => void;
const framedPagesAskedFor = new Promise<void>((resolve) => (framedPagesAsked = resolve));
const baseline = lazyPage(() =>
  framedPagesAskedFor.then(() => import('../ui/theme/app_theme')).then((m) => m.AppBaseline),
);
const DashboardPage = dashboard.Page;
const PageFrame = frame.Page;
const AppTheme = theme.Page;
const PlayerPageLoading = playerLoading.Page;
/** The page-wide baseline styles of the app theme (the root view shows it once, beside the pages). */
export const AppBaseline = baseline.Page;

/** Loads the code of the dashboard, the page frame and the app theme; resolves once all are in. */
export function loadFramedPages(): Promise<void> {
  framedPagesAsked();
  return Promise.all([
    dashboard.preload(),
    frame.preload(),
    theme.preload(),
    baseline.preload(),
    playerLoading.preload(),
  ]).then(() => {});
}

// The player page and its audio machinery are only needed once a playlist opens: they load on first use.
// Once its code is in, a playlist's page renders in the tap's own frame rather than suspending first.
let playerModule: typeof import('./player_route') | undefined;
const loadPlayerModule = () => import('./player_route').then((m) => (playerModule = m));
// Until its code is in, the page shows as it does while its tracks load.
const player = lazyPage(
  () => loadPlayerModule().then((m) => m.PlayerRoute),
  <Suspense fallback={null}>
    <PlayerPageLoading />
  </Suspense>,
);
const AudioPlayerPage = player.Page;

/** Loads the player page's code and the storage SDK ahead of the first playlist; never fails. */
export function loadPlayerPages(): Promise<void> {
  return player
    .preload()
    .then(loadPlayerModule)
    .then((m) => m.warmPlayerCode())
    .catch(() => {});
}
let playerAsked = false;
let stopWarmUp: (() => void) | undefined;

/**
 * Once the player's code is in, builds the player's services and a playlist's view once out of
 * sight so the first playlist finds its first-use work done; not once a playlist was asked for.
 * Never fails.
 */
export function warmPlayer(d: AppDescriptor, deferred: DeferredPlayerServices): void {
  if (playerAsked) return;
  loadPlayerModule()
    .then((m) => {
      if (playerAsked) return;
      void m.warmPlayerServices(deferred, d);
      stopWarmUp = m.warmPlayerView(d, deferred);
    })
    .catch(() => {});
}

/**
 * A playlist's page was asked for: its tracks start loading before the page is built (once the
 * player's code is in); never fails.
 */
export function preparePlayerPage(deferred: DeferredPlayerServices, activity: AudioPlayerActivity): void {
  playerAsked = true;
  stopWarmUp?.();
  stopWarmUp = undefined;
  // With the code in, within the push's own task: a module promise would wait behind the page's
  // render, and the listing request with it.
  if (playerModule) {
    try {
      playerModule.preparePlayerPage(deferred, activity);
    } catch {
      // The page loads its tracks itself.
    }
    return;
  }
  loadPlayerModule()
    .then((m) => m.preparePlayerPage(deferred, activity))
    .catch(() => {});
}

// The About page is a later screen too; its frame (app bar up) shows while it loads.
const AboutPage = lazyPage(() => import('./about/about_page').then((m) => m.AboutPage)).Page;

export type PageBuilder = () => ReactNode;
export type RouteTable = ReadonlyMap<string, PageBuilder>;

/** The page of an entry: the first entry with its route wins, else the entry itself. */
export function buildPage(d: AppDescriptor, entry: ActivityEntry): ReactNode {
  const activity = pageEntryOf(d, entry).activity;
  return (
    <Suspense fallback={null}>
      <AppTheme descriptor={d}>{framedPage(activity)}</AppTheme>
    </Suspense>
  );
}

function framedPage(activity: ActivityEntry['activity']): ReactNode {
  switch (activity.kind) {
    case 'AudioPlayerActivity':
      // The frame is up while the page's code loads, and stays: the page only fills its body, and
      // until then shows as it does while its tracks load.
      return (
        <PageFrame activity={activity}>
          <Suspense
            fallback={
              <Suspense fallback={null}>
                <PlayerPageLoading />
              </Suspense>
            }
          >
            <AudioPlayerPage activity={activity} />
          </Suspense>
        </PageFrame>
      );
    case 'DashboardActivity':
      // The dashboard's app bar collapses inside its scroll view, so the body draws it.
      return (
        <PageFrame activity={activity} appBar="in-body">
          <DashboardPage activity={activity} />
        </PageFrame>
      );
    case 'AboutActivity':
      return (
        <PageFrame activity={activity}>
          <Suspense fallback={null}>
            <AboutPage activity={activity} />
          </Suspense>
        </PageFrame>
      );
  }
}

export function buildRouteTable(d: AppDescriptor): RouteTable {
  const table = new Map<string, PageBuilder>();
  for (const entry of d.activities) table.set(entry.activity.route, () => buildPage(d, entry));
  const splash = d.splash;
  if (splash) {
    // The configuration always holds the initial route; the first activity stands in otherwise.
    const target = (findEntryByRoute(d, d.initialRoute) ?? d.activities[0]).activity;
    table.set(SPLASH_ROUTE, () => <SplashPage splash={splash} target={target} signIn={false} />);
  }
  return table;
}

/** "/splash" when a splash is configured, else the descriptor's initial route. */
export function initialRouteOf(d: AppDescriptor): string {
  return d.splash ? SPLASH_ROUTE : d.initialRoute;
}
