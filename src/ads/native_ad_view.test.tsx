import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { systemClock } from '../core/clock';
import { DashboardActivity, insetsAll, type NativeAdCardStyle } from '../config/app_descriptor';
import { TestAdNetwork } from '../platform/ad_network/test_ad_network';
import { AdsServicesContext } from './ads_context';
import type { AdsServices } from './ads_services';
import { NativeAdManager } from './native_ad_manager';
import { NativeAdView } from './native_ad_view';
import { NATIVE_LOAD_TIME_LIMIT_MS } from './native_ad_body';
import { PageRouteProvider } from '../navigation/page_route_context';
import type { WatchSeen } from '../ui/seen_watch';

/** Stands in for the browser's intersection reports: the test says what is in view. */
class SeenFake {
  /** Whether a card watched from now on is at least half in view at once. */
  inView = true;
  private readonly watching = new Map<Element, () => void>();
  readonly watch: WatchSeen = (element, onSeen) => {
    if (this.inView) onSeen();
    else this.watching.set(element, onSeen);
    return () => this.watching.delete(element);
  };
  get watched(): number {
    return this.watching.size;
  }
  /** Every watched card scrolls half into view. */
  scrollIn(): void {
    const seen = [...this.watching.values()];
    this.watching.clear();
    for (const s of seen) s();
  }
}

const icon = { codePoint: 1, fontFamily: 'x', fontPackage: 'x', matchTextDirection: false };
const dashboard = (nativeSources: string[]) =>
  new DashboardActivity({ route: '/d', icon, title: 'D', dashboardItems: [], gridColumns: 2, nativeSources });
const card = (
  id: string,
  sources = ['adMobNative', 'facebookNative', 'startioNative'],
): NativeAdCardStyle => ({
  type: 'nativeAdCard',
  cardId: id,
  dashboard: dashboard(sources),
  margin: insetsAll(4),
  cardShape: { radius: 4, borderColor: 0, borderWidth: 0 },
  cardColor: 0x00b5daea,
  crossAxisCells: 2,
  mainAxisCells: 2,
});

let network: TestAdNetwork;
let natives: NativeAdManager;
let impressions: string[];
let ads: AdsServices;
let seen: SeenFake;

beforeEach(() => {
  vi.useFakeTimers();
  network = new TestAdNetwork(undefined, systemClock, document);
  natives = new NativeAdManager(() => 0);
  natives.units.push({ placementId: 'N1' });
  impressions = [];
  seen = new SeenFake();
  ads = {
    network,
    natives,
    watchSeen: seen.watch,
    analytics: { logEvent: (n: string, p: Record<string, string>) => impressions.push(`${n} ${p.name}`) },
  } as unknown as AdsServices;
});
afterEach(() => {
  cleanup();
  network.dispose();
  vi.useRealTimers();
});

function cardOnPage(style: NativeAdCardStyle, onFailed: () => void, isTop: boolean) {
  return (
    <AdsServicesContext.Provider value={ads}>
      <PageRouteProvider route={{ name: '/d', index: 0, isTop }}>
        <NativeAdView style={style} onFailed={onFailed} />
      </PageRouteProvider>
    </AdsServicesContext.Provider>
  );
}

function mount(style: NativeAdCardStyle, onFailed = () => {}, isTop = true) {
  return render(cardOnPage(style, onFailed, isTop));
}

describe('native-ad cards', () => {
  it('shows the indicator, then the ad with one impression; scrolled out and back it keeps the ad without reloading', async () => {
    const style = card('nativeadcard_1');
    const first = mount(style);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('group', { name: 'Advertisement' })).toHaveTextContent('TEST AD');
    expect(impressions).toEqual(['v3-imp-native-ad facebookNative']);
    first.unmount();
    network.configure({ native: { outcome: 'error' } }); // a reload would now fail
    mount(style);
    expect(screen.getByRole('group', { name: 'Advertisement' })).toHaveTextContent('Test native ad');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('Ad failed to load')).toBeNull();
    expect(impressions).toHaveLength(1);
  });

  it('counts the impression when the loaded card is first seen: not beneath the splash, not out of view, once', async () => {
    const style = card('nativeadcard_2');
    // Built beneath the splash: the dashboard is not the top page yet.
    const view = mount(style, () => {}, false);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByRole('group', { name: 'Advertisement', hidden: true })).toBeInTheDocument();
    expect(impressions).toEqual([]);
    // The splash ends with the card below the fold.
    seen.inView = false;
    view.rerender(cardOnPage(style, () => {}, true));
    expect(impressions).toEqual([]);
    expect(seen.watched).toBe(1);
    seen.scrollIn();
    expect(impressions).toEqual(['v3-imp-native-ad facebookNative']);
    // Mounted again and in view at once, it counts nothing new.
    view.unmount();
    seen.inView = true;
    mount(style);
    expect(impressions).toHaveLength(1);
  });

  it('three cards with the same unit load their own ads; a failing one shows the notice and asks for removal', async () => {
    network.configure({ native: { next: ['fill', 'error', 'fill'] } });
    const failed: string[] = [];
    for (const id of ['a', 'b', 'c']) mount(card(id), () => failed.push(id));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(impressions).toHaveLength(2);
    expect(failed).toEqual(['b']);
    expect(screen.getByText('Ad failed to load')).toBeInTheDocument();
  });

  it('an ad that never answers is given up after the load limit: the notice, and the card asks for removal', async () => {
    network.configure({ native: { outcome: 'never' } });
    const onFailed = vi.fn();
    mount(card('n'), onFailed);
    await act(() => vi.advanceTimersByTimeAsync(NATIVE_LOAD_TIME_LIMIT_MS - 1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(onFailed).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Ad failed to load')).toBeInTheDocument();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('a dashboard whose sources lack "facebookNative" keeps its card empty and never removes it', async () => {
    const onFailed = vi.fn();
    mount(card('x', ['adMobNative']), onFailed);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('group', { name: 'Advertisement' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onFailed).not.toHaveBeenCalled();
  });
});
