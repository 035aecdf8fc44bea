// Something laid over a page (the search bar, the drawer, a sheet or menu) that the system back
// closes: opening adds a history entry for the same page marked as the overlay's, and a traversal
// back to the page's own entry closes the overlay instead of leaving the page.
import { serialHistory, type HistoryPort, type SerialHistory } from '../platform/browser_history';

const entryOf = (state: unknown): { idx?: unknown; overlay?: unknown } =>
  typeof state === 'object' && state !== null ? (state as { idx?: unknown; overlay?: unknown }) : {};

let openings = 0;

export class HistoryOverlay {
  private readonly history: SerialHistory;
  /** The marker of the current opening's entry; every opening has its own. */
  private marker: string | undefined;

  constructor(
    port: HistoryPort,
    private readonly name: string,
    /** The page's index in the stack, as its history entries carry it. */
    private readonly pageIndex: () => number,
    /** The system back closed the overlay. */
    private readonly onBack: () => void,
  ) {
    this.history = serialHistory(port);
  }

  get isOpen(): boolean {
    return this.marker !== undefined;
  }

  /** Listens for traversals; returns the removal. */
  attach(): () => void {
    return this.history.onPopState((state) => this.onPopState(state));
  }

  private onPopState(state: unknown): void {
    if (this.marker === undefined) return;
    const s = entryOf(state);
    // Back onto this page's own entry (not the overlay's): the overlay closes, the page stays.
    if (s.idx === this.pageIndex() && s.overlay !== this.marker) {
      this.history.retire(this.marker);
      this.marker = undefined;
      this.onBack();
    }
  }

  open(): void {
    if (this.marker !== undefined) return;
    this.marker = `${this.name}-${++openings}`;
    this.history.pushOverlay(this.marker);
  }

  /**
   * Closes the overlay and takes its history entry off; `then` runs once that is done, so a page
   * pushed by it is not taken off again by the traversal.
   */
  close(then?: () => void): void {
    const marker = this.marker;
    if (marker === undefined) {
      if (then) this.history.whenSettled(then);
      return;
    }
    this.marker = undefined;
    this.history.dropOverlay(marker, then);
  }
}
