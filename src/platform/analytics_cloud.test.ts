/*
 * Drives the cloud client against a recording plugin and compares the calls that come out with
 * those made. The client chains its calls without the caller waiting, so the tests await
 * `settled()` before they inspect the record. The last cases check the event name conversion on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { CloudAnalyticsClient, serviceEventName, type CloudAnalyticsPlugin } from './analytics_cloud';

function pluginFake(failing: string[] = []) {
  const calls: [string, unknown][] = [];
  const record =
    (method: string) =>
    async (options: unknown): Promise<void> => {
      // Recorded before the failure is raised, so a failing method still shows up in `calls`; the
      // throw reaches the client as a rejected promise.
      calls.push([method, options]);
      if (failing.includes(method)) throw new Error(`${method} failed`);
    };
  const plugin: CloudAnalyticsPlugin = {
    setEnabled: record('setEnabled'),
    setConsent: record('setConsent'),
    setUserId: record('setUserId'),
    setUserProperty: record('setUserProperty'),
    logEvent: record('logEvent'),
  };
  return { plugin, calls };
}

describe('cloud analytics client', () => {
  it('the start-up’s calls reach the plugin in order, in the names and settings the service has', async () => {
    const { plugin, calls } = pluginFake();
    const client = new CloudAnalyticsClient(plugin);
    client.start('ANDROIDKEY', 'IOSKEY');
    client.setReportLocation(false);
    client.setIncludeBackgroundSessionsInMetrics(false);
    client.setDataSaleOptOut(true);
    client.setUserId('4821');
    client.setVersionName('2.43.2');
    client.logEvent('v3-app-launch', {
      builderVersion: '2.43.2',
      packageName: 'com.example',
      projectId: '4821',
    });
    client.logEvent('v3-navigation', { to: 'AboutActivity' });
    // `settled()` returns the chain as it stands at that moment, so it has to be asked for after
    // the last call under test.
    await client.settled();
    // The location and background session settings leave no entry, while the single opt-out
    // becomes two consent calls.
    expect(calls).toEqual([
      ['setEnabled', { enabled: true }],
      ['setConsent', { type: 'AD_PERSONALIZATION', status: 'DENIED' }],
      ['setConsent', { type: 'AD_USER_DATA', status: 'DENIED' }],
      ['setUserId', { userId: '4821' }],
      ['setUserProperty', { key: 'version_name', value: '2.43.2' }],
      [
        'logEvent',
        {
          name: 'v3_app_launch',
          params: { builderVersion: '2.43.2', packageName: 'com.example', projectId: '4821' },
        },
      ],
      ['logEvent', { name: 'v3_navigation', params: { to: 'AboutActivity' } }],
    ]);
    expect(JSON.stringify(calls)).not.toMatch(/ANDROIDKEY|IOSKEY/);
  });

  it('events before the start wait for it; never started, nothing reaches the service', async () => {
    const { plugin, calls } = pluginFake();
    const client = new CloudAnalyticsClient(plugin);
    client.logEvent('v3-imp-banner-ad', { name: 'facebookBanner' });
    // Before the start the chain is still the initial resolved promise, so this returns at once
    // with the event waiting.
    await client.settled();
    expect(calls).toEqual([]);
    client.start('A', 'I');
    await client.settled();
    // `start` sends `setEnabled` first and only then drains the waiting calls.
    expect(calls.map(([m]) => m)).toEqual(['setEnabled', 'logEvent']);
  });

  it('a failing call (no default app, SDK not configured) is swallowed and the next still goes', async () => {
    const { plugin, calls } = pluginFake(['setEnabled', 'setUserId']);
    const client = new CloudAnalyticsClient(plugin);
    client.start('A', 'I');
    client.setUserId('1');
    client.logEvent('v3-imp-native-ad', { name: 'facebookNative' });
    await expect(client.settled()).resolves.toBeUndefined();
    expect(calls.at(-1)).toEqual([
      'logEvent',
      { name: 'v3_imp_native_ad', params: { name: 'facebookNative' } },
    ]);
  });

  // "3d view" first becomes "3d_view", then gains "e_" because it starts with a digit; 50 letters
  // are cut to 40.
  it.each([
    ['v3-app-launch', 'v3_app_launch'],
    ['v3-imp-banner-ad', 'v3_imp_banner_ad'],
    ['3d view', 'e_3d_view'],
    ['a'.repeat(50), 'a'.repeat(40)],
  ])('event name %s goes out as %s', (name, out) => {
    expect(serviceEventName(name)).toBe(out);
  });
});
