// Whether an element has been seen: at least half of it inside the viewport (clipped by the scroll
// areas around it), as the browser's intersection observer reports it. Tests hand in their own.
/** Calls `onSeen` once, when the element is first seen; the returned function stops watching. */
export type WatchSeen = (element: Element, onSeen: () => void) => () => void;

/** The share of an element that must be in view for it to count as seen. */
export const SEEN_SHARE = 0.5;

export const intersectionSeen: WatchSeen = (element, onSeen) => {
  // A browser without the observer (none the app supports) counts the element as seen.
  if (typeof IntersectionObserver === 'undefined') {
    onSeen();
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      // The ratio reported at the threshold itself can fall a hair short of it.
      if (!entries.some((e) => e.isIntersecting && e.intersectionRatio >= SEEN_SHARE - 0.001)) return;
      observer.disconnect();
      onSeen();
    },
    { threshold: SEEN_SHARE },
  );
  observer.observe(element);
  return () => observer.disconnect();
};
