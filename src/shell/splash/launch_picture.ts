// The wait before the app's code is fetched and run: until the launch screen's picture has painted.

/** The longest the app's start waits for the launch picture; a slow picture no longer holds it. */
export const LAUNCH_PICTURE_WAIT_MS = 1000;

/**
 * Resolves once the page's first contentful paint is reported (the launch picture is its only
 * content). The timeline is also read every frame: the observer's report can come tens of
 * milliseconds after the entry is there.
 */
function firstContentfulPaint(w: Window): Promise<void> | undefined {
  const Observer = (w as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (typeof Observer !== 'function' || !Observer.supportedEntryTypes?.includes('paint')) return undefined;
  const onTimeline = () => (w.performance?.getEntriesByName('first-contentful-paint').length ?? 0) > 0;
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      resolve();
    };
    const observer = new Observer((list: PerformanceObserverEntryList) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    observer.observe({ type: 'paint', buffered: true });
    const poll = () => {
      if (done) return;
      if (onTimeline()) finish();
      else w.requestAnimationFrame(poll);
    };
    poll();
  });
}

/** Where paint timing is missing: the frame after the decode, and the one after it. */
function decodedAndDrawn(picture: HTMLImageElement, w: Window): Promise<void> {
  const frame = () => new Promise<void>((resolve) => w.requestAnimationFrame(() => resolve()));
  return picture
    .decode()
    .catch(() => {})
    .then(frame)
    .then(frame);
}

/**
 * The picture the page paints before the app's code: the launch screen's, or the first of the page
 * the build drew into the page, where one shows (the head's script numbers the one it shows).
 */
function firstPicture(doc: Document): HTMLImageElement | null {
  const launch = doc.querySelector<HTMLImageElement>('[data-launch-screen] img');
  if (launch) return launch;
  const shown = doc.documentElement.getAttribute('data-first-page-shown');
  if (shown === null || !/^\d+$/.test(shown)) return null;
  return doc.querySelector<HTMLImageElement>(`[data-first-page="${shown}"] img`);
}

/** Resolves once the launch picture has painted (or failed, or the wait is over). */
export function afterLaunchPicture(doc: Document, w: Window): Promise<void> {
  const picture = firstPicture(doc);
  if (!picture || doc.visibilityState === 'hidden') return Promise.resolve();
  const limit = new Promise<void>((resolve) => w.setTimeout(resolve, LAUNCH_PICTURE_WAIT_MS));
  return Promise.race([firstContentfulPaint(w) ?? decodedAndDrawn(picture, w), limit]);
}
