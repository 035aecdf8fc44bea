// The app's advertising network. Development and test builds (and a release build whose
// configuration asks for test ads) get the test ad network, which also lets a test page steer it in
// development and test builds; a browser release build gets none, so it shows no ad placement.
import type { AdNetwork } from './ad_network';
import { TestAdNetwork } from './test_ad_network';
import { installTestAdNetworkHook } from './test_ad_network_hook';

export type AdNetworkKind = 'test' | 'none';

export interface BuildFacts {
  /** The build's mode: "production" for a release build. */
  readonly mode: string;
}

/** Which network a build gets. */
export function adNetworkKind(testAds: boolean, build: BuildFacts): AdNetworkKind {
  if (build.mode !== 'production' || testAds) return 'test';
  return 'none';
}

export function appAdNetwork(
  /** The configuration asks for test ads. */
  testAds: boolean,
  build: BuildFacts = { mode: import.meta.env.MODE },
): AdNetwork | undefined {
  if (adNetworkKind(testAds, build) === 'none') return undefined;
  const network = new TestAdNetwork();
  if (build.mode !== 'production' && typeof window !== 'undefined') installTestAdNetworkHook(network);
  return network;
}
