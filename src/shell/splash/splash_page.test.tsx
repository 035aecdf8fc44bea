import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { systemClock } from '../../core/clock';
import { exampleDescriptor } from '../../config/example/example_app';
import type { PageActivity } from '../../config/app_descriptor';
import { AdsServicesContext } from '../../ads/ads_context';
import type { AdsServices } from '../../ads/ads_services';
import { SingleListenerStream } from '../../telemetry/telemetry_client_stream';
import { ActivityNavigator } from '../../navigation/activity_navigator';
import { AppServicesContext, type AppServices, type StackNavigator } from '../app_context';
import { SplashPage } from './splash_page';
import { forgetSplashPictures, splashFirstFrameReady } from './splash_preload';

// The splash picture's fetch, settled by the test.
const picture = vi.hoisted(() => ({ urls: [] as string[], decoded: () => {} }));
vi.mock('../../platform/image_decoder', () => ({
  preloadImage: (url: string) => {
    picture.urls.push(url);
    return new Promise<void>((resolve) => (picture.decoded = resolve));
  },
}));

const d = exampleDescriptor();
const splash = { ...d.splash!, minDelayMs: 3000, maxDelayMs: 3000 };
const target = d.activities[0].activity as PageActivity;

let delays: SingleListenerStream<number>;
let calls: string[];

function mount() {
  const navigator: StackNavigator = {
    push: () => {},
    pop: () => {},
    pushAndRemoveAll: (r) => calls.push(`pushAndRemoveAll ${r}`),
    replace: (r) => calls.push(`replace ${r}`),
    canPop: () => false,
  };
  const gate = new ActivityNavigator({ logEvent: (n, p) => calls.push(`${n} ${p.to}`) });
  const app = { gate, navigator, clock: systemClock } as unknown as AppServices;
  const ads = {
    telemetry: { splashDelays: delays },
    systemBars: { hide: () => calls.push('hide bars'), show: () => calls.push('show bars') },
    random: () => 0,
  } as unknown as AdsServices;
  return render(
    <AppServicesContext.Provider value={app}>
      <AdsServicesContext.Provider value={ads}>
        <SplashPage splash={splash} target={target} signIn={false} />
      </AdsServicesContext.Provider>
    </AppServicesContext.Provider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 });
  delays = new SingleListenerStream<number>();
  calls = [];
  picture.urls = [];
  forgetSplashPictures();
});
afterEach(() => {
  cleanup();
  document.querySelector('[data-launch-screen]')?.remove();
  vi.useRealTimers();
});

const exited = () => calls.includes(`pushAndRemoveAll ${target.route}`);

describe('SplashPage', () => {
  it("keeps the page's own launch screen beneath it while shown and removes it when it goes", () => {
    const launch = document.createElement('div');
    launch.setAttribute('data-launch-screen', '');
    document.body.prepend(launch);
    const view = mount();
    expect(launch.isConnected).toBe(true);
    view.unmount();
    expect(launch.isConnected).toBe(false);
  });

  it('over the launch screen, its first frame does not wait for its picture, and lays it over once decoded', async () => {
    const launch = document.createElement('div');
    launch.setAttribute('data-launch-screen', '');
    document.body.prepend(launch);
    let ready = false;
    void splashFirstFrameReady({ ...d, splash }, document).then(() => (ready = true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ready).toBe(true);
    const view = mount();
    const main = view.getByTestId('splash');
    // Transparent: the launch screen's copy of the picture shows through.
    expect(main.style.backgroundImage).toBe('');
    await act(async () => picture.decoded());
    expect(main.style.backgroundImage).toBe(`url("/${splash.backgroundImage}")`);
    // One fetch, started before the splash was mounted.
    expect(picture.urls).toEqual([`/${splash.backgroundImage}`]);
  });

  it('with nothing beneath, its first frame waits for its picture and shows it at once', async () => {
    let ready = false;
    void splashFirstFrameReady({ ...d, splash }, document).then(() => (ready = true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ready).toBe(false);
    await act(async () => picture.decoded());
    expect(ready).toBe(true);
    expect(mount().getByTestId('splash').style.backgroundImage).toBe(`url("/${splash.backgroundImage}")`);
  });

  it('hides the bars, leaves after the local duration through the gate, and restores the bars when removed', async () => {
    const view = mount();
    expect(calls).toEqual(['hide bars']);
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(exited()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls).toEqual(['hide bars', `v3-navigation ${target.kind}`, `pushAndRemoveAll ${target.route}`]);
    view.unmount();
    expect(calls.at(-1)).toBe('show bars');
  });

  it('a remote duration counts from the opening, a later one from the previous scheduling', async () => {
    mount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => delays.add(6000)); // 5000 to go
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(exited()).toBe(false);
    act(() => delays.add(2500)); // 2000 spent since the previous scheduling: 500 to go
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(exited()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(exited()).toBe(true);
  });

  it('a remote duration buffered before the splash opened replaces the local one in full', async () => {
    delays.add(1000);
    mount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(exited()).toBe(true);
  });

  it('a remote duration of 0 ends the splash on the next turn', async () => {
    mount();
    act(() => delays.add(0));
    expect(exited()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(exited()).toBe(true);
  });

  it('removed before its exit, it never navigates', async () => {
    const view = mount();
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(exited()).toBe(false);
  });
});
