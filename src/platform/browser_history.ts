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

/**
 * The session history as the whole app shares it. Its own traversals (a page popped, an overlay's
 * entry taken off) arrive later than they are asked for; until one has, every later write and
 * traversal waits, so a page pushed in that instant is not taken off again by it. Its own
 * traversals reach only whoever asked for them; listeners hear the traversals the app did not ask
 * for (the browser's and the phone's back and forward). An overlay entry closed while another lay
 * above it cannot be taken off then: it is retired, and a traversal that lands on it goes on past it.
 */
export class SerialHistory implements HistoryPort {
  private readonly listeners = new Set<(state: unknown) => void>();
  /** The own traversal on its way: what runs once it has arrived. */
  private inFlight: (() => void) | undefined;
  private flightTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting: (() => void)[] = [];
  private readonly retired = new Set<string>();

  constructor(
    private readonly raw: HistoryPort,
    /** How long an own traversal may take before it counts as lost (a browser may drop one). */
    private readonly lostAfterMs = 1000,
  ) {
    raw.onPopState((state) => this.arrive(state));
  }

  get pathname(): string {
    return this.raw.pathname;
  }

  get state(): unknown {
    return this.raw.state;
  }

  /** Runs `f` now, or once the own traversals on their way have arrived. */
  whenSettled(f: () => void): void {
    if (this.inFlight) this.waiting.push(f);
    else f();
  }

  pushState(state: unknown, url: string): void {
    this.whenSettled(() => this.raw.pushState(state, url));
  }

  replaceState(state: unknown, url: string): void {
    this.whenSettled(() => this.raw.replaceState(state, url));
  }

  /** An own traversal back; `arrived` runs once it has arrived. */
  back(arrived?: () => void): void {
    this.go(-1, arrived);
  }

  go(delta: number, arrived?: () => void): void {
    this.whenSettled(() => this.travel(delta, arrived ?? (() => {})));
  }

  /** The system's back (the phone's button): a traversal listeners hear, as the browser's. */
  systemBack(): void {
    this.whenSettled(() => this.raw.back());
  }

  /** Adds an entry for the current page marked as the overlay's, above the current entry. */
  pushOverlay(marker: string): void {
    this.whenSettled(() =>
      this.raw.pushState({ ...entryOf(this.raw.state), overlay: marker }, this.raw.pathname),
    );
  }

  /** An overlay's entry the system's back left behind as a forward entry: a traversal onto it goes on past it. */
  retire(marker: string): void {
    this.retired.add(marker);
  }

  /** Takes the overlay's entry off; `then` runs once that is done. */
  dropOverlay(marker: string, then: () => void = () => {}): void {
    // Whether beneath another entry now or left above as a forward entry once the traversal back
    // is done, the entry is skipped when a traversal lands on it.
    this.retired.add(marker);
    this.whenSettled(() => {
      if (entryOf(this.raw.state).overlay === marker) this.travel(-1, then);
      else then();
    });
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private travel(delta: number, arrived: () => void): void {
    this.inFlight = arrived;
    this.flightTimer = setTimeout(() => this.land(), this.lostAfterMs);
    this.raw.go(delta);
  }

  private isRetired(state: unknown): boolean {
    const marker = entryOf(state).overlay;
    return typeof marker === 'string' && this.retired.has(marker);
  }

  private arrive(state: unknown): void {
    if (this.inFlight) {
      if (this.isRetired(state)) {
        clearTimeout(this.flightTimer);
        this.flightTimer = setTimeout(() => this.land(), this.lostAfterMs);
        this.raw.back();
      } else {
        this.land();
      }
      return;
    }
    for (const l of [...this.listeners]) l(state);
    if (!this.inFlight && this.isRetired(this.raw.state)) this.travel(-1, () => {});
  }

  private land(): void {
    clearTimeout(this.flightTimer);
    const arrived = this.inFlight;
    this.inFlight = undefined;
    arrived?.();
    while (!this.inFlight && this.waiting.length > 0) this.waiting.shift()!();
  }
}

const entryOf = (state: unknown): Record<string, unknown> =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};

const serials = new WeakMap<object, SerialHistory>();

/** The one shared serial history over `port` (`port` itself when it is one). */
export function serialHistory(port: HistoryPort): SerialHistory {
  if (port instanceof SerialHistory) return port;
  let s = serials.get(port);
  if (!s) serials.set(port, (s = new SerialHistory(port)));
  return s;
}

const windows = new WeakMap<Window, SerialHistory>();

/** The app's session history in this window: one for everything that uses it. */
export function appHistory(w: Window = window): SerialHistory {
  let s = windows.get(w);
  if (!s) windows.set(w, (s = new SerialHistory(browserHistory(w))));
  return s;
}
