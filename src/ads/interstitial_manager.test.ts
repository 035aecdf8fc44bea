import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { exampleDescriptor } from '../config/example/example_app';
import type { ActivityDescriptor, InterstitialAdUnitRecord } from '../config/app_descriptor';
import type { AdEventHandler, AdNetwork } from '../platform/ad_network/ad_network';
import { ActivityNavigator, type NavigationListener } from '../navigation/activity_navigator';
import { DISPLAY_TIME_LIMIT_MS, ERROR_BACKOFF_MS, InterstitialAdUnit } from './interstitial_ad_unit';
import { InterstitialManager } from './interstitial_manager';

/** A network whose loads and shows the test answers by hand. */
class FakeNetwork implements AdNetwork {
  readonly loads: { placementId: string; handler: AdEventHandler }[] = [];
  shows = 0;
  showAnswer: boolean | Error = true;
  BannerView = () => null;
  NativeAdView = () => null;
  async loadInterstitial(placementId: string, handler: AdEventHandler) {
    this.loads.push({ placementId, handler });
    return true;
  }
  async showInterstitial() {
    this.shows++;
    if (this.showAnswer instanceof Error) throw this.showAnswer;
    return this.showAnswer;
  }
  dispose() {}
  /** Sends an event to the latest load of a placement. */
  emit(placementId: string, event: Parameters<AdEventHandler>[0]) {
    [...this.loads]
      .reverse()
      .find((l) => l.placementId === placementId)!
      .handler(event, { placement_id: placementId });
  }
}

const d = exampleDescriptor();
const playlist = d.activities.find((e) => e.activity.kind === 'AudioPlayerActivity')!.activity;
const about = d.activities.find((e) => e.activity.kind === 'AboutActivity')!.activity;

let network: FakeNetwork;
let manager: InterstitialManager;
let gate: ActivityNavigator;
let events: { name: string; params: Record<string, string> }[];
let devLog: string[];
let ads: { adsEnabled: boolean | undefined };

function addUnits(...ids: string[]): InterstitialAdUnit[] {
  return ids.map((placementId) => {
    const record: InterstitialAdUnitRecord = { placementId, loaded: false, loading: false, lastErrorMs: 0 };
    const u = new InterstitialAdUnit(record, network, systemClock, (l) => devLog.push(l), manager);
    manager.units.push(u);
    return u;
  });
}

/** Navigates and reports whether the caller's action has run after the listeners answered. */
async function go(activity: ActivityDescriptor = playlist) {
  const ran = { done: false };
  await gate.navigate(activity, () => (ran.done = true));
  return ran;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  network = new FakeNetwork();
  ads = { adsEnabled: true };
  manager = new InterstitialManager({ intervalMs: 60000 }, systemClock, ads);
  events = [];
  devLog = [];
  gate = new ActivityNavigator({ logEvent: (name, params) => events.push({ name, params }) });
  gate.addListener(manager);
});
afterEach(() => vi.useRealTimers());

