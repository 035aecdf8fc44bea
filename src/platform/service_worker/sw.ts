/// <reference lib="webworker" />
// The app's service worker: the app shell, fonts and the configuration's images are cached at
// install, so a second start needs no network; played audio is kept in a bounded cache. A new
// version waits until every window of the old one has closed (no skipping the wait on its own), so
// it takes over on the next start and never in the middle of playback.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { AudioCache, isMediaRequest } from './audio_cache';
import { FORGET_AUDIO, SKIP_WAITING } from './messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const DEFAULT_AUDIO_CACHE_MB = 200;

function audioLimitBytes(): number {
  const mb = Number(import.meta.env.VITE_AUDIO_CACHE_MB);
  return (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_AUDIO_CACHE_MB) * 1024 * 1024;
}

const audio = new AudioCache({
  caches: self.caches,
  fetch: (request) => fetch(request),
  matchPackaged: (url) => matchPrecache(url),
  limitBytes: audioLimitBytes(),
  now: () => Date.now(),
  online: () => self.navigator.onLine,
});

// Media first: packaged tracks are precached too, and the media element asks for byte ranges.
registerRoute(
  ({ request, url }) => isMediaRequest(request) && !url.pathname.startsWith('/__'),
  ({ request, event }) => audio.handle(request, (p) => (event as ExtendableEvent).waitUntil(p)),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-app address opens the app shell; the dev stand-ins' endpoints are never app pages.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__/] }));

// The first install controls the open window at once, so the first played track is kept already.
clientsClaim();

// A host that knows nothing is playing may ask the waiting version to take over now; the player
// reports a kept track the element could not decode, so its copy goes.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; url?: unknown } | null;
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
  if (data?.type === FORGET_AUDIO && typeof data.url === 'string' && URL.canParse(data.url)) {
    event.waitUntil(audio.forget(data.url));
  }
});
