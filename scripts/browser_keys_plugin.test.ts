import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../src/config/example/example_app';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { phoneOnlyTexts, withoutPhoneOnlyTexts } from './browser_keys_plugin';

const d: AppDescriptor = {
  ...exampleDescriptor(),
  adNetwork: {
    androidAppId: 'ca-app-pub-1111111111111111~2222222222',
    iosAppId: 'ca-app-pub-1111111111111111~3333333333',
    testAds: false,
    skAdNetworkIds: ['cstr6suwn9.skadnetwork'],
  },
};

describe('phone-only texts of a browser build', () => {
  it('replaces the analytics keys by set markers and the placements and app identifiers, keeps the rest', () => {
    const code = [
      `analyticsAndroidKey: '${d.analyticsAndroidKey}', analyticsIosKey: "${d.analyticsIosKey}",`,
      `placementId: '${d.interstitialAdUnits[0].placementId}', banner: '${d.bannerAdUnits[0].placementId}',`,
      `native: '${d.nativeAdUnits[0].placementId}', androidAppId: '${d.adNetwork!.androidAppId}',`,
      `iosAppId: '${d.adNetwork!.iosAppId}', ids: ['${d.adNetwork!.skAdNetworkIds[0]}'],`,
      `dsn: '${d.crashReporting.dsn}', projectId: '${d.projectId}'`,
    ].join('\n');
    const out = withoutPhoneOnlyTexts(code, phoneOnlyTexts(d));
    expect(out).toBe(
      [
        `analyticsAndroidKey: 'phone-only-android-key', analyticsIosKey: "phone-only-ios-key",`,
        `placementId: 'phone-only-interstitial-1', banner: 'phone-only-banner-1',`,
        `native: 'phone-only-native-1', androidAppId: '',`,
        `iosAppId: '', ids: [''],`,
        `dsn: '${d.crashReporting.dsn}', projectId: '${d.projectId}'`,
      ].join('\n'),
    );
  });

  it('leaves empty or short texts alone, so nothing common is cut', () => {
    const texts = phoneOnlyTexts({
      ...d,
      analyticsAndroidKey: '',
      analyticsIosKey: 'abc',
      adNetwork: undefined,
    });
    expect([...texts.keys()]).not.toContain('');
    expect([...texts.keys()]).not.toContain('abc');
    expect(withoutPhoneOnlyTexts("x: '', y: 'abc'", texts)).toBe("x: '', y: 'abc'");
  });
});
