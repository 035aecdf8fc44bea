// The ads start-up's result: the managers, the telemetry client and what their views need.
import type { Clock } from '../core/clock';
import type { AdNetwork } from '../platform/ad_network/ad_network';
import type { AnalyticsLog } from '../platform/analytics';
import type { SystemBars } from '../platform/system_bars';
import type { TelemetryClient } from '../telemetry/telemetry_client';
import type { BannerManager } from './banner_manager';
import type { InterstitialManager } from './interstitial_manager';
import type { NativeAdManager } from './native_ad_manager';
import type { WatchSeen } from '../ui/seen_watch';

export interface AdsServices {
  readonly interstitials: InterstitialManager;
  readonly banners: BannerManager;
  readonly natives: NativeAdManager;
  /** Tells when a placement is first seen (its impression counts then). */
  readonly watchSeen: WatchSeen;
  readonly telemetry: TelemetryClient;
  /** Absent in a build without an ad network: no placement is shown at all. */
  readonly network: AdNetwork | undefined;
  readonly analytics: AnalyticsLog;
  /** The diagnostic log sink banner placements write to. */
  readonly diagnosticLog: (line: string) => void;
  readonly systemBars: SystemBars;
  readonly clock: Clock;
  /** Uniform in [0, 1). */
  readonly random: () => number;
}
