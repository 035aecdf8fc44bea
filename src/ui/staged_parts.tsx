// A view whose first render is costly, built in parts. While it is built unseen, one more part
// mounts in each task, so no single frame carries the whole first render and input is answered in
// between; once it is to be seen, whatever is left mounts at once. Only the parts re-render as
// they come: the view's own tree is not built again.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `run` as background work: after whatever else waits (a network answer's handling, input,
 * frames), in a task of its own; the returned function cancels it.
 */
function inBackground(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const abort = new AbortController();
    scheduler.postTask(run, { priority: 'background', signal: abort.signal }).catch(() => {});
    return () => abort.abort();
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** A state change rendered within the background task itself, not in a later one. */
const renderNow = (change: () => void) => () => flushSync(change);

const Shown = createContext(Number.POSITIVE_INFINITY);

/** How many of `count` parts to render (in order); all of them unless `staging`. */
export function useStagedParts(count: number, staging: boolean): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (!staging || shown >= count) return;
    return inBackground(renderNow(() => setShown((n) => n + 1)));
  }, [staging, shown, count]);
  return staging ? Math.min(shown, count) : count;
}

/** The view: parts 1 … `count` − 1 inside it come one task apart while `staging`. */
export function StagedParts({
  count,
  staging,
  children,
}: {
  count: number;
  staging: boolean;
  children: ReactNode;
}) {
  return <Shown.Provider value={useStagedParts(count, staging)}>{children}</Shown.Provider>;
}

/** Part `index` (from 1; what is outside every part comes with the first task). */
export function StagedPart({ index, children }: { index: number; children: ReactNode }) {
  return useContext(Shown) > index ? children : null;
}

/**
 * Something closed that only needs to be there once it can be opened (a menu, a sheet): mounted in
 * a task after the rest of its view, so the view's first frame does not carry it; at once when
 * `now` (asked open before that task ran).
 */
export function MountLater({ now = false, children }: { now?: boolean; children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => inBackground(renderNow(() => setReady(true))), []);
  return ready || now ? children : null;
}
