// The splash screen: the configured background covering the screen, a progress indicator on the
// image's anchor point, and after a local (or remote) duration the way to the first activity through
// the navigation gate.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AUTH_ROUTE, type PageActivity, type SplashDescriptor } from '../../config/app_descriptor';
import { useOptionalAdsServices } from '../../ads/ads_context';
import { noSystemBars } from '../../platform/system_bars';
import { useAppServices } from '../app_context';
import { argbToCss } from '../../ui/theme/argb';
import { drawSplashDelay, indicatorPlacement } from './splash_anchor';
import { SplashIndicator } from './splash_indicator';
import {
  launchScreenBeneath,
  splashBackgroundUrl,
  splashPictureReady,
  splashPictureSettled,
} from './splash_preload';
import { SplashSchedule } from './splash_schedule';

export interface SplashPageProps {
  splash: SplashDescriptor;
  target: PageActivity;
  /** Leads to "/auth" instead of `target` (the route table always clears it). */
  signIn: boolean;
}

function useScreenSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [ref]);
  return size;
}

/**
 * The splash's background picture, or nothing yet. Over the page's own launch screen, which shows a
 * copy of it, the picture comes once it is decoded; with nothing beneath, start-up has waited for it.
 */
function useBackground(image: string | undefined): string | undefined {
  const url = image ? splashBackgroundUrl(image) : undefined;
  const [shown, setShown] = useState(() => !url || !launchScreenBeneath() || splashPictureSettled(url));
  useEffect(() => {
    if (shown || !url) return;
    let live = true;
    void splashPictureReady(url).then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, [shown, url]);
  return shown && url ? url : undefined;
}

/** The launch screen the page itself paints (see the build's launch-screen step). */
export function removeLaunchScreen(doc: Document | undefined = globalThis.document): void {
  doc?.querySelector('[data-launch-screen]')?.remove();
}

export function SplashPage({ splash, target, signIn }: SplashPageProps) {
  const { gate, navigator, clock } = useAppServices();
  const ads = useOptionalAdsServices();
  const box = useRef<HTMLElement>(null);
  const size = useScreenSize(box);
  const background = useBackground(splash.backgroundImage);

  useEffect(() => {
    const bars = ads?.systemBars ?? noSystemBars;
    bars.hide();
    let subscription: { unsubscribe(): void } | undefined;
    const schedule = new SplashSchedule(clock, () => {
      // The moment the splash's time is up, on the page's timeline (benchmarks measure from it).
      globalThis.performance?.mark?.('splash-end');
      subscription?.unsubscribe();
      subscription = undefined;
      if (signIn) navigator.replace(AUTH_ROUTE);
      else void gate.navigate(target, () => navigator.pushAndRemoveAll(target.route));
    });
    schedule.schedule(drawSplashDelay(splash.minDelayMs, splash.maxDelayMs, ads?.random ?? Math.random));
    try {
      subscription = ads?.telemetry.splashDelays.subscribe((d) => schedule.schedule(d));
    } catch {
      // The stream takes one listener per process; a second splash keeps its local duration.
    }
    // The page the splash leads to is built beneath it once the splash is on screen and the page is
    // idle, so it shows at once when the splash's time is up.
    const prepare = () => {
      if (!signIn) navigator.prepare?.(target.route);
    };
    const idle =
      typeof requestIdleCallback === 'function' ? requestIdleCallback(prepare, { timeout: 1000 }) : undefined;
    const fallback = idle === undefined ? clock.setTimeout(prepare, 0) : undefined;
    return () => {
      if (idle !== undefined) cancelIdleCallback(idle);
      if (fallback !== undefined) clock.clearTimeout(fallback);
      // The page's own launch screen lay beneath the splash until now.
      removeLaunchScreen();
      bars.show();
      subscription?.unsubscribe();
      schedule.cancel();
    };
    // The splash opens once: its descriptor and target never change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const k = splash.indicatorSize;
  const place = size ? indicatorPlacement(splash, size.w, size.h) : undefined;
  // Plain elements and styles: the splash is the first frame, drawn before the component library loads.
  // The screen's one landmark: all it holds is the named loading indicator.
  return (
    <main
      ref={box}
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundImage: background ? `url("${background}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      {place && (
        <div
          data-testid="splash-indicator"
          style={{
            position: 'absolute',
            left: place.left,
            top: place.top,
            width: k,
            height: k,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SplashIndicator size={k} color={argbToCss(splash.indicatorColor)} />
        </div>
      )}
    </main>
  );
}
