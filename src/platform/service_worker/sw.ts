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
import { AudioCache } from './audio_cache';
import { isMediaRequest } from './media_requests';
import { devSettings } from '../dev_settings';
import { storageOrigins } from '../storage_origins';
import { FORGET_AUDIO, LIST_OFFLINE, REMOVE_OFFLINE, SAVE_OFFLINE, SKIP_WAITING } from './messages';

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
  // Media only from the app itself and the storage hosts: a redirect elsewhere is not played.
  answerOrigins: [self.location.origin, ...storageOrigins(devSettings.storageHost)],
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
// reports a kept track the element could not decode, so its copy goes; the offline downloads ask
// for, list and remove their copies, each answered on the message's port.
const audioUrl = (u: unknown): u is string => typeof u === 'string' && /^https?:/i.test(u) && URL.canParse(u);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; url?: unknown; urls?: unknown } | null;
  const reply = (p: Promise<unknown>) =>
    event.waitUntil(
      p.then(
        (v) => event.ports[0]?.postMessage(v),
        () => event.ports[0]?.postMessage({ result: 'failed' }),
      ),
    );
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
  if (data?.type === FORGET_AUDIO && audioUrl(data.url)) {
    event.waitUntil(audio.forget(data.url));
  }
  if (data?.type === SAVE_OFFLINE && audioUrl(data.url)) {
    reply(audio.saveOffline(data.url).then((result) => ({ result })));
  }
  if (data?.type === LIST_OFFLINE) reply(audio.offlineKeys().then((urls) => ({ urls })));
  if (data?.type === REMOVE_OFFLINE && Array.isArray(data.urls)) {
    const urls = data.urls.filter(audioUrl);
    reply(Promise.all(urls.map((u) => audio.forget(u))).then(() => ({ removed: urls.length })));
  }
});
