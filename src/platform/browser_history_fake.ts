// An in-memory session history: traversals are delivered when the test calls `deliver()`, as a
// browser delivers them after the call that asked for them.
import type { HistoryPort } from './browser_history';

export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners: ((state: unknown) => void)[] = [];
  private queued: number[] = [];

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get pathname(): string {
    return this.entries[this.index].url;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  pushState(state: unknown, url: string): void {
    refuseOtherOrigins(url);
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }

  replaceState(state: unknown, url: string): void {
    refuseOtherOrigins(url);
    this.entries[this.index] = { state, url };
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  /** The user presses the browser's back (or forward) button. */
  press(delta: number): void {
    this.go(delta);
    this.deliver();
  }

  /** The browser drops the traversals asked for so far (as one does under a flood of them). */
  drop(): void {
    this.queued = [];
  }

  deliver(): void {
    for (const delta of this.queued.splice(0)) {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      for (const l of this.listeners.slice()) l(this.state);
    }
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}

/** A browser refuses an address of another origin (`//host/…` and `/\\host` are such). */
function refuseOtherOrigins(url: string): void {
  const origin = 'https://app.test';
  if (new URL(url, origin + '/page').origin !== origin) {
    throw new DOMException(`A history state with URL '${url}' cannot be created`, 'SecurityError');
  }
}
