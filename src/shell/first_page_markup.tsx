// The first page's markup, made at build time for a configuration that opens on its dashboard
// without a splash: index.html carries it, so the page paints its app bar and first cards before
// any script has arrived. The app draws the same page beneath it and takes it away once its own
// frame is up (see compose_app.tsx). A playlist's address is drawn too, as its page shows while its
// tracks load. Rendered by the real components with the app theme; nothing runs but their first
// render, so the services they are handed are never called.
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import {
  findEntryByRoute,
  otherPageRoutes,
  type AppDescriptor,
  type AudioPlayerActivity,
  type DashboardActivity,
} from '../config/app_descriptor';
import { appDescriptor } from '../config/app_config';
import { ActivePlayerTracker } from '../audio/active_player_tracker';
import { AppBaseline, AppTheme } from '../ui/theme/app_theme';
import { AppServicesContext, type AppServices } from './app_context';
import { DashboardPage } from './dashboard/dashboard_page';
import { GridInFractionsUntilMeasured } from './dashboard/dashboard_grid';
import { PageFrame } from './page_frame';
import { PageRouteProvider } from '../navigation/page_route_context';
import { PlayerPageLoading } from '../player_ui/player_loading_body';

/** What the pages' first render reads of the window (the session history they attach to later). */
const buildWindow = (pathname: string) => ({
  location: { pathname, search: '', hash: '', href: `http://localhost${pathname}` },
  history: { state: null, length: 1, pushState() {}, replaceState() {}, back() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
});

const never = () => new Promise<never>(() => {});

/** A page drawn into index.html, and the address it shows at (none: every address not listed). */
export interface DrawnPage {
  readonly path?: string;
  readonly markup: string;
}

/** The dashboard the app opens on, as HTML with its styles; undefined for any other first page. */
export function firstPageMarkup(d: AppDescriptor = appDescriptor()): string | undefined {
  const first = drawnFirstPage(d);
  if (!first) return undefined;
  return render(d, '/', first, <DashboardPage activity={first} />);
}

/**
 * The most playlist pages drawn: each adds about 3 KB (gzipped) to every address's first load, so
 * an app of many playlists draws its first ones; a deep link to another loads as without them.
 */
export const MAX_DRAWN_PLAYLISTS = 8;

/**
 * Every page the build draws: the first page, then each playlist's page as it shows while its
 * tracks load, at its address (the first MAX_DRAWN_PLAYLISTS in the configuration's order). None
 * when the first page is not drawn.
 */
export function drawnPages(d: AppDescriptor = appDescriptor()): DrawnPage[] {
  const markup = firstPageMarkup(d);
  if (markup === undefined) return [];
  const players = otherPageRoutes(d)
    .map((route) => findEntryByRoute(d, route)?.activity)
    .filter((a): a is AudioPlayerActivity => a?.kind === 'AudioPlayerActivity')
    .slice(0, MAX_DRAWN_PLAYLISTS);
  return [
    { markup },
    ...players.map((a) => ({ path: a.route, markup: render(d, a.route, a, <PlayerPageLoading />) })),
  ];
}

function drawnFirstPage(d: AppDescriptor): DashboardActivity | undefined {
  if (d.splash) return undefined;
  const first = findEntryByRoute(d, d.initialRoute)?.activity;
  return first?.kind === 'DashboardActivity' ? first : undefined;
}

function render(
  d: AppDescriptor,
  pathname: string,
  activity: DashboardActivity | AudioPlayerActivity,
  body: ReactNode,
): string {
  const services = {
    descriptor: d,
    tracker: new ActivePlayerTracker(),
    preferences: never,
  } as Partial<AppServices> as AppServices;
  const g = globalThis as { window?: unknown };
  const had = 'window' in g;
  const previous = g.window;
  g.window ??= buildWindow(pathname);
  try {
    return renderToString(
      <AppServicesContext.Provider value={services}>
        <AppBaseline descriptor={d} />
        <AppTheme descriptor={d}>
          {activity.kind === 'DashboardActivity' ? (
            // The dashboard's app bar collapses inside its scroll view, so the body draws it.
            <PageFrame activity={activity} appBar="in-body">
              <GridInFractionsUntilMeasured.Provider value={true}>
                {body}
              </GridInFractionsUntilMeasured.Provider>
            </PageFrame>
          ) : (
            // A deep link opens above the first page, so its app bar has the back arrow.
            <PageRouteProvider route={{ name: activity.route, index: 1, isTop: true }}>
              <PageFrame activity={activity}>{body}</PageFrame>
            </PageRouteProvider>
          )}
        </AppTheme>
      </AppServicesContext.Provider>,
    );
  } finally {
    if (had) g.window = previous;
    else delete g.window;
  }
}