describe('InterstitialManager', () => {
  it('the first navigation starts the load and goes straight on; once loaded the next one shows it regardless of the interval', async () => {
    const [u] = addUnits('A');
    expect((await go()).done).toBe(true);
    expect(network.loads).toHaveLength(1);
    network.emit('A', 'loaded');
    expect(u.loaded).toBe(true);
    const ran = await go();
    expect(ran.done).toBe(false);
    expect(network.shows).toBe(1);
    expect(events.filter((e) => e.name === 'v3-navigation')).toHaveLength(1);
    network.emit('A', 'displayed');
    network.emit('A', 'dismissed');
    expect(ran.done).toBe(true);
    expect(events.filter((e) => e.name === 'v3-navigation')).toHaveLength(2);
    // Dismissal reloads.
    expect(network.loads).toHaveLength(2);
    expect(devLog).toContain('Facebook Interstitial Ad: dismissed -->  {"placement_id":"A"}');
  });

  it('respects the interval from the show request, and a remote interval for the next navigation', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    await go();
    network.emit('A', 'dismissed');
    network.emit('A', 'loaded');
    vi.advanceTimersByTime(59_999);
    expect((await go()).done).toBe(true);
    vi.advanceTimersByTime(1);
    expect((await go()).done).toBe(false);
    network.emit('A', 'dismissed');
    network.emit('A', 'loaded');
    manager.intervalMs = 120_000;
    vi.advanceTimersByTime(60_000);
    expect((await go()).done).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect((await go()).done).toBe(false);
  });

  it('never shows on an activity without the interstitial source', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    expect((await go(about)).done).toBe(true);
    expect(network.shows).toBe(0);
  });

  it('an activity naming another source shows nothing and leaves a deferred switch waiting', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    const deferred = await go();
    expect(deferred.done).toBe(false);
    const elsewhere = Object.assign(Object.create(Object.getPrototypeOf(playlist)) as ActivityDescriptor, {
      ...playlist,
      interstitialSources: ['anotherNetwork'],
    });
    expect((await go(elsewhere)).done).toBe(true);
    expect(network.loads).toHaveLength(1);
    network.emit('A', 'dismissed');
    expect(deferred.done).toBe(true);
  });

  it('a failed show of another unit leaves the deferred switch to its own unit', async () => {
    const [a, b] = addUnits('A', 'B');
    await go();
    network.emit('A', 'loaded');
    const deferred = await go();
    expect(deferred.done).toBe(false);
    manager.showFailed(b);
    expect(deferred.done).toBe(false);
    manager.showFailed(a);
    expect(deferred.done).toBe(true);
  });

  it('loads but does not show while the remote switch is off', async () => {
    addUnits('A');
    ads.adsEnabled = false;
    await go();
    network.emit('A', 'loaded');
    expect((await go()).done).toBe(true);
    ads.adsEnabled = true;
    expect((await go()).done).toBe(false);
  });

  it('rotates: prefers a loaded unit other than the last shown, falls back to the last one', async () => {
    manager.intervalMs = 0;
    addUnits('A', 'B');
    await go();
    network.emit('A', 'loaded');
    network.emit('B', 'loaded');
    await go();
    expect(manager.lastUnit?.placementId).toBe('A');
    network.emit('A', 'dismissed'); // A reloads
    network.emit('A', 'loaded');
    vi.advanceTimersByTime(1);
    await go();
    expect(manager.lastUnit?.placementId).toBe('B');
    network.emit('B', 'dismissed'); // B is loading again, only A is ready
    vi.advanceTimersByTime(1);
    await go();
    expect(manager.lastUnit?.placementId).toBe('A');
    network.emit('A', 'dismissed');
    network.emit('A', 'loaded');
    vi.advanceTimersByTime(1);
    expect((await go()).done).toBe(false); // only A loaded: the last unit is used again
    expect(manager.lastUnit?.placementId).toBe('A');
    expect(network.shows).toBe(4);
  });

  it('after a load error refuses loads for 30 seconds, then the next navigation loads again', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'error');
    vi.advanceTimersByTime(ERROR_BACKOFF_MS - 1);
    await go();
    expect(network.loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await go();
    expect(network.loads).toHaveLength(2);
  });

  it('drops a stale deferred switch at the next navigation', async () => {
    addUnits('A');
    network.showAnswer = true; // the network takes the show, then never reports anything
    await go();
    network.emit('A', 'loaded');
    const lost = await go();
    const next = await go();
    expect(next.done).toBe(true);
    network.emit('A', 'dismissed');
    expect(lost.done).toBe(false);
  });

  it('a show the network takes and never reports lets the switch run after the display limit, once', async () => {
    addUnits('A');
    network.showAnswer = true;
    await go();
    network.emit('A', 'loaded');
    const ran = await go();
    await vi.advanceTimersByTimeAsync(DISPLAY_TIME_LIMIT_MS - 1);
    expect(ran.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran.done).toBe(true);
    network.emit('A', 'displayed');
    network.emit('A', 'dismissed');
    expect(events.filter((e) => e.name === 'v3-navigation')).toHaveLength(2);
  });

  it('a display within the limit leaves the switch to the dismissal, however long the ad stays', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    const ran = await go();
    network.emit('A', 'displayed');
    await vi.advanceTimersByTimeAsync(10 * DISPLAY_TIME_LIMIT_MS);
    expect(ran.done).toBe(false);
    network.emit('A', 'dismissed');
    expect(ran.done).toBe(true);
  });

  it.each([
    ['the network refuses the show', () => (network.showAnswer = false), () => {}],
    ['the show request throws', () => (network.showAnswer = new Error('no activity')), () => {}],
    ['an error is reported instead of the display', () => {}, () => network.emit('A', 'error')],
  ])('an interstitial that never appears does not lose the switch: %s', async (_n, before, after) => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    before();
    const ran = await go();
    await vi.advanceTimersByTimeAsync(0);
    after();
    expect(ran.done).toBe(true);
    expect(events.filter((e) => e.name === 'v3-navigation')).toHaveLength(2);
    // A dismissal arriving late does not switch a second time.
    network.emit('A', 'dismissed');
    expect(events.filter((e) => e.name === 'v3-navigation')).toHaveLength(2);
  });

  it('an error after the display leaves the switch to the dismissal', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    const ran = await go();
    network.emit('A', 'displayed');
    network.emit('A', 'error');
    expect(ran.done).toBe(false);
    network.emit('A', 'dismissed');
    expect(ran.done).toBe(true);
  });
});

describe('the gate with the ad listeners', () => {
  it('asks every listener in order, also after one took over, and tells each when the switch runs', async () => {
    addUnits('A');
    await go();
    network.emit('A', 'loaded');
    const calls: string[] = [];
    const spy = (name: string): NavigationListener => ({
      onNavigate: async () => {
        calls.push(`${name}.onNavigate`);
        return false;
      },
      navigated: () => calls.push(`${name}.navigated`),
    });
    gate.addListener(spy('banner'));
    gate.addListener(spy('analytics'));
    const ran = await go();
    expect(calls).toEqual(['banner.onNavigate', 'analytics.onNavigate']);
    network.emit('A', 'dismissed');
    expect(calls).toEqual([
      'banner.onNavigate',
      'analytics.onNavigate',
      'banner.navigated',
      'analytics.navigated',
    ]);
    expect(ran.done).toBe(true);
  });
});
