// The ads start-up, run once before the first view: creates the interstitial manager and the
// telemetry client (first ping at once), checks the device, asks for tracking authorisation on iOS,
// and hands the configured units to their managers. It loads no ad and never waits on the network.
import { systemClock, type Clock } from '../core/clock';
import type { AppDescriptor } from '../config/app_descriptor';
import type { ActivityNavigator } from '../navigation/activity_navigator';
import type { AnalyticsLog } from '../platform/analytics';
import type { Preferences } from '../platform/preferences';
import type { AdNetwork } from '../platform/ad_network/ad_network';
import type { AdNetworkChoice } from '../platform/ad_network/app_ad_network';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { DeviceInfo } from '../platform/device_info';
import type { HttpClient } from '../platform/http_client';
import type { SystemBars } from '../platform/system_bars';
import type { TrackingAuthorization } from '../platform/tracking_authorization';
import { TelemetryClient } from '../telemetry/telemetry_client';
import { BannerManager } from './banner_manager';
import { InterstitialAdUnit } from './interstitial_ad_unit';
import { InterstitialManager } from './interstitial_manager';
import { NativeAdManager } from './native_ad_manager';
import type { AdsServices } from './ads_services';
import { intersectionSeen, type WatchSeen } from '../ui/seen_watch';

/** What the ads start-up gets from the composition root. */
export interface AdsStartUpDeps {
  /** The navigation gate the interstitial and banner managers join. */
  readonly gate: ActivityNavigator;
  readonly analytics: AnalyticsLog;
  readonly preferences: () => Promise<Preferences>;
  /** The diagnostic log sink (discards by default). */
  readonly diagnosticLog: (line: string) => void;
  // Outside parties, picked for the platform by the composition root.
  /** null: this build has no ad network. */
  readonly network: AdNetwork | null;
  readonly http: HttpClient;
  readonly device: DeviceInfo;
  /** Asked on iOS only. */
  readonly tracking: TrackingAuthorization;
  readonly lifecycle: AppLifecycle;
  readonly systemBars: SystemBars;
  readonly clock?: Clock;
  readonly random?: () => number;
  /** When a placement is first seen; the browser's intersection reports by default. */
  readonly watchSeen?: WatchSeen;
  /** The platform's developer log. */
  readonly devLog?: (line: string) => void;
  /** The console output the telemetry client writes to. */
  readonly print?: (line: string) => void;
  /** Development and test builds: where the ping goes instead of the builder's endpoint. */
  readonly pingOrigin?: string;
}

/** What decides the app's ad network, from the configuration and the platform it runs on. */
export function adNetworkChoice(d: AppDescriptor, device: Pick<DeviceInfo, 'platform'>): AdNetworkChoice {
  const n = d.adNetwork;
  const appId =
    device.platform === 'android' ? n?.androidAppId : device.platform === 'ios' ? n?.iosAppId : '';
  return { testAds: n?.testAds ?? false, phoneAppId: !!appId };
}

/** Android API levels at or below this get no ads. */
const MIN_ANDROID_API_WITHOUT_ADS = 19;

export async function runAdsStartUp(d: AppDescriptor, deps: AdsStartUpDeps): Promise<AdsServices> {
  const clock = deps.clock ?? systemClock;
  const random = deps.random ?? Math.random;
  const network = deps.network ?? undefined;
  const device = deps.device;
  const devLog = deps.devLog ?? ((line: string) => console.debug(line));

  // The remote settings change the interval the manager reads.
  const interval = { intervalMs: d.interstitialIntervalMs };
  const telemetry = new TelemetryClient({
    interstitials: interval,
    ping: d.ping,
    http: deps.http,
    lifecycle: deps.lifecycle,
    clock,
    random,
    print: deps.print,
    pingOrigin: deps.pingOrigin,
  });
  const interstitials = new InterstitialManager(interval, clock, telemetry);
  const banners = new BannerManager();
  const natives = new NativeAdManager(random);
  const services: AdsServices = {
    interstitials,
    banners,
    natives,
    watchSeen: deps.watchSeen ?? intersectionSeen,
    telemetry,
    network,
    analytics: deps.analytics,
    diagnosticLog: deps.diagnosticLog,
    systemBars: deps.systemBars,
    clock,
    random,
  };

  // A build without an ad network registers no unit: no placement, and navigation never waits.
  if (!network) return services;
  if (device.platform === 'android') {
    const level = await device.androidApiLevel();
    if (!(level > MIN_ANDROID_API_WITHOUT_ADS)) return services;
  }
  const anyUnits =
    d.nativeAdUnits.length > 0 || d.bannerAdUnits.length > 0 || d.interstitialAdUnits.length > 0;
  if (device.platform === 'ios' && anyUnits) {
    // The answer changes nothing here: ads are registered the same way whatever it is.
    await deps.tracking.request();
  }
  // Stryker disable next-line ConditionalExpression,EqualityOperator: pushing no units changes nothing.
  if (d.nativeAdUnits.length > 0) natives.units.push(...d.nativeAdUnits);
  if (d.interstitialAdUnits.length > 0) {
    for (const record of d.interstitialAdUnits) {
      interstitials.units.push(new InterstitialAdUnit(record, network, clock, devLog, interstitials));
    }
    deps.gate.addListener(interstitials);
  }
  if (d.bannerAdUnits.length > 0) {
    banners.units.push(...d.bannerAdUnits);
    deps.gate.addListener(banners);
  }
  return services;
}
