import { describe, expect, it } from 'vitest';
import { adNetworkKind, appAdNetwork } from './app_ad_network';
import { TestAdNetwork } from './test_ad_network';

describe('which ad network a build gets', () => {
  it.each([
    ['development', false, false, false, 'test'],
    ['test', false, false, false, 'test'],
    ['production', false, false, false, 'none'],
    ['production', false, true, false, 'test'],
    ['production', true, false, false, 'none'],
    ['production', true, false, true, 'phone'],
    ['production', true, true, false, 'phone'],
    ['development', true, false, false, 'none'],
  ] as const)(
    'mode %s, in a phone shell %s, test ads asked for %s, application named %s → %s',
    (mode, native, testAds, phoneAppId, kind) => {
      expect(adNetworkKind({ testAds, phoneAppId }, { mode, native })).toBe(kind);
    },
  );

  it('a browser release build asking for test ads gets the test network but no handle to steer it', () => {
    delete (window as { __testAdNetwork?: unknown }).__testAdNetwork;
    const network = appAdNetwork({ testAds: true, phoneAppId: false }, { mode: 'production', native: false });
    expect(network).toBeInstanceOf(TestAdNetwork);
    network?.dispose();
    expect('__testAdNetwork' in window).toBe(false);
    expect(
      appAdNetwork({ testAds: false, phoneAppId: true }, { mode: 'production', native: false }),
    ).toBeUndefined();
  });
});
