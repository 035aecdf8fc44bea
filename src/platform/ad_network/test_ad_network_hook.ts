// Lets a test page steer the test ad network: initial settings from `window.__testAdNetworkSettings`
// (set before the app loads, e.g. by an init script), live changes through `window.__testAdNetwork`.
// Only development and test builds install it.
import type { TestAdNetwork } from './test_ad_network';
import type { TestAdNetworkSettings } from './test_ad_network_settings';

export interface TestAdNetworkHook {
  readonly settings: TestAdNetworkSettings;
  configure(patch: unknown): void;
}

interface HookWindow {
  __testAdNetworkSettings?: unknown;
  __testAdNetwork?: TestAdNetworkHook;
}

export function installTestAdNetworkHook(network: TestAdNetwork, target: object = window): () => void {
  const w = target as HookWindow;
  if (w.__testAdNetworkSettings !== undefined) network.configure(w.__testAdNetworkSettings);
  w.__testAdNetwork = {
    get settings() {
      return network.settings;
    },
    configure: (patch) => network.configure(patch),
  };
  return () => {
    delete w.__testAdNetwork;
  };
}
