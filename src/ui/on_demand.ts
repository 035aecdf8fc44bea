// A part whose code loads on first use (the drawer, a menu): a load that fails (offline before the
// code came) is tried again on the next use instead of failing for good, as React's own lazy does,
// whose failure also takes the whole page down with it.

/** The loader of one part: the same promise while it loads or once loaded; a failed load is forgotten. */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
