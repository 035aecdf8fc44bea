import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../config/example/example_app';
import type { AppDescriptor } from '../config/app_descriptor';
import { ActivityNavigator } from '../navigation/activity_navigator';
import type { DevicePlatform } from '../platform/device_info';
import type { TrackingStatus } from '../platform/tracking_authorization';
import { TestAdNetwork } from '../platform/ad_network/test_ad_network';
import { noSystemBars } from '../platform/system_bars';
import { adNetworkChoice, runAdsStartUp } from './ads_coordinator';

function start(
  d: AppDescriptor,
  platform: DevicePlatform,
  apiLevel = -1,
  network: TestAdNetwork | null = new TestAdNetwork(),
) {
  const gate = new ActivityNavigator({ logEvent: () => {} });
  const requests: string[] = [];
  const order: string[] = [];
  let answerPrompt: (s: TrackingStatus) => void = () => {};
  const running = runAdsStartUp(d, {
    gate,
    analytics: { logEvent: () => {} },
    preferences: () => Promise.reject(new Error('unused')),
    diagnosticLog: () => {},
    network,
    http: {
      getText: (url) => {
        requests.push(url);
        return new Promise(() => {}); // the endpoint never answers: the start-up must not wait
      },
    },
    lifecycle: { onPause: () => () => {}, onResume: () => () => {} },
    device: { platform, androidApiLevel: async () => apiLevel },
    tracking: {
      request: () => {
        order.push('prompt');
        return new Promise((r) => (answerPrompt = r));
      },
    },
    systemBars: noSystemBars,
    print: () => {},
  });
  return { gate, requests, order, running, answer: (s: TrackingStatus) => answerPrompt(s) };
}

const noAds = (): AppDescriptor => ({
  ...exampleDescriptor(),
  interstitialAdUnits: [],
  bannerAdUnits: [],
  nativeAdUnits: [],
});

describe('ads start-up', () => {
  it.each([
    [19, false],
    [20, true],
    [-1, false],
  ])(
    'Android API level %i: ads registered = %s; the first ping is sent either way',
    async (level, registered) => {
      const s = start(exampleDescriptor(), 'android', level);
      const services = await s.running;
      expect(s.requests).toHaveLength(1);
      expect(services.interstitials.units.length > 0).toBe(registered);
      expect(services.banners.units.length > 0).toBe(registered);
      expect(services.natives.units.length > 0).toBe(registered);
      expect(s.gate.listeners).toEqual(registered ? [services.interstitials, services.banners] : []);
      expect(s.order).toEqual([]);
    },
  );

  it('on iOS with ad units waits for the tracking answer before registering, whatever it is', async () => {
    const s = start(exampleDescriptor(), 'ios');
    let done = false;
    void s.running.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(s.order).toEqual(['prompt']);
    expect(done).toBe(false);
    s.answer('denied');
    const services = await s.running;
    expect(services.interstitials.units.map((u) => u.owner)).toEqual([services.interstitials]);
    expect(s.gate.listeners).toHaveLength(2);
  });

  it('on iOS without ad units asks nothing; without interstitial units the manager never joins the gate', async () => {
    const s = start(noAds(), 'ios');
    await s.running;
    expect(s.order).toEqual([]);
    expect(s.gate.listeners).toEqual([]);
  });

  it('in a build without an ad network registers no unit and asks nothing, while the ping still runs', async () => {
    for (const platform of ['web', 'ios'] as const) {
      const s = start(exampleDescriptor(), platform, -1, null);
      const services = await s.running;
      expect(services.network).toBeUndefined();
      expect(s.requests).toHaveLength(1);
      expect([services.interstitials.units, services.banners.units, services.natives.units]).toEqual([
        [],
        [],
        [],
      ]);
      expect(s.gate.listeners).toEqual([]);
      expect(s.order).toEqual([]);
    }
  });

  it.each([
    ['natives', { nativeAdUnits: exampleDescriptor().nativeAdUnits }],
    ['banners', { bannerAdUnits: exampleDescriptor().bannerAdUnits }],
    ['interstitials', { interstitialAdUnits: exampleDescriptor().interstitialAdUnits }],
  ])('on iOS the tracking question comes with any kind of unit alone: %s', async (_kind, units) => {
    const s = start({ ...noAds(), ...units }, 'ios');
    await Promise.resolve();
    await Promise.resolve();
    expect(s.order).toEqual(['prompt']);
  });

  const ids = (androidAppId: string, iosAppId: string): AppDescriptor => ({
    ...exampleDescriptor(),
    adNetwork: { androidAppId, iosAppId, testAds: false, skAdNetworkIds: [] },
  });
  it.each<[string, AppDescriptor, DevicePlatform, boolean]>([
    ['Android with its own id', ids('a', ''), 'android', true],
    ['Android with only the iOS id', ids('', 'i'), 'android', false],
    ['iOS with its own id', ids('', 'i'), 'ios', true],
    ['iOS with only the Android id', ids('a', ''), 'ios', false],
    ['a browser with both ids', ids('a', 'i'), 'web', false],
    [
      'Android with no ad network configured',
      { ...exampleDescriptor(), adNetwork: undefined },
      'android',
      false,
    ],
    ['iOS with no ad network configured', { ...exampleDescriptor(), adNetwork: undefined }, 'ios', false],
  ])(
    'a phone network needs the application id of the platform it runs on: %s',
    (_name, d, platform, phoneAppId) => {
      expect(adNetworkChoice(d, { platform }).phoneAppId).toBe(phoneAppId);
    },
  );

  it('the phone network is chosen by the application identifier of the platform the app runs on', () => {
    const d: AppDescriptor = {
      ...exampleDescriptor(),
      adNetwork: { androidAppId: 'ca-app-pub-1~2', iosAppId: '', testAds: false, skAdNetworkIds: [] },
    };
    expect(adNetworkChoice(d, { platform: 'android' })).toEqual({ testAds: false, phoneAppId: true });
    expect(adNetworkChoice(d, { platform: 'ios' })).toEqual({ testAds: false, phoneAppId: false });
    expect(adNetworkChoice(exampleDescriptor(), { platform: 'web' })).toEqual({
      testAds: false,
      phoneAppId: false,
    });
  });

  it('takes the interval from the descriptor and links the remote switch', async () => {
    const services = await start(exampleDescriptor(), 'web').running;
    expect(services.interstitials.intervalMs).toBe(60000);
    expect(services.interstitials.adsSwitch).toBe(services.telemetry);
    services.telemetry.dispose();
  });
});
