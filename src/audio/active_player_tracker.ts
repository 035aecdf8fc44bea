import type { Observable } from 'rxjs';
import { StateHolder } from '../core/state_holder';

export interface TrackerState {
  /** Route of the playlist that owns the playback service, "stopped" after it was stopped. */
  readonly activeRoute?: string;
}

export const STOPPED = 'stopped';

/** App-wide: which playlist owns the one playback service. */
export class ActivePlayerTracker {
  // Every publish reaches subscribers, even an unchanged value (route changes republish).
  readonly holder = new StateHolder<TrackerState>({ activeRoute: undefined }, () => false);

  get activeRoute(): string | undefined {
    return this.holder.value.activeRoute;
  }

  get states(): Observable<TrackerState> {
    return this.holder.states;
  }

  setActive(route: string | undefined): void {
    if (route === undefined) return;
    this.holder.set({ activeRoute: route });
  }

  /** After every push and pop: "stopped" becomes "", anything else is republished unchanged. */
  routeChanged(_name: string | undefined): void {
    const current = this.holder.value.activeRoute;
    this.holder.set({ activeRoute: current === STOPPED ? '' : current });
  }
}
