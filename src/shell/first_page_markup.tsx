// The first page's markup, made at build time for a configuration that opens on its dashboard
// without a splash: index.html carries it, so the page paints its app bar and first cards before
// any script has arrived. The app draws the same page beneath it and takes it away once its own
// frame is up (see compose_app.tsx). Rendered by the real components with the app theme; nothing
// runs but their first render, so the services they are handed are never called.
import { renderToString } from 'react-dom/server';
import { findEntryByRoute, type AppDescriptor, type DashboardActivity } from '../config/app_descriptor';
import { appDescriptor } from '../config/app_config';
import { ActivePlayerTracker } from '../audio/active_player_tracker';
import { AppBaseline, AppTheme } from '../ui/theme/app_theme';
import { AppServicesContext, type AppServices } from './app_context';
import { DashboardPage } from './dashboard/dashboard_page';
import { GridInFractionsUntilMeasured } from './dashboard/dashboard_grid';
import { PageFrame } from './page_frame';

/** What the pages' first render reads of the window (the session history they attach to later). */
const BUILD_WINDOW = {
  location: { pathname: '/', search: '', hash: '', href: 'http://localhost/' },
  history: { state: null, length: 1, pushState() {}, replaceState() {}, back() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
};

const never = () => new Promise<never>(() => {});

/** The dashboard the app opens on, as HTML with its styles; undefined for any other first page. */
export function firstPageMarkup(d: AppDescriptor = appDescriptor()): string | undefined {
  if (d.splash) return undefined;
  const first = findEntryByRoute(d, d.initialRoute)?.activity;
  if (first?.kind !== 'DashboardActivity') return undefined;
  const services = {
    descriptor: d,
    tracker: new ActivePlayerTracker(),
    preferences: never,
  } as Partial<AppServices> as AppServices;
  const g = globalThis as { window?: unknown };
  const had = 'window' in g;
  const previous = g.window;
  g.window ??= BUILD_WINDOW;
  try {
    return render(d, first, services);
  } finally {
    if (had) g.window = previous;
    else delete g.window;
  }
}

function render(d: AppDescriptor, first: DashboardActivity, services: AppServices): string {
  return renderToString(
    <AppServicesContext.Provider value={services}>
      <AppBaseline descriptor={d} />
      <AppTheme descriptor={d}>
        <PageFrame activity={first} appBar="in-body">
          <GridInFractionsUntilMeasured.Provider value={true}>
            <DashboardPage activity={first} />
          </GridInFractionsUntilMeasured.Provider>
        </PageFrame>
      </AppTheme>
    </AppServicesContext.Provider>,
  );
}
