import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import type { AdEventName } from './ad_network';
import { TestAdNetwork } from './test_ad_network';
import { installTestAdNetworkHook } from './test_ad_network_hook';
import { FakeHistory } from '../browser_history_fake';
import { defaultTestAdSettings } from './test_ad_network_settings';

let network: TestAdNetwork;
let events: AdEventName[];
const handler = (e: AdEventName) => events.push(e);

beforeEach(() => {
  vi.useFakeTimers();
  network = new TestAdNetwork(undefined, systemClock, document);
  events = [];
});
afterEach(() => {
  network.dispose();
  vi.useRealTimers();
});

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');

describe('TestAdNetwork interstitials', () => {
  it('loads after its delay, shows a labelled full-screen dialog, and reports dismissed when closed', async () => {
    await network.loadInterstitial('P', handler);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['loaded']);
    expect(await network.showInterstitial(0)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog()).toHaveTextContent('TEST AD');
    expect(events).toEqual(['loaded', 'displayed', 'loggingImpression']);
    dialog()!.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')!.click();
    expect(dialog()).toBeNull();
    expect(events.at(-1)).toBe('dismissed');
  });

  it('closed by back, leaves its entry to a later forward only to be passed over', async () => {
    // Found by the model-based walk: an interstitial, the browser's back, then its forward.
    const history = new FakeHistory('/home');
    const withHistory = new TestAdNetwork(defaultTestAdSettings, systemClock, document, history);
    try {
      await withHistory.loadInterstitial('P', handler);
      await vi.advanceTimersByTimeAsync(1000);
      await withHistory.showInterstitial(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(history.index).toBe(1);
      history.press(-1);
      expect(dialog()).toBeNull();
      expect(events.at(-1)).toBe('dismissed');
      history.press(+1);
      history.deliver();
      expect(history.index).toBe(0);
    } finally {
      withHistory.dispose();
    }
  });

  it.each([
    ['fail', false, []],
    ['error', true, ['error']],
    ['never', true, []],
  ] as const)('show outcome "%s": answers %s, reports %j, shows nothing', async (show, answer, reported) => {
    network.configure({ show });
    await network.loadInterstitial('P', handler);
    await vi.advanceTimersByTimeAsync(1000);
    events = [];
    expect(await network.showInterstitial(0)).toBe(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(reported);
    expect(dialog()).toBeNull();
  });

  it('queued outcomes apply to the next loads in order; nothing loaded means show answers false', async () => {
    network.configure({ interstitial: { next: ['error', 'never'] } });
    await network.loadInterstitial('P', handler);
    await network.loadInterstitial('P', handler);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(['error']);
    expect(await network.showInterstitial(0)).toBe(false);
  });
});

describe('installTestAdNetworkHook', () => {
  it('takes the page settings set before start and exposes live changes', () => {
    const target = {
      __testAdNetworkSettings: { native: { outcome: 'error', loadDelayMs: 5 }, show: 'bogus' },
    } as Record<string, unknown>;
    installTestAdNetworkHook(network, target);
    expect(network.settings.native).toMatchObject({ outcome: 'error', loadDelayMs: 5 });
    expect(network.settings.show).toBe('display');
    (target.__testAdNetwork as { configure(p: unknown): void }).configure({ banner: { outcome: 'never' } });
    expect(network.settings.banner.outcome).toBe('never');
  });
});
