// The composition root: builds every process-wide object once and wires the start-up steps. Views
// get the objects through `AppServicesContext`; everything else gets them as arguments.
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { adNetworkChoice, runAdsStartUp } from '../ads/ads_coordinator';
import type { AdsServices } from '../ads/ads_services';
import { ActivePlayerTracker } from '../audio/active_player_tracker';
import { TrackCues } from '../audio/track_cues';
import { featureOn, findEntryByRoute, SPLASH_ROUTE, type AppDescriptor } from '../config/app_descriptor';
import type { AppUpdates } from '../platform/service_worker/update_watch';
import { UpdatePromptSlot } from './update_prompt_slot';
import { systemClock, type Clock } from '../core/clock';
import { appAdNetwork } from '../platform/ad_network/app_ad_network';
import { appAnalyticsClient } from '../platform/app_analytics';
import { appLifecycle, onPageLeave } from '../platform/app_lifecycle';
import { appHistory } from '../platform/browser_history';
import { FirebaseCloudCore } from '../platform/cloud_core';
import type { DevSettings } from '../platform/dev_settings';
import { DeferredErrorReporter, installGlobalErrorHandlers, type Sentry } from '../platform/error_reporter';
import { CapacitorDeviceInfo } from '../platform/device_info';
import { capacitorHardwareBack } from '../platform/hardware_back';
import { capacitorTextScale } from '../platform/text_scale';
import { platformHttpClient } from '../platform/http_client';
import { capacitorOrientation } from '../platform/orientation';
import { appPreferencesLoader } from '../platform/preferences_browser';
import { platformSystemBars } from '../platform/system_bars';
import { CapacitorTrackingAuthorization } from '../platform/tracking_authorization';
import { AnalyticsNavigationListener } from '../telemetry/analytics_navigation_listener';
import { startAnalytics } from '../telemetry/analytics_start';
import { ActivityNavigator } from '../navigation/activity_navigator';
import type { AppServices } from './app_context';
import { DeferredPlayerServices, DeferredPlayerServicesContext } from './deferred_player_services';
import { OfflineDownloads, preferencesPendingStore } from '../audio/offline_downloads';
import { createBrowserOfflineAudio } from '../platform/offline_audio';
import { DiagnosticLog } from './diagnostic_log';
import {
  AdNavigationObserver,
  PlayerPageAheadObserver,
  ErrorReportNavigationObserver,
  OrientationObserver,
} from './navigation_observers';
import { RootView } from './root_view';
import { removeFirstPageLayer } from './first_page_layer';
import { splashFirstFrameReady } from './splash/splash_preload';
import { firstDashboardPictures } from './dashboard/first_pictures';
import { preloadImage } from '../platform/image_decoder';
import {
  buildRouteTable,
  initialRouteOf,
  loadFramedPages,
  loadPlayerPages,
  warmPlayer,
  preparePlayerPage,
} from './route_table';
import { HistoryStackNavigator } from '../navigation/stack_navigator';
import type { StartUpSteps } from './start_up';

/** How long a picture fetched ahead may take before it is left to the page that shows it. */
const PICTURE_WAIT_MS = 10_000;

/** The longest the first frame waits for its page's code; after that it paints without it. */
const FIRST_SCREEN_WAIT_MS = 1500;

/** How long after the first frame the error reporter's client loads, out of the first page's way. */
const ERROR_REPORTER_AFTER_MS = 3000;

/** Runs `f` when the page is idle (within two seconds at most). */
function whenIdle(w: Window, f: () => void): void {
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(f, { timeout: 2000 });
  else w.setTimeout(f, 0);
}

/** What the page gives the composition root. */
export interface HostPage {
  readonly window: Window;
  readonly container: HTMLElement;
  readonly devSettings: DevSettings;
  /** Development and test builds print analytics events. */
  readonly printAnalyticsEvents: boolean;
  /** The build's JSON text of the cloud SDK's defaults, if any. */
  readonly firebaseDefaults?: string;
  /** The error-reporting client's code, loaded after the first frame. */
  readonly loadSentry: () => Promise<Sentry>;
  /** The platform log. */
  readonly log: (line: string) => void;
  readonly clock?: Clock;
  /** New versions of the installed app (absent where there is no service worker). */
  readonly updates?: AppUpdates;
}

export interface ComposedApp {
  readonly steps: StartUpSteps;
  readonly gate: ActivityNavigator;
  /** Set once the root view is mounted. */
  services(): AppServices | undefined;
  /** Unmounts the root view (the page's own end; tests call it so no render outlives them). */
  unmount(): void;
}

