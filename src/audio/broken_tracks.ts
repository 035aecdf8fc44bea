// Tracks found not to play in this run (a damaged upload, a page or a picture named .mp3), by id:
// the playback service skips them and the list marks them. Shared by every service and page.
import { StateHolder } from '../core/state_holder';

export class BrokenTracks {
  readonly holder = new StateHolder<ReadonlySet<string>>(new Set());

  /**
   * `reachable` reads a file's first bytes: an element fails the same way for a file it cannot
   * decode and for one it could not fetch, and only the first is broken (the second may play on
   * the next try). Without it every failure to decode counts as broken.
   */
  constructor(readonly reachable?: (url: string) => Promise<boolean>) {}

  has(id: string): boolean {
    return this.holder.value.has(id);
  }

  add(id: string): void {
    if (this.holder.value.has(id)) return;
    this.holder.set(new Set([...this.holder.value, id]));
  }
}
