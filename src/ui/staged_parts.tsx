// A view whose first render is costly, built in parts: one more part mounts in each task, so no
// single frame carries the whole first render and input is answered in between. Only the parts
// re-render as they come: the view's own tree is not built again.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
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

/**
 * Past this since its frame began, a part's task has come after other work: two frames' time, so
 * that the frame's own style, layout and paint on a slow phone do not count as other work.
 */
export const LATE_AFTER_FRAME_MS = 34;

/**
 * How the parts come: `background`, one per background task (the view is built unseen, ahead of
 * need); `soon`, one per ordinary task (the view is wanted, but no frame should carry all that is
 * left); `now`, all at once.
 */
export type Staging = 'background' | 'soon' | 'now';

/** How many of `count` parts to render (in order); `onReady` once the first `ready` are in. */
export function useStagedParts(count: number, staging: Staging, ready = count, onReady?: () => void): number {
  const [shown, setShown] = useState(1);
  // Once all are in, they stay: a later staging never takes parts away.
  const whole = useRef(false);
  const all = whole.current || staging === 'now' || shown >= count;
  whole.current = all;
  const enough = all || shown >= ready;
  useEffect(() => {
    if (all) return;
    const more = renderNow(() => setShown((n) => n + 1));
    // After a frame: the parts are as many tasks as there are frames between them.
    let cancel = () => {};
    let frame = 0;
    const afterFrame = (waited: boolean) => {
      frame = requestAnimationFrame(() => {
        if (staging === 'background') cancel = inBackground(more);
        else {
          const framed = performance.now();
          const timer = setTimeout(() => {
            // Other tasks (a network answer and its render) ran between the frame and this one, so
            // the next frame is already due: the part waits for it rather than lengthening the
            // wait. Once only, so a page that stays busy still gets every part.
            if (!waited && performance.now() - framed > LATE_AFTER_FRAME_MS) afterFrame(true);
            else more();
          }, 0);
          cancel = () => clearTimeout(timer);
        }
      });
    };
    afterFrame(false);
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [all, staging, shown]);
  useEffect(() => {
    if (enough) onReady?.();
  }, [enough, onReady]);
  return all ? count : shown;
}

/**
 * The view: parts 1 … `count` − 1 inside it come as `staging` says; `onReady` once the first
 * `ready` parts (what the view can be shown with) are in.
 */
export function StagedParts({
  count,
  ready,
  staging,
  onReady,
  children,
}: {
  count: number;
  ready?: number;
  staging: Staging;
  onReady?: () => void;
  children: ReactNode;
}) {
  return <Shown.Provider value={useStagedParts(count, staging, ready, onReady)}>{children}</Shown.Provider>;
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
