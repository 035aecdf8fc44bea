// The page's session history, as the stack navigator uses it.

export interface HistoryPort {
  /** The address path the page was opened with (or is at now). */
  readonly pathname: string;
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  go(delta: number): void;
  /** Calls `listener` with the entry's state on every traversal; returns the removal. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(w: Window = window): HistoryPort {
  return {
    get pathname() {
      return w.location.pathname;
    },
    get state() {
      return w.history.state;
    },
    pushState: (state, url) =>
      write(
        () => w.history.pushState(state, '', url),
        () => w.history.pushState(state, ''),
      ),
    replaceState: (state, url) =>
      write(
        () => w.history.replaceState(state, '', url),
        () => w.history.replaceState(state, ''),
      ),
    back: () => w.history.back(),
    go: (delta) => w.history.go(delta),
    onPopState(listener) {
      const h = (e: PopStateEvent) => listener(e.state);
      w.addEventListener('popstate', h);
      return () => w.removeEventListener('popstate', h);
    },
  };
}

/**
 * Writes an entry; an address the browser refuses (one of another origin) is written without
 * changing the address, so the page never fails on it.
 */
function write(withUrl: () => void, withoutUrl: () => void): void {
  try {
    withUrl();
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name !== 'SecurityError') throw e;
    console.warn(`History: address refused: ${String(e)}`);
    withoutUrl();
  }
}
