// The app's advertising network in a browser build: the test ad network. Development and test
// builds also let a test page steer it; production builds leave the hook out.
import type { AdNetwork } from './ad_network';
import { TestAdNetwork } from './test_ad_network';
import { installTestAdNetworkHook } from './test_ad_network_hook';

export function appAdNetwork(): AdNetwork {
  const network = new TestAdNetwork();
  if (import.meta.env.MODE !== 'production' && typeof window !== 'undefined') {
    installTestAdNetworkHook(network);
  }
  return network;
}
