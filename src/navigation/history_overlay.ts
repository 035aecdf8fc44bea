// Something laid over a page (the search bar, the drawer) that the system back closes: opening adds
// a history entry for the same page marked as the overlay's, and a traversal back to the page's own
// entry closes the overlay instead of leaving the page.
import type { HistoryPort } from '../platform/browser_history';

interface OverlayEntry {
  readonly idx: number;
  readonly overlay: string;
}

const entryOf = (state: unknown): Partial<OverlayEntry> =>
  typeof state === 'object' && state !== null ? (state as Partial<OverlayEntry>) : {};

let overlays = 0;

export class HistoryOverlay {
  private readonly marker: string;
  private shown = false;
  /** Waiting for the traversal off the overlay's entry that `close` asked for. */
  private afterBack: (() => void)[] = [];

  constructor(
    private readonly port: HistoryPort,
    name: string,
    /** The page's index in the stack, as its history entries carry it. */
    private readonly pageIndex: () => number,
    /** The system back closed the overlay. */
    private readonly onBack: () => void,
  ) {
    this.marker = `${name}-${++overlays}`;
  }

  get isOpen(): boolean {
    return this.shown;
  }

  /** Listens for traversals; returns the removal. */
  attach(): () => void {
    return this.port.onPopState((state) => this.onPopState(state));
  }

  private onPopState(state: unknown): void {
    if (this.afterBack.length > 0) {
      this.afterBack.splice(0).forEach((f) => f());
      return;
    }
    if (!this.shown) return;
    const s = entryOf(state);
    // Back onto this page's own entry (not the overlay's): the overlay closes, the page stays.
    if (s.idx === this.pageIndex() && s.overlay !== this.marker) {
      this.shown = false;
      this.onBack();
    }
  }

  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.port.pushState({ ...entryOf(this.port.state), overlay: this.marker }, this.port.pathname);
  }

  /**
   * Closes the overlay, leaving its history entry when that is on top; `then` runs once the
   * traversal has arrived, so a page pushed by it is not taken off again by that traversal.
   */
  close(then?: () => void): void {
    if (!this.shown) {
      then?.();
      return;
    }
    this.shown = false;
    if (entryOf(this.port.state).overlay === this.marker) {
      this.afterBack.push(then ?? (() => {}));
      this.port.back();
    } else {
      then?.();
    }
  }
}
