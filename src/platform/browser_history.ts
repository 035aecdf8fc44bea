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
    pushState: (state, url) => w.history.pushState(state, '', url),
    replaceState: (state, url) => w.history.replaceState(state, '', url),
    back: () => w.history.back(),
    go: (delta) => w.history.go(delta),
    onPopState(listener) {
      const h = (e: PopStateEvent) => listener(e.state);
      w.addEventListener('popstate', h);
      return () => w.removeEventListener('popstate', h);
    },
  };
}
