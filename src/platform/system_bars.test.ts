/*
 * Checks that CapacitorSystemBars calls its plugin port without options and absorbs a rejected
 * call.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSystemBars, type SystemBarsPort } from './system_bars';

describe('system bars on a phone', () => {
  it('hide and show name no bar, so the navigation bar goes with the status bar; a refusal is swallowed', async () => {
    const calls: [string, unknown][] = [];
    const port: SystemBarsPort = {
      hide: async (o) => void calls.push(['hide', o]),
      show: (o) => {
        calls.push(['show', o]);
        return Promise.reject(new Error('not available'));
      },
    };
    const bars = new CapacitorSystemBars(port);
    bars.hide();
    bars.show();
    // Lets the catch handler on the rejected show call run before the expectations; neither method
    // returns a promise to await.
    await Promise.resolve();
    expect(calls).toEqual([
      ['hide', undefined],
      ['show', undefined],
    ]);
  });
});
