import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdEventName, AdPayload } from './ad_network';
import { AdPluginFake } from './ad_plugin_fake';
import { NATIVE_UNAVAILABLE, PhoneAdNetwork } from './phone_ad_network';

let fake: AdPluginFake;
let network: PhoneAdNetwork;
const flush = () => act(async () => {});

function recorder() {
  const events: [AdEventName, AdPayload][] = [];
  return { events, handler: (e: AdEventName, p: AdPayload) => void events.push([e, p]) };
}

beforeEach(() => {
  fake = new AdPluginFake();
  network = new PhoneAdNetwork(fake.plugin, false);
});
afterEach(() => network.dispose());

describe('phone ad network: interstitials', () => {
  it('maps the plugin’s load and display events onto the runtime’s, with the test network’s payloads', async () => {
    const r = recorder();
    expect(await network.loadInterstitial('P1', r.handler)).toBe(true);
    await flush();
    expect(fake.called('initialize')).toEqual([{ initializeForTesting: false }]);
    expect(fake.called('prepareInterstitial')).toEqual([{ adId: 'P1', isTesting: false }]);
    fake.finishPreparation();
    await flush();
    expect(await network.showInterstitial(0)).toBe(true);
    await flush();
    expect(fake.called('showInterstitial')).toHaveLength(1);
    for (const e of ['interstitialAdShowed', 'interstitialAdImpression', 'interstitialAdDismissed'])
      fake.emit(e, {});
    // After the dismissal, stray events belong to no one.
    fake.emit('interstitialAdShowed');
    const p = { placement_id: 'P1' };
    expect(r.events).toEqual([
      ['loaded', { ...p, invalidated: false }],
      ['displayed', p],
      ['loggingImpression', p],
      ['dismissed', p],
    ]);
  });

  it.each([
    ['a load that fails', 'load', { code: 3, message: 'No fill.' }, 3, 'No fill.'],
    [
      'a show the plugin refuses',
      'show',
      { code: 1, message: 'The ad is not ready.' },
      1,
      'The ad is not ready.',
    ],
    ['an ad that fails to display', 'display', { code: 0, message: 'Internal error' }, 0, 'Internal error'],
  ] as const)(
    '%s reports one error event with the plugin’s code and message',
    async (_n, when, err, code, message) => {
      const r = recorder();
      await network.loadInterstitial('P1', r.handler);
      await flush();
      if (when === 'load') fake.finishPreparation(err);
      else {
        fake.finishPreparation();
        await flush();
        if (when === 'show') fake.showFails = err;
        await network.showInterstitial(0);
        await flush();
        if (when === 'display') fake.emit('interstitialAdFailedToShow', err);
      }
      await flush();
      expect(r.events.filter(([e]) => e === 'error')).toEqual([
        ['error', { placement_id: 'P1', error_code: code, error_message: message }],
      ]);
    },
  );

  it.each([
    ['REQUIRED', ['initialize', 'requestConsentInfo', 'showConsentForm', 'prepareInterstitial']],
    ['NOT_REQUIRED', ['initialize', 'requestConsentInfo', 'prepareInterstitial']],
  ] as const)('consent %s: the form comes (or not) before the first ad request', async (status, order) => {
    network.dispose();
    fake = new AdPluginFake();
    fake.consentStatus = status;
    network = new PhoneAdNetwork(fake.plugin, false);
    await network.loadInterstitial('P1', () => {});
    await flush();
    expect(fake.calls.map((c) => c.method)).toEqual(order);
  });

  it('nothing loaded: show answers false and calls nothing', async () => {
    expect(await network.showInterstitial(0)).toBe(false);
    expect(fake.called('showInterstitial')).toEqual([]);
  });

  it('the plugin holds one interstitial: a second placement is prepared once the first has been shown', async () => {
    const a = recorder();
    const b = recorder();
    await network.loadInterstitial('A', a.handler);
    await network.loadInterstitial('B', b.handler);
    await flush();
    fake.finishPreparation();
    await flush();
    expect(fake.called('prepareInterstitial')).toEqual([{ adId: 'A', isTesting: false }]);
    await network.showInterstitial(0);
    await flush();
    expect(fake.called('prepareInterstitial')).toHaveLength(2);
    fake.finishPreparation();
    await flush();
    fake.emit('interstitialAdDismissed');
    expect(a.events.map(([e]) => e)).toEqual(['loaded', 'dismissed']);
    expect(b.events).toEqual([['loaded', { placement_id: 'B', invalidated: false }]]);
  });

  it('test ads asked for: the plugin is started for testing and every request asks for test creatives', async () => {
    network.dispose();
    network = new PhoneAdNetwork(fake.plugin, true);
    await network.loadInterstitial('P1', () => {});
    await flush();
    expect(fake.called('initialize').at(-1)).toEqual({ initializeForTesting: true });
    expect(fake.called('prepareInterstitial')).toEqual([{ adId: 'P1', isTesting: true }]);
  });

  it('dispose removes its listeners', async () => {
    expect(fake.listenerCount()).toBeGreaterThan(0);
    network.dispose();
    await flush();
    expect(fake.listenerCount()).toBe(0);
  });
});

