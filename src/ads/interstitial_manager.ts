// Decides, at every switch of activity, whether an interstitial shows first: at most one per
// interval, rotating among the loaded units, and only while the remote switch allows it.
import type { Clock } from '../core/clock';
import type { ActivityDescriptor } from '../config/app_descriptor';
import type { NavigationListener } from '../navigation/activity_navigator';
import type { InterstitialAdUnit, InterstitialOwner } from './interstitial_ad_unit';

/** The remote switch (the telemetry client). */
export interface AdsSwitch {
  readonly adsEnabled: boolean | undefined;
}

/** The interval between interstitials, which the remote settings may change (shared with the telemetry client). */
export interface InterstitialInterval {
  intervalMs: number;
}

export class InterstitialManager implements NavigationListener, InterstitialOwner {
  readonly units: InterstitialAdUnit[] = [];
  lastShownMs = 0;
  lastUnit: InterstitialAdUnit | undefined;
  pendingProceed: (() => void) | undefined;
  /** The unit whose display `pendingProceed` waits for. */
  private pendingUnit: InterstitialAdUnit | undefined;

  constructor(
    private readonly interval: InterstitialInterval,
    private readonly clock: Clock,
    readonly adsSwitch: AdsSwitch,
  ) {}

  get intervalMs(): number {
    return this.interval.intervalMs;
  }
  set intervalMs(ms: number) {
    this.interval.intervalMs = ms;
  }

  async onNavigate(activity: ActivityDescriptor, proceed: () => void): Promise<boolean> {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a shortcut; the filter below finds no candidate either.
    if (this.units.length === 0 || activity.interstitialSources.length === 0) return false;
    const candidates = this.units.filter((u) => activity.interstitialSources.includes(u.sourceName));
    if (candidates.length === 0) return false;
    const now = this.clock.now();
    // A switch still waiting for an interstitial that never closed is dropped.
    this.setPending(undefined, undefined);
    // Stryker disable next-line ConditionalExpression: on the wall clock "never shown" (0) is always longer ago than an interval.
    if (this.lastShownMs !== 0 && now - this.lastShownMs < this.intervalMs) return false;
    let fallback: InterstitialAdUnit | undefined;
    for (const u of candidates) {
      if (!u.loaded && !u.loading) u.load();
      if (!u.loaded) continue;
      if (this.adsSwitch.adsEnabled !== true) continue;
      if (u !== this.lastUnit) {
        this.setPending(proceed, u);
        this.lastShownMs = now;
        this.lastUnit = u;
        u.show();
        return true;
      }
      fallback = u;
    }
    if (fallback) {
      this.setPending(proceed, fallback);
      this.lastShownMs = now;
      fallback.show();
      return true;
    }
    return false;
  }

  navigated(_activity: ActivityDescriptor): void {}

  dismissed(_unit: InterstitialAdUnit): void {
    this.runPending();
  }

  showFailed(unit: InterstitialAdUnit): void {
    if (this.pendingUnit === unit) this.runPending();
  }

  private setPending(proceed: (() => void) | undefined, unit: InterstitialAdUnit | undefined): void {
    this.pendingProceed = proceed;
    this.pendingUnit = unit;
  }

  private runPending(): void {
    const p = this.pendingProceed;
    this.setPending(undefined, undefined);
    p?.();
  }
}
