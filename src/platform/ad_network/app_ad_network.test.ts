import { describe, expect, it } from 'vitest';
import { adNetworkKind, appAdNetwork } from './app_ad_network';
import { TestAdNetwork } from './test_ad_network';

describe('which ad network a build gets', () => {
  it.each([
    ['development', false, 'test'],
    ['test', false, 'test'],
    ['production', false, 'none'],
    ['production', true, 'test'],
  ] as const)('mode %s, test ads asked for: %s → %s', (mode, testAds, kind) => {
    expect(adNetworkKind(testAds, { mode })).toBe(kind);
    const network = appAdNetwork(testAds, { mode });
    expect(network instanceof TestAdNetwork).toBe(kind === 'test');
    network?.dispose();
  });

  it('a release build asking for test ads gives the page no handle to steer them', () => {
    delete (window as { __testAdNetwork?: unknown }).__testAdNetwork;
    appAdNetwork(true, { mode: 'production' })?.dispose();
    expect('__testAdNetwork' in window).toBe(false);
  });
});
