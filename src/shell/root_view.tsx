// The root view: provides the process-wide services to every page and shows the navigator's stack.
// Pages below the top stay mounted, hidden and inert, so their state and scroll position survive.
// The page built ahead beneath the splash is drawn, transparent: the splash's end then only shows it.
import { memo, startTransition, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePageFocus } from './page_focus';
import { AdsServicesContext } from '../ads/ads_context';
import type { AdsServices } from '../ads/ads_services';
import type { StateHolder } from '../core/state_holder';
import { AppServicesContext, type AppServices } from './app_context';
import { ErrorBoundary } from './error_boundary';
import { PageRouteProvider } from '../navigation/page_route_context';
import { AppBaseline, type RouteTable } from './route_table';
import type { RouteInfo } from '../navigation/stack_navigator';
import { SPLASH_ROUTE } from '../config/app_descriptor';

export interface RootViewProps {
  readonly services: AppServices;
  /** The navigator's stack of pages. */
  readonly stack: StateHolder<readonly RouteInfo[]>;
  /** A page the navigator builds ahead beneath the stack, shown when a push takes it. */
  readonly prepared?: StateHolder<RouteInfo | undefined>;
  readonly routeTable: RouteTable;
  /** The ads start-up's managers (null when it failed). */
  readonly ads?: AdsServices | null;
  /** Called once, after the first frame of the runtime's views has been painted. */
  readonly onFirstFrame?: () => void;
  /** Called when the root view is disposed (process-wide streams close here). */
  readonly onDispose?: () => void;
}

/** Process-wide providers above every page. Add a provider here (one line) when a subsystem needs one. */
function AppProviders({
  services,
  ads,
  children,
}: {
  services: AppServices;
  ads: AdsServices | null;
  children: ReactNode;
}) {
  return (
    <AppServicesContext.Provider value={services}>
      <AdsServicesContext.Provider value={ads}>
        {/* The baseline styles come with the component library, after the first frame (the splash
            needs neither); a sibling, so its arrival never remounts a page. */}
        <Suspense fallback={null}>
          <AppBaseline descriptor={services.descriptor} />
        </Suspense>
        {children}
      </AdsServicesContext.Provider>
    </AppServicesContext.Provider>
  );
}

interface PageLayerProps {
  route: RouteInfo;
  index: number;
  isTop: boolean;
  /** Beneath the splash: painted unseen, so its reveal when the splash ends costs no paint. */
  drawnUnseen: boolean;
  build: (() => ReactNode) | undefined;
  onError: (error: unknown) => void;
}

const PageLayer = memo(function PageLayer({
  route,
  index,
  isTop,
  drawnUnseen,
  build,
  onError,
}: PageLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  usePageFocus(layer, isTop);
  // Built once per page: becoming the top (or leaving it) does not build the page's tree again.
  const page = useMemo(() => (build ? build() : null), [build]);
  return (
    <div
      ref={layer}
      data-route={route.name}
      // Its place in the stack, so a test can hold the history entry's index against it.
      data-stack-index={index}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        ...(isTop
          ? { visibility: 'visible' as const }
          : drawnUnseen
            ? { opacity: 0, willChange: 'opacity' }
            : { visibility: 'hidden' as const }),
      }}
    >
      <PageRouteProvider route={{ name: route.name, index, isTop }}>
        <ErrorBoundary onError={onError}>{page}</ErrorBoundary>
      </PageRouteProvider>
    </div>
  );
});

/** The page built ahead, rendered as a transition: its building yields to the frames of the top page. */
function usePrepared(prepared: StateHolder<RouteInfo | undefined> | undefined): RouteInfo | undefined {
  const [route, setRoute] = useState(prepared?.value);
  useEffect(() => prepared?.subscribe((r) => startTransition(() => setRoute(r))), [prepared]);
  return route;
}

/**
 * The stack as shown. A push renders as a transition: the page below stays in view until the new
 * page is built, and its building yields to frames, so the tap's own frame is not spent on the next
 * page. Every other change (a pop, a replacement) shows at once.
 */
function useShownStack(stack: StateHolder<readonly RouteInfo[]>): readonly RouteInfo[] {
  const [routes, setRoutes] = useState(stack.value);
  useEffect(() => {
    let shown = stack.value;
    setRoutes(shown);
    return stack.subscribe((next) => {
      const push = next.length === shown.length + 1 && shown.every((r, i) => next[i] === r);
      shown = next;
      if (push) startTransition(() => setRoutes(next));
      else setRoutes(next);
    });
  }, [stack]);
  return routes;
}

function StackView({
  stack,
  prepared,
  routeTable,
  onError,
}: Pick<RootViewProps, 'stack' | 'prepared' | 'routeTable'> & { onError: (e: unknown) => void }) {
  const routes = useShownStack(stack);
  const ahead = usePrepared(prepared);
  // One keyed list, the page built ahead first (beneath the stack): when a push takes it, its key
  // stays in the list and the page stays mounted.
  const layers = ahead && !routes.some((r) => r.key === ahead.key) ? [ahead, ...routes] : routes;
  const top = routes[routes.length - 1];
  return (
    <>
      {layers.map((r) => (
        <PageLayer
          key={r.key}
          route={r}
          index={Math.max(0, routes.indexOf(r))}
          isTop={r === top}
          drawnUnseen={r === ahead && top?.name === SPLASH_ROUTE}
          build={routeTable.get(r.name)}
          onError={onError}
        />
      ))}
    </>
  );
}

export function RootView({
  services,
  stack,
  prepared,
  routeTable,
  ads = null,
  onFirstFrame,
  onDispose,
}: RootViewProps) {
  useEffect(() => {
    onFirstFrame?.();
    return () => onDispose?.();
    // Once per mount of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ErrorBoundary onError={services.reportError}>
      <AppProviders services={services} ads={ads}>
        <StackView stack={stack} prepared={prepared} routeTable={routeTable} onError={services.reportError} />
      </AppProviders>
    </ErrorBoundary>
  );
}
