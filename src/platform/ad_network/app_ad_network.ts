// The app's advertising network. A phone build gets the mobile ads SDK's plugin once the
// configuration names the network's application for that platform (or asks for test ads).
// Development and test builds in a browser, and a browser release build whose configuration asks
// for test ads, get the test ad network; development and test builds also let a test page steer it.
// A browser release build gets none, so it shows no ad placement.
import { Capacitor } from '@capacitor/core';
import { AdMob } from '@capacitor-community/admob';
import type { AdNetwork } from './ad_network';
import { PhoneAdNetwork } from './phone_ad_network';
import { TestAdNetwork } from './test_ad_network';
import { appHistory } from '../browser_history';
import { systemClock } from '../../core/clock';
import { installTestAdNetworkHook } from './test_ad_network_hook';

export type AdNetworkKind = 'phone' | 'test' | 'none';

export interface AdNetworkChoice {
  /** The configuration asks for the network's test creatives. */
  readonly testAds: boolean;
  /** The configuration names the network's application for the platform the app runs on. */
  readonly phoneAppId: boolean;
}

export interface BuildFacts {
  /** The build's mode: "production" for a release build. */
  readonly mode: string;
  /** Running inside the Android or iOS shell. */
  readonly native: boolean;
}

const thisBuild = (): BuildFacts => ({ mode: import.meta.env.MODE, native: Capacitor.isNativePlatform() });

/** Which network a build gets. */
export function adNetworkKind(choice: AdNetworkChoice, build: BuildFacts): AdNetworkKind {
  if (build.native) return choice.phoneAppId || choice.testAds ? 'phone' : 'none';
  if (build.mode !== 'production' || choice.testAds) return 'test';
  return 'none';
}

export function appAdNetwork(
  choice: AdNetworkChoice,
  build: BuildFacts = thisBuild(),
): AdNetwork | undefined {
  switch (adNetworkKind(choice, build)) {
    case 'none':
      return undefined;
    case 'phone':
      // Test creatives also in a development build, which is never published.
      return new PhoneAdNetwork(AdMob, choice.testAds || build.mode !== 'production');
    case 'test': {
      const network =
        typeof window === 'undefined'
          ? new TestAdNetwork()
          : new TestAdNetwork(undefined, systemClock, document, appHistory());
      if (build.mode !== 'production' && typeof window !== 'undefined') installTestAdNetworkHook(network);
      return network;
    }
  }
}
