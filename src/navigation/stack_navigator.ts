// A stack of named routes over the History API. Every push is a history entry, so the browser's
// back button pops; pages below the top stay mounted (the root view hides them). A web address
// naming a route is opened on top once the app has started as usual, through the opener it is given.
import { SPLASH_ROUTE } from '../config/app_descriptor';
import { StateHolder } from '../core/state_holder';
import { serialHistory, type HistoryPort, type SerialHistory } from '../platform/browser_history';

/** The stack navigator pages use (push, pop, replace the whole stack). */
export interface StackNavigator {
  push(route: string): void;
  pop(): void;
  /** Removes every route, then pushes this one. */
  pushAndRemoveAll(route: string): void;
  replace(route: string): void;
  canPop(): boolean;
  /**
   * Builds this route's page ahead, beneath the stack, unseen and inert: the next push of the route
   * (or the replacement of the stack by it) shows that page at once instead of building it then.
   */
  prepare?(route: string): void;
}

export interface RouteInfo {
  /** Distinct per pushed page: a route pushed twice is two pages. */
  readonly key: number;
  readonly name: string;
}

/** Told of every push and pop with the routes' names. */
export interface NavigationObserver {
  didPush(route: RouteInfo, previous: RouteInfo | undefined): void;
  /** `previous` is the route that becomes visible, if any. */
  didPop(route: RouteInfo, previous: RouteInfo | undefined): void;
  didReplace?(route: RouteInfo, old: RouteInfo | undefined): void;
}

interface EntryState {
  readonly stackGen: string;
  readonly idx: number;
}

function isEntryState(v: unknown): v is EntryState {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as EntryState).stackGen === 'string' &&
    typeof (v as EntryState).idx === 'number'
  );
}

export interface HistoryStackNavigatorOptions {
  /** Whether a web address names a page the app has (deep links to anything else are ignored). */
  readonly isRoute: (name: string) => boolean;
  /**
   * Opens the page a web address names once the start is over, as any switch of activity is opened
   * (through the activity gate), calling `push` when it lets the switch go on; pushed at once without.
   */
  readonly openLink?: (name: string, push: () => void) => void;
}

let instances = 0;

export class HistoryStackNavigator implements StackNavigator {
  readonly stack = new StateHolder<readonly RouteInfo[]>([]);
  /** The page built ahead beneath the stack (see `prepare`), until a push takes it. */
  readonly prepared = new StateHolder<RouteInfo | undefined>(undefined);
  private nextKey = 1;
  private gen = 0;
  private readonly id = `${Date.now().toString(36)}-${++instances}`;
  private deepLink: string | undefined;
  private removePopState: (() => void) | undefined;

  /** Shared with the overlays: a write after a traversal still on its way waits for it. */
  private readonly history: SerialHistory;

  constructor(
    history: HistoryPort,
    private readonly observers: readonly NavigationObserver[],
    private readonly options: HistoryStackNavigatorOptions,
  ) {
    this.history = serialHistory(history);
  }

  private get entries(): readonly RouteInfo[] {
    return this.stack.value;
  }

  private get top(): RouteInfo | undefined {
    return this.entries[this.entries.length - 1];
  }

  private stateOf(idx: number): EntryState {
    return { stackGen: `${this.id}:${this.gen}`, idx };
  }

  private urlOf(name: string): string {
    // The splash has no address of its own: it keeps a deep link, so a reload there opens it; any
    // other address (one of another host, `//host/…`, among them) becomes the usual start.
    if (name !== SPLASH_ROUTE) return isOwnPath(name) ? name : '/';
    const link = this.history.pathname;
    return isOwnPath(link) && this.options.isRoute(link) ? link : '/';
  }

  /** A new page of the route: the one built ahead when it is of this route. */
  private entry(name: string): RouteInfo {
    const ahead = this.prepared.value;
    if (ahead?.name === name) {
      this.prepared.set(undefined);
      return ahead;
    }
    return { key: this.nextKey++, name };
  }

  prepare(name: string): void {
    if (this.prepared.value?.name !== name) this.prepared.set({ key: this.nextKey++, name });
  }

  /** Opens the initial route; a deep link in the address is pushed once the start is over. */
  start(initialRoute: string): void {
    const link = this.history.pathname;
    if (link !== '/' && link !== SPLASH_ROUTE && isOwnPath(link) && this.options.isRoute(link)) {
      this.deepLink = link;
    }
    const first = this.entry(initialRoute);
    this.stack.set([first]);
    this.history.replaceState(this.stateOf(0), this.urlOf(initialRoute));
    this.removePopState = this.history.onPopState((s) => this.onPopState(s));
    for (const o of this.observers) o.didPush(first, undefined);
    this.openDeepLink();
  }

  private openDeepLink(): void {
    const top = this.top;
    if (this.deepLink === undefined || !top || top.name === SPLASH_ROUTE) return;
    const link = this.deepLink;
    this.deepLink = undefined;
    if (link === top.name) return;
    const push = () => this.push(link);
    if (this.options.openLink) this.options.openLink(link, push);
    else push();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push(name: string): void {
    const previous = this.top;
    const route = this.entry(name);
    const idx = this.entries.length;
    this.stack.set([...this.entries, route]);
    this.history.pushState(this.stateOf(idx), this.urlOf(name));
    for (const o of this.observers) o.didPush(route, previous);
  }

  pop(): void {
    if (!this.canPop()) return;
    this.history.back();
    this.popTop();
  }

  private popTop(): void {
    const popped = this.top!;
    const rest = this.entries.slice(0, -1);
    this.stack.set(rest);
    for (const o of this.observers) o.didPop(popped, rest[rest.length - 1]);
  }

  pushAndRemoveAll(name: string): void {
    const previous = this.top;
    const route = this.entry(name);
    // Earlier history entries now belong to no page; traversing to one shows the current page.
    this.gen++;
    this.stack.set([route]);
    this.history.replaceState(this.stateOf(0), this.urlOf(name));
    for (const o of this.observers) o.didPush(route, previous);
    this.openDeepLink();
  }

  replace(name: string): void {
    const old = this.top;
    const route = this.entry(name);
    const idx = Math.max(0, this.entries.length - 1);
    this.stack.set([...this.entries.slice(0, -1), route]);
    this.history.replaceState(this.stateOf(idx), this.urlOf(name));
    for (const o of this.observers) o.didReplace?.(route, old);
    this.openDeepLink();
  }

  /** A traversal the app did not ask for: the browser's or the phone's back or forward. */
  private onPopState(state: unknown): void {
    const topIdx = this.entries.length - 1;
    if (!isEntryState(state) || state.stackGen !== this.stateOf(0).stackGen) {
      // An entry of an earlier stack or page load: stay where we are.
      this.history.replaceState(this.stateOf(topIdx), this.urlOf(this.top?.name ?? '/'));
      return;
    }
    if (state.idx > topIdx) {
      // Forward to a page that was popped: it is gone, go back to the current one.
      this.history.go(topIdx - state.idx);
      return;
    }
    while (this.entries.length - 1 > state.idx && this.entries.length > 1) this.popTop();
  }

  dispose(): void {
    this.removePopState?.();
    this.removePopState = undefined;
  }
}

/** A path of this app's own origin: one leading slash, not `//host` or `/\\host`. */
function isOwnPath(path: string): boolean {
  return /^\/(?![/\\])/.test(path);
}