export function composeApp(page: HostPage, buildDescriptor: () => AppDescriptor): ComposedApp {
  const clock = page.clock ?? systemClock;
  const collector = page.devSettings.collectorOrigin;

  // Process-wide objects, each built here once.
  const preferences = appPreferencesLoader();
  const diagnosticLog = new DiagnosticLog(page.log);
  const errorReporter = new DeferredErrorReporter(page.loadSentry, page.log);
  const analytics = appAnalyticsClient({
    collectorEndpoint: collector ? `${collector}/analytics` : undefined,
    clock,
    printEvents: page.printAnalyticsEvents,
  });
  const gate = new ActivityNavigator(analytics);
  const tracker = new ActivePlayerTracker();
  const orientation = capacitorOrientation();
  const lifecycle = appLifecycle();
  const cloudCore = new FirebaseCloudCore(page.firebaseDefaults);
  const analyticsListener = new AnalyticsNavigationListener();
  const reportError = (error: unknown) => errorReporter.capture(error);
  let services: AppServices | undefined;
  // The ads start-up's managers; absent when it failed (the app then runs without ads).
  let ads: AdsServices | null = null;
  let root: Root | undefined;
  // What the first frame needs, started as soon as the configuration is known so it overlaps the
  // error reporter's and the ads start-up: the splash background decoded, or without a splash the
  // code of the first page (never fails; a page whose code is missing shows its own error).
  let firstScreenReady: Promise<void> = Promise.resolve();
  const prepareFirstScreen = (d: AppDescriptor) => {
    firstScreenReady =
      initialRouteOf(d) === SPLASH_ROUTE
        ? splashFirstFrameReady(d, page.window.document)
        : Promise.race([
            loadFramedPages().catch(() => {}),
            new Promise<void>((resolve) => clock.setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
          ]);
  };

  const mountRoot = (d: AppDescriptor) => {
    const routeTable = buildRouteTable(d);
    const history = appHistory(page.window);
    // The offline downloads belong to the app, not to a page: one cut short by a restart carries on
    // once the first frame is up, with no player page open.
    const downloads = d.listening?.offlineDownloads
      ? new OfflineDownloads(createBrowserOfflineAudio(), {
          log: page.log,
          pending: preferencesPendingStore(preferences),
        })
      : undefined;
    // A search result opens its playlist cued at the track: the search sets it, the page takes it.
    const trackCues = featureOn(d, 'searchTracks') ? new TrackCues() : undefined;
    // The player pages' controllers share the tracker, the service slot and the background audio,
    // built with the first player page.
    const playerServices = new DeferredPlayerServices(
      {
        packageName: d.packageName,
        preferences,
        tracker,
        log: page.log,
        listening: d.listening,
        playlistTitles: new Map(
          d.activities
            .filter((e) => e.activity.kind === 'AudioPlayerActivity')
            .map((e) => [e.activity.route, e.activity.title] as const),
        ),
        downloads,
        cues: trackCues,
        onAppPause: (l) => {
          const background = lifecycle.onPause(l);
          const leave = onPageLeave(l);
          return () => {
            background();
            leave();
          };
        },
      },
      page.log,
    );
    const navigator = new HistoryStackNavigator(
      history,
      [
        new OrientationObserver(orientation, tracker),
        new ErrorReportNavigationObserver(errorReporter),
        new AdNavigationObserver(d, gate),
        new PlayerPageAheadObserver(
          d,
          (activity) => preparePlayerPage(playerServices, activity),
          (route) => playerServices.current?.ahead?.drop(route),
        ),
      ],
      {
        isRoute: (name) => routeTable.has(name),
        // A page opened by its address is a switch like a tap's: it passes the gate and is logged.
        openLink: (name, push) => {
          const target = findEntryByRoute(d, name)?.activity;
          if (target) void gate.navigate(target, push);
          else push();
        },
      },
    );
    const shared: AppServices = {
      descriptor: d,
      tracker,
      gate,
      navigator,
      analytics,
      preferences,
      reportError,
      diagnosticLog: diagnosticLog.write,
      lifecycle,
      clock,
      trackCues,
    };
    services = shared;
    page.window.document.title = d.appName;
    page.window.document.documentElement.lang = 'en-US';
    navigator.start(initialRouteOf(d));
    // Android's back goes through the history like the browser's, for the app's whole life.
    capacitorHardwareBack({ back: () => history.systemBack() });
    // Inside the phone shells the text follows the system's font size, as a native app's does.
    capacitorTextScale((l) => lifecycle.onResume(l));
    const mounted = createRoot(page.container);
    root = mounted;
    let disposed = false;
    // A transition: React builds the first view in slices that yield to the page, not in one task.
    startTransition(() =>
      mounted.render(
        <DeferredPlayerServicesContext.Provider value={playerServices}>
          <RootView
            services={shared}
            stack={navigator.stack}
            prepared={navigator.prepared}
            routeTable={routeTable}
            ads={ads}
            onDispose={() => {
              disposed = true;
              ads?.telemetry.closeSplashDelays();
            }}
            onFirstFrame={() => {
              page.window.performance.mark('start-up:committed');
              page.window.requestAnimationFrame(() =>
                page.window.setTimeout(() => {
                  // An app taken down before its first frame was up does none of what follows it.
                  if (disposed) return;
                  page.window.performance.mark('first-frame');
                  void removeFirstPageLayer(page.window.document, page.container, page.window);
                  // The player's code and the storage SDK load when the page is next idle, so the first
                  // playlist does not wait for them; then, when idle again, its services and view are
                  // built out of sight, so the first playlist does not pay for their first use either.
                  whenIdle(
                    page.window,
                    () =>
                      void loadPlayerPages().then(() =>
                        whenIdle(page.window, () => warmPlayer(d, playerServices)),
                      ),
                  );
                  if (downloads) whenIdle(page.window, () => void downloads.resumePending());
                  // The pages after the splash load once it is on screen, with the first pictures
                  // of the dashboard it leads to.
                  const framed = loadFramedPages().catch(() => {});
                  // The error reporter's client loads when the page is next idle after the first page
                  // is ready; what it was handed so far is replayed then. Behind a splash that is
                  // once the pages after it are in: the splash's end is when the first tap comes, and
                  // the client's start then held it. Without one, once the first page has loaded (a
                  // deep link's player waits on the storage).
                  const splash = initialRouteOf(d) === SPLASH_ROUTE;
                  const startReporter = () => whenIdle(page.window, () => void errorReporter.start());
                  if (splash) void framed.then(startReporter);
                  else page.window.setTimeout(startReporter, ERROR_REPORTER_AFTER_MS);
                  if (splash)
                    for (const url of firstDashboardPictures(d)) void preloadImage(url, PICTURE_WAIT_MS);
                }, 0),
              );
            }}
          />
          {page.updates && featureOn(d, 'updatePrompt') && (
            <UpdatePromptSlot
              updates={page.updates}
              isPlaying={() => playerServices.current?.isPlaying?.() === true}
              clock={clock}
            />
          )}
        </DeferredPlayerServicesContext.Provider>,
      ),
    );
  };

  const steps: StartUpSteps = {
    loadPreferences: preferences,
    buildDescriptor: () => {
      const d = buildDescriptor();
      prepareFirstScreen(d);
      return d;
    },
    setDiagnosticLogSink: (sink) => diagnosticLog.setSink(sink),
    installGuardedZone: (capture) => {
      installGlobalErrorHandlers(page.window, capture);
    },
    errorReporter,
    errorReportTunnel: collector ? `${collector}/errors` : undefined,
    runAdsStartUp: async (d) => {
      const device = new CapacitorDeviceInfo();
      ads = await runAdsStartUp(d, {
        gate,
        analytics,
        preferences,
        diagnosticLog: diagnosticLog.write,
        network: appAdNetwork(adNetworkChoice(d, device)) ?? null,
        http: platformHttpClient(),
        device,
        tracking: new CapacitorTrackingAuthorization(device.platform),
        systemBars: platformSystemBars(),
        lifecycle,
        clock,
        print: page.log,
        pingOrigin: page.devSettings.pingOrigin,
      });
      // The first frame comes with its background decoded or its page's code in (bounded, never fails).
      await firstScreenReady;
    },
    initCloudCore: () => cloudCore.initializeDefaultApp(),
    addAnalyticsListener: () => {
      gate.addListener(analyticsListener);
      void analyticsListener.loadEnabled(preferences).catch(() => {});
    },
    mountRoot: (d) => {
      try {
        mountRoot(d);
      } catch (error) {
        // No first frame will start the reporter: it starts now, to send what it was handed.
        void errorReporter.start();
        throw error;
      }
    },
    startAnalytics: (d) => startAnalytics(d, analytics),
    log: page.log,
    mark: (step) => page.window.performance.mark(`start-up:${step}`),
    nextTask: () => new Promise<void>((resolve) => page.window.setTimeout(resolve, 0)),
  };

  return { steps, gate, services: () => services, unmount: () => root?.unmount() };
}
