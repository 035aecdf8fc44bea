import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { systemClock } from '../core/clock';
import { exampleDescriptor } from '../config/example/example_app';
import type { ActivityDescriptor } from '../config/app_descriptor';
import { TestAdNetwork } from '../platform/ad_network/test_ad_network';
import { AdsServicesContext } from './ads_context';
import type { AdsServices } from './ads_services';
import { BannerManager } from './banner_manager';
import { BannerPlacement, chooseBannerUnit } from './banner_placement';

const d = exampleDescriptor();
const playlist = d.activities.find((e) => e.activity.kind === 'AudioPlayerActivity')!.activity;
const withSources = (bannerSources: string[]) =>
  ({ ...playlist, bannerSources }) as unknown as ActivityDescriptor;

let network: TestAdNetwork;
let log: string[];
let events: string[];

function mount(activity: ActivityDescriptor, units = [{ placementId: 'B1' }]) {
  const banners = new BannerManager();
  banners.units.push(...units);
  const ads = {
    network,
    banners,
    random: () => 0,
    diagnosticLog: (l: string) => log.push(l),
    analytics: { logEvent: (n: string, p: Record<string, string>) => events.push(`${n} ${p.name}`) },
  } as unknown as AdsServices;
  return render(
    <AdsServicesContext.Provider value={ads}>
      <BannerPlacement activity={activity} />
    </AdsServicesContext.Provider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  network = new TestAdNetwork(undefined, systemClock, document);
  log = [];
  events = [];
});
afterEach(() => {
  cleanup();
  network.dispose();
  vi.useRealTimers();
});

describe('BannerPlacement', () => {
  it('shows a 320 × 50 banner; each loaded event logs its line and one impression', async () => {
    mount(playlist);
    await act(() => vi.advanceTimersByTimeAsync(300));
    const banner = screen.getByRole('complementary', { name: 'Advertisement' });
    expect(banner).toHaveStyle({ width: '320px', height: '50px' });
    expect(banner).toHaveTextContent('TEST AD');
    expect(events).toEqual(['v3-imp-banner-ad facebookBanner']);
    expect(log[0]).toBe('Facebook Banner Ad: loaded -->  {"placement_id":"B1"}');
  });

  it.each([
    ['sources without "facebookBanner"', withSources(['other']), [{ placementId: 'B1' }]],
    ['no banner units', playlist, []],
  ])('%s: the strip with its top line stays, empty', async (_n, activity, units) => {
    mount(activity, units);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ borderTop: '0.5px solid #000' });
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(events).toEqual([]);
  });

  it('picks among matching units uniformly', () => {
    const units = [{ placementId: 'A' }, { placementId: 'B' }];
    expect(chooseBannerUnit(units, playlist, () => 0)?.placementId).toBe('B');
    expect(chooseBannerUnit(units, playlist, () => 0.99)?.placementId).toBe('A');
  });
});
