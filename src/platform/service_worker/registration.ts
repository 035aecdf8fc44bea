// Registers the app's service worker (production builds only: the dev server has none, so it never
// serves stale modules). Failure is logged and ignored: the app works without it, only not offline.
import { FORGET_AUDIO, SKIP_WAITING } from './messages';

export interface ServiceWorkerOptions {
  /** False in development builds. */
  readonly enabled: boolean;
  /** The browser's container; absent where the platform has none. */
  readonly container?: ServiceWorkerContainer;
  /** Address of the worker script, e.g. "/sw.js". */
  readonly scriptUrl: string;
  readonly log?: (message: string) => void;
}

export async function registerAppServiceWorker(
  o: ServiceWorkerOptions,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!o.enabled || !o.container) return undefined;
  try {
    // Always ask the network for the worker script, so a new version is seen at the next start.
    return await o.container.register(o.scriptUrl, { scope: '/', updateViaCache: 'none' });
  } catch (e) {
    (o.log ?? console.warn)(`Service worker not registered: ${String(e)}`);
    return undefined;
  }
}

/**
 * Lets a waiting new version take over now. Only for a host that knows nothing is playing; the
 * app itself leaves the new version waiting until the next start.
 */
export function activateWaitingWorker(reg: ServiceWorkerRegistration): boolean {
  if (!reg.waiting) return false;
  reg.waiting.postMessage({ type: SKIP_WAITING });
  return true;
}

/** The browser's defaults: the container of this window and the built worker's address. */
export function browserServiceWorkerOptions(): ServiceWorkerOptions {
  return {
    enabled: import.meta.env.PROD,
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
  };
}

/** Asks the worker to drop its copy of a track the element could not decode (no worker: nothing). */
export function forgetPlayedAudio(
  url: string,
  container: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
): void {
  if (!/^https?:/i.test(url)) return;
  container?.controller?.postMessage({ type: FORGET_AUDIO, url });
}
