// A page component whose code loads on demand but renders at once when it has already been loaded:
// React's own lazy suspends on every first render, which would paint an empty first frame even with
// the code in memory. A load that fails (offline before the code came) throws `PageCodeMissing`
// from the page's render, and the page's next mount tries again: React's lazy alone would keep the
// failure for good.
import { lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A page's code could not be fetched; its frame says so and offers to try again. */
export class PageCodeMissing extends Error {
  constructor(
    cause: unknown,
    /** Lets the page's next mount ask for its code again. */
    readonly allowRetry: () => void = () => {},
  ) {
    super(`The page's code could not be loaded: ${String(cause)}`, { cause });
    this.name = 'PageCodeMissing';
  }
}

export interface LazyPage<P extends object> {
  readonly Page: ComponentType<P>;
  /** Starts the load (once; a failed load is tried again on the next call). */
  readonly preload: () => Promise<void>;
}

/**
 * With `fallback`, a page whose code is not in yet shows it, without suspending, and shows itself
 * once the code comes: a suspended page is revealed at the earliest 300 ms after the last fallback
 * React showed anywhere (its throttle on revealing suspended content), which held a playlist opened
 * from a link for about 150 ms after its list had arrived.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ReactNode,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw new PageCodeMissing(error);
      },
    ));
  let suspending: ComponentType<P> | undefined;
  // One lazy component, kept after a failure (React renders again after one, and a new load for
  // each of those renders would never let the failure show) until the failure is acted on.
  const suspendingPage = () =>
    (suspending ??= lazy(() =>
      start().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new PageCodeMissing(error instanceof PageCodeMissing ? error.cause : error, () => {
            suspending = undefined;
          });
        },
      ),
    ));
  /** The page while its code comes: the fallback, then the page (or its load's failure, thrown). */
  function Arriving(props: P) {
    const [arrived, setArrived] = useState<{ component: ComponentType<P> } | { error: unknown }>();
    useEffect(() => {
      let live = true;
      start().then(
        (component) => live && setArrived({ component }),
        (error: unknown) => live && setArrived({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (arrived && 'error' in arrived) throw arrived.error;
    if (!arrived) return fallback;
    const Component = arrived.component;
    return <Component {...props} />;
  }
  function Page(props: P) {
    // Fixed per instance: switching the element type later would remount the page and lose its state.
    const [Component] = useState<ComponentType<P>>(
      () => loaded ?? (fallback === undefined ? suspendingPage() : Arriving),
    );
    return <Component {...props} />;
  }
  return { Page, preload: () => start().then(() => {}) };
}
