// The splash's background picture: fetched as soon as the configuration is known. Over the page's own
// launch screen (which shows a copy of the same picture) the splash's first frame does not wait for
// it: the splash lays the picture over the launch screen once it is decoded. With nothing beneath,
// start-up waits for it (briefly), so the first frame is not blank.
import type { AppDescriptor } from '../../config/app_descriptor';
import { preloadImage } from '../../platform/image_decoder';

/** How long the splash waits for its picture over the launch screen before laying it over anyway. */
export const SPLASH_PICTURE_WAIT_MS = 10_000;

export function splashBackgroundUrl(path: string): string {
  return `/${path}`;
}

/** The page's own launch screen, still in the document (the splash removes it when it goes). */
export function launchScreenBeneath(doc: Document | undefined = globalThis.document): boolean {
  return !!doc?.querySelector('[data-launch-screen]');
}

type Preload = (url: string, timeoutMs: number) => Promise<void>;

/** The splash's picture fetches, by address: one for all who ask, and whether it has settled. */
const pictures = new Map<string, { ready: Promise<void>; settled: boolean }>();

/** Once the splash's picture is decoded (or failed, or the wait is over); never rejects. */
export function splashPictureReady(
  url: string,
  timeoutMs = SPLASH_PICTURE_WAIT_MS,
  preload: Preload = preloadImage,
): Promise<void> {
  let entry = pictures.get(url);
  if (!entry) {
    const fresh = { ready: preload(url, timeoutMs).catch(() => {}), settled: false };
    void fresh.ready.then(() => (fresh.settled = true));
    pictures.set(url, fresh);
    entry = fresh;
  }
  return entry.ready;
}

/** The picture has already been decoded (or given up on): the splash shows it from its first frame. */
export function splashPictureSettled(url: string): boolean {
  return pictures.get(url)?.settled === true;
}

/** Forgets every fetch (tests). */
export function forgetSplashPictures(): void {
  pictures.clear();
}

export function preloadSplashBackground(
  d: AppDescriptor,
  timeoutMs = 1500,
  preload: Preload = preloadImage,
): Promise<void> {
  const image = d.splash?.backgroundImage;
  return image ? preload(splashBackgroundUrl(image), timeoutMs) : Promise.resolve();
}

/** What the splash's first frame waits for: its picture, unless the launch screen shows it already. */
export function splashFirstFrameReady(
  d: AppDescriptor,
  doc: Document | undefined,
  preload: Preload = preloadImage,
): Promise<void> {
  const image = d.splash?.backgroundImage;
  if (!image) return Promise.resolve();
  if (!launchScreenBeneath(doc)) return preloadSplashBackground(d, 1500, preload);
  // Fetched now, while the rest of start-up runs; the splash picks it up when it is in.
  void splashPictureReady(splashBackgroundUrl(image), SPLASH_PICTURE_WAIT_MS, preload);
  return Promise.resolve();
}
