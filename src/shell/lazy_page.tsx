// A page component whose code loads on demand but renders at once when it has already been loaded:
// React's own lazy suspends on every first render, which would paint an empty first frame even with
// the code in memory. A load that fails (offline before the code came) throws `PageCodeMissing`
// from the page's render, and the page's next mount tries again: React's lazy alone would keep the
// failure for good.
import { lazy, useState, type ComponentType } from 'react';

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

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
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
  function Page(props: P) {
    // Fixed per instance: switching the element type later would remount the page and lose its state.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? suspendingPage());
    return <Component {...props} />;
  }
  return { Page, preload: () => start().then(() => {}) };
}