describe('phone ad network: banner and native views', () => {
  it('the newest banner on screen owns the plugin’s banner; its events go to that view; a covered page gives it up', async () => {
    const first = recorder();
    const second = recorder();
    const { Banner } = { Banner: network.BannerView };
    const view = render(
      <div>
        <section data-testid="lower">
          <Banner placementId="B1" width={320} height={50} keepAlive onEvent={first.handler} />
        </section>
        <section data-testid="upper">
          <Banner placementId="B2" width={320} height={50} keepAlive onEvent={second.handler} />
        </section>
      </div>,
    );
    await flush();
    expect(fake.called('showBanner')).toEqual([
      expect.objectContaining({ adId: 'B1', adSize: 'BANNER', position: 'BOTTOM_CENTER', isTesting: false }),
      expect.objectContaining({ adId: 'B2' }),
    ]);
    for (const e of ['bannerAdLoaded', 'bannerAdImpression', 'bannerAdOpened']) fake.emit(e);
    fake.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    const p = { placement_id: 'B2' };
    expect(second.events).toEqual([
      ['loaded', p],
      ['loggingImpression', p],
      ['clicked', p],
      ['error', { ...p, error_code: 2, error_message: 'Network error' }],
    ]);
    expect(first.events).toEqual([]);

    // The upper page goes under another (inert): the lower page's banner comes back.
    await act(async () => view.getByTestId('upper').setAttribute('inert', ''));
    await flush();
    expect(fake.called('showBanner').at(-1)).toEqual(expect.objectContaining({ adId: 'B1' }));
    fake.emit('bannerAdLoaded');
    expect(first.events).toEqual([['loaded', { placement_id: 'B1' }]]);

    // A drawer or dialog over the page hides it from assistive technology: no banner over it.
    const removals = fake.called('removeBanner').length;
    await act(async () => view.getByTestId('lower').setAttribute('aria-hidden', 'true'));
    await flush();
    expect(fake.called('removeBanner')).toHaveLength(removals + 1);
    await act(async () => view.getByTestId('lower').removeAttribute('aria-hidden'));
    await flush();
    expect(fake.called('showBanner').at(-1)).toEqual(expect.objectContaining({ adId: 'B1' }));

    view.unmount();
    await flush();
    expect(fake.called('removeBanner').length).toBeGreaterThan(removals + 1);
    fake.emit('bannerAdLoaded');
    expect(first.events).toHaveLength(1);
  });

  it('a native view reports one error at once, as a failed load, so its card is removed', async () => {
    const r = recorder();
    const View = network.NativeAdView;
    const colors = {
      background: '#fff',
      title: '#000',
      description: '#000',
      button: '#00f',
      buttonTitle: '#fff',
      buttonBorder: '#fff',
    };
    render(
      <View
        placementId="N1"
        adType="nativeAd"
        height={250}
        colors={colors}
        mediaCover={false}
        onEvent={r.handler}
      />,
    );
    await flush();
    expect(r.events).toEqual([
      ['error', { placement_id: 'N1', error_code: -1, error_message: NATIVE_UNAVAILABLE }],
    ]);
  });
});
