// The observers the root view installs on the stack navigator, in this order: orientation
// (and the tracker's route change), the error reporter's breadcrumbs, the back-navigation gate, and the
// playlist pages' early start.
import type { ActivePlayerTracker } from '../audio/active_player_tracker';
import {
  pageEntryOf,
  type AppDescriptor,
  type AudioPlayerActivity,
  type PageActivity,
} from '../config/app_descriptor';
import type { AllowedOrientations, OrientationControl } from '../platform/orientation';
import type { ErrorReporter } from '../platform/error_reporter';
import type { ActivityNavigator } from '../navigation/activity_navigator';
import type { NavigationObserver, RouteInfo } from '../navigation/stack_navigator';

const PORTRAIT_MARKERS = ['audio', 'podcast', 'radio'];

/** Player routes are portrait only; every other route allows all four orientations. */
export function allowedOrientationsFor(routeName: string): AllowedOrientations {
  return PORTRAIT_MARKERS.some((m) => routeName.includes(m)) ? 'portrait' : 'all';
}

export class OrientationObserver implements NavigationObserver {
  constructor(
    private readonly orientation: OrientationControl,
    private readonly tracker: ActivePlayerTracker,
  ) {}

  private visible(name: string | undefined): void {
    if (name !== undefined) this.orientation.setAllowed(allowedOrientationsFor(name));
    this.tracker.routeChanged(name);
  }

  didPush(route: RouteInfo): void {
    this.visible(route.name);
  }

  didPop(_route: RouteInfo, previous: RouteInfo | undefined): void {
    this.visible(previous?.name);
  }

  didReplace(route: RouteInfo): void {
    this.visible(route.name);
  }
}

/** Records route changes for later error reports. */
export class ErrorReportNavigationObserver implements NavigationObserver {
  constructor(private readonly reporter: ErrorReporter) {}

  didPush(route: RouteInfo, previous: RouteInfo | undefined): void {
    this.reporter.addNavigationBreadcrumb('push', previous?.name, route.name);
  }

  didPop(route: RouteInfo, previous: RouteInfo | undefined): void {
    this.reporter.addNavigationBreadcrumb('pop', route.name, previous?.name);
  }

  didReplace(route: RouteInfo, old: RouteInfo | undefined): void {
    this.reporter.addNavigationBreadcrumb('replace', old?.name, route.name);
  }
}

/** Leaving an activity with the back button passes the gate too (it may show an interstitial). */
export class AdNavigationObserver implements NavigationObserver {
  private lastName: string | undefined;
  private readonly byRoute = new Map<string, PageActivity>();

  constructor(
    descriptor: AppDescriptor,
    private readonly gate: ActivityNavigator,
  ) {
    // A later entry with the same route replaces an earlier one.
    for (const e of descriptor.activities) this.byRoute.set(e.activity.route, e.activity);
  }

  didPush(route: RouteInfo): void {
    this.lastName = route.name;
  }

  didPop(route: RouteInfo, previous: RouteInfo | undefined): void {
    this.lastName = route.name;
    const activity = this.byRoute.get(this.lastName);
    if (previous && activity) void this.gate.navigate(activity);
  }
}

/**
 * A playlist's page starts loading its tracks as soon as it is pushed, before it is built; one left
 * before it was built drops that load.
 */
export class PlayerPageAheadObserver implements NavigationObserver {
  private readonly players = new Map<string, AudioPlayerActivity>();

  constructor(
    d: AppDescriptor,
    private readonly prepare: (activity: AudioPlayerActivity) => void,
    private readonly drop: (route: string) => void,
  ) {
    for (const e of d.activities) {
      const a = pageEntryOf(d, e).activity;
      if (a.kind === 'AudioPlayerActivity') this.players.set(a.route, a);
    }
  }

  didPush(route: RouteInfo): void {
    const a = this.players.get(route.name);
    if (a) this.prepare(a);
  }

  didPop(route: RouteInfo): void {
    if (this.players.has(route.name)) this.drop(route.name);
  }

  didReplace(route: RouteInfo): void {
    this.didPush(route);
  }
}
