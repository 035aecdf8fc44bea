// A page component whose code loads on demand but renders at once when it has already been loaded:
// React's own lazy suspends on every first render, which would paint an empty first frame even with
// the code in memory.
import { lazy, useState, type ComponentType } from 'react';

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
        throw error;
      },
    ));
  const Suspending = lazy(() => start().then((component) => ({ default: component })));
  function Page(props: P) {
    // Fixed per instance: switching the element type later would remount the page and lose its state.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Component {...props} />;
  }
  return { Page, preload: () => start().then(() => {}) };
}
