import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLaunchPicture, LAUNCH_PICTURE_WAIT_MS } from './launch_picture';

/** A page with a launch screen whose picture decodes as the test says. */
function launchScreen(decode: () => Promise<void> = () => new Promise<void>(() => {})) {
  document.body.innerHTML =
    '<div data-launch-screen><img alt="" src="/splash.jpg"></div><div id="root"></div>';
  document.querySelector('img')!.decode = decode;
}

/** A window whose frames and paint reports the test hands out; `paintTiming: false` has none. */
function fakeWindow({ paintTiming = true } = {}) {
  const frames: (() => void)[] = [];
  // The page's timeline: an entry can be there before the observer reports it.
  const timeline: string[] = [];
  const observers: ((names: string[]) => void)[] = [];
  class Observer {
    static supportedEntryTypes = ['paint'];
    constructor(private readonly cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
    observe() {
      observers.push((names) => this.cb({ getEntriesByName: (n) => names.filter((x) => x === n) }));
    }
    disconnect() {}
  }
  const w = {
    setTimeout: (f: () => void, ms: number) => window.setTimeout(f, ms),
    requestAnimationFrame: (f: () => void) => frames.push(f),
    PerformanceObserver: paintTiming ? Observer : undefined,
    performance: { getEntriesByName: (n: string) => timeline.filter((x) => x === n) },
  } as unknown as Window;
  return {
    w,
    timeline,
    frame: () => frames.splice(0).forEach((f) => f()),
    paint: (...names: string[]) => observers.forEach((o) => o(names)),
  };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('afterLaunchPicture', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('without a launch screen the app starts at once', async () => {
    vi.useFakeTimers();
    expect(await settled(afterLaunchPicture(document, fakeWindow().w))).toBe(true);
  });

  it.each([
    ['the first page, shown', '0', false],
    ['in the page but not shown at this address', null, true],
    // A playlist's drawn page has no picture of its own; the first page's, hidden, is not waited for.
    ['a playlist’s page, shown', '1', true],
  ])('a page drawn into the page, %s: the start begins at once = %s', async (_, shown, atOnce) => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div data-first-page="0"><img alt="" src="/cell.png"></div><div data-first-page="1"></div>' +
      '<div id="root"></div>';
    if (shown !== null) document.documentElement.setAttribute('data-first-page-shown', shown);
    const page = fakeWindow();
    const wait = afterLaunchPicture(document, page.w);
    expect(await settled(wait)).toBe(atOnce);
    page.paint('first-contentful-paint');
    expect(await settled(wait)).toBe(true);
    document.documentElement.removeAttribute('data-first-page-shown');
  });

  it('waits until the browser reports the first contentful paint, not just a first paint', async () => {
    vi.useFakeTimers();
    launchScreen();
    const page = fakeWindow();
    const wait = afterLaunchPicture(document, page.w);
    expect(await settled(wait)).toBe(false);
    page.paint('first-paint');
    expect(await settled(wait)).toBe(false);
    page.paint('first-contentful-paint');
    expect(await settled(wait)).toBe(true);
  });

  it.each([
    ['before the start', true],
    ['after it, before the observer reports it', false],
  ])('finds the first contentful paint on the timeline %s', async (_, before) => {
    vi.useFakeTimers();
    launchScreen();
    const page = fakeWindow();
    if (before) page.timeline.push('first-contentful-paint');
    const wait = afterLaunchPicture(document, page.w);
    if (!before) {
      page.timeline.push('first-paint');
      page.frame();
      expect(await settled(wait)).toBe(false);
      page.timeline.push('first-contentful-paint');
      page.frame();
    }
    expect(await settled(wait)).toBe(true);
  });

  it('without paint timing: the decoded picture and two frames after it', async () => {
    vi.useFakeTimers();
    let decoded!: () => void;
    launchScreen(() => new Promise<void>((r) => (decoded = r)));
    const page = fakeWindow({ paintTiming: false });
    const wait = afterLaunchPicture(document, page.w);
    page.frame();
    expect(await settled(wait)).toBe(false);
    decoded();
    await settled(wait);
    page.frame();
    expect(await settled(wait)).toBe(false);
    page.frame();
    expect(await settled(wait)).toBe(true);
  });

  it.each([
    ['a picture that never paints', true, () => new Promise<void>(() => {})],
    ['a picture that fails, without paint timing or frames', false, () => Promise.reject(new Error('404'))],
  ])('%s holds the start for the limit at most', async (_, paintTiming, decode) => {
    vi.useFakeTimers();
    launchScreen(decode);
    const wait = afterLaunchPicture(document, fakeWindow({ paintTiming }).w);
    await vi.advanceTimersByTimeAsync(LAUNCH_PICTURE_WAIT_MS - 1);
    expect(await settled(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(wait)).toBe(true);
  });

  it('in a hidden tab, which draws no frame, the app starts at once', async () => {
    vi.useFakeTimers();
    launchScreen();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    expect(await settled(afterLaunchPicture(document, fakeWindow().w))).toBe(true);
  });
});
