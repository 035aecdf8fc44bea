// The runtime's interstitial walk over the phone network and the ads plugin's own event names: the
// adapter's mapping must drive the manager as the test network does.
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../core/clock';
import { exampleDescriptor } from '../config/example/example_app';
import type { InterstitialAdUnitRecord } from '../config/app_descriptor';
import { ActivityNavigator } from '../navigation/activity_navigator';
import { AdPluginFake } from '../platform/ad_network/ad_plugin_fake';
import { PhoneAdNetwork } from '../platform/ad_network/phone_ad_network';
import { InterstitialAdUnit } from './interstitial_ad_unit';
import { InterstitialManager } from './interstitial_manager';

const playlist = exampleDescriptor().activities.find(
  (e) => e.activity.kind === 'AudioPlayerActivity',
)!.activity;
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
let network: PhoneAdNetwork | undefined;
afterEach(() => network?.dispose());

describe('interstitials through the phone network', () => {
  it('load, show on the next switch, defer it until the dismissal, then reload', async () => {
    const fake = new AdPluginFake();
    network = new PhoneAdNetwork(fake.plugin, false);
    const manager = new InterstitialManager({ intervalMs: 60000 }, systemClock, { adsEnabled: true });
    const log: string[] = [];
    const record: InterstitialAdUnitRecord = {
      placementId: 'P1',
      loaded: false,
      loading: false,
      lastErrorMs: 0,
    };
    const unit = new InterstitialAdUnit(record, network, systemClock, (l) => log.push(l), manager);
    manager.units.push(unit);
    const gate = new ActivityNavigator({ logEvent: () => {} });
    gate.addListener(manager);

    const first = { done: false };
    await gate.navigate(playlist, () => (first.done = true));
    expect(first.done).toBe(true);
    await flush();
    fake.finishPreparation();
    await flush();
    expect(unit.loaded).toBe(true);

    const second = { done: false };
    await gate.navigate(playlist, () => (second.done = true));
    await flush();
    expect(fake.called('showInterstitial')).toHaveLength(1);
    expect(second.done).toBe(false);
    fake.emit('interstitialAdShowed');
    fake.emit('interstitialAdDismissed');
    expect(second.done).toBe(true);
    await flush();
    expect(fake.called('prepareInterstitial')).toHaveLength(2);
    expect(log).toContain('Facebook Interstitial Ad: dismissed -->  {"placement_id":"P1"}');
  });

  it('a load that fails backs off: the unit is idle with its error time set', async () => {
    const fake = new AdPluginFake();
    network = new PhoneAdNetwork(fake.plugin, false);
    const manager = new InterstitialManager({ intervalMs: 60000 }, systemClock, { adsEnabled: true });
    const record: InterstitialAdUnitRecord = {
      placementId: 'P1',
      loaded: false,
      loading: false,
      lastErrorMs: 0,
    };
    const unit = new InterstitialAdUnit(record, network, systemClock, () => {}, manager);
    unit.load();
    await flush();
    fake.finishPreparation({ code: 3, message: 'No fill.' });
    await flush();
    expect([unit.loaded, unit.loading, unit.lastErrorMs > 0]).toEqual([false, false, true]);
  });
});
