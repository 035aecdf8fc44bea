import type { ActivityDescriptor } from '../config/app_descriptor';
import type { AnalyticsLog } from '../platform/analytics';

/** Asked before every switch of activity; may take the switch over and run `proceed` later itself. */
export interface NavigationListener {
  /** True when the listener takes over the switch and promises to run `proceed` later. */
  onNavigate(activity: ActivityDescriptor, proceed: () => void): Promise<boolean>;
  /** The switch is being performed, just before the caller's action runs. */
  navigated(activity: ActivityDescriptor): void;
}

/** A stack navigator as the gate sees it. */
export interface RouteNavigator {
  push(route: string): void;
}

/** The one gate every switch of activity passes through. */
export class ActivityNavigator {
  private readonly list: NavigationListener[] = [];

  constructor(private readonly analytics: AnalyticsLog) {}

  get listeners(): readonly NavigationListener[] {
    return this.list;
  }

  addListener(listener: NavigationListener): void {
    this.list.push(listener);
  }

  async navigate(activity: ActivityDescriptor, proceed: () => void = () => {}): Promise<void> {
    // Listeners added while this navigation runs are not asked by it.
    const asked = this.list.slice();
    let once = false;
    const go = () => {
      // A listener that took over and also had the switch run by another path must not switch twice.
      if (once) return;
      once = true;
      this.analytics.logEvent('v3-navigation', { to: activity.kind });
      for (const l of asked) l.navigated(activity);
      proceed();
    };
    let takenOver = false;
    for (const l of asked) {
      if (await l.onNavigate(activity, go)) takenOver = true;
    }
    if (!takenOver) go();
  }

  open(activity: ActivityDescriptor, navigator: RouteNavigator): Promise<void> {
    return this.navigate(activity, () => navigator.push(activity.route));
  }
}
