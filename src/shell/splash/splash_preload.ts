// The splash paints its first frame with its background decoded: start-up waits for this (briefly).
import type { AppDescriptor } from '../../config/app_descriptor';
import { preloadImage } from '../../platform/image_decoder';

export function splashBackgroundUrl(path: string): string {
  return `/${path}`;
}

export function preloadSplashBackground(
  d: AppDescriptor,
  timeoutMs = 1500,
  preload: (url: string, timeoutMs: number) => Promise<void> = preloadImage,
): Promise<void> {
  const image = d.splash?.backgroundImage;
  return image ? preload(splashBackgroundUrl(image), timeoutMs) : Promise.resolve();
}
