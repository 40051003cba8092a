/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import type { RouteHandlerCallback } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PrecacheEntry } from 'workbox-precaching';
import { INSTRUCTION_VIDEO_PATH } from '@/localisation/deploymentValues';
import { START_NEW_VERSION, type NewVersionAnswer } from './serviceWorkerMessages';

// The web app's service worker: the built app (page, scripts, worker, images) is kept on the
// device when the worker installs, so the app opens and records with no network. The build
// writes the list of files into `__WB_MANIFEST`.
//
// Requests to the forms service are never answered from here: no route matches them, so they
// go to the network exactly as they would without a worker, and fail offline as they always
// did. The one exception is the instruction video, kept once it has been played.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app is the one page at the root; opened with any query, it is still that page. No other
// address is the app's: the service's pages (its inbox, its replies) always come from it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(index\.html)?(\?|$)/],
  }),
);

const VIDEO_CACHE = 'murmelo-instruction-video';

/**
 * A video element asks for byte ranges, and a partial reply cannot be kept. The first time the
 * video is played the whole file is fetched and kept, and every range is cut from that copy.
 */
const instructionVideo: RouteHandlerCallback = async ({ request }) => {
  const cache = await caches.open(VIDEO_CACHE);
  let whole = await cache.match(request.url);
  if (!whole) {
    const fetched = await fetch(request.url);
    if (fetched.status !== 200) return fetched;
    await cache.put(request.url, fetched.clone());
    whole = fetched;
  }
  return request.headers.has('range') ? createPartialResponse(request, whole) : whole;
};

// Only a video on the app's own origin: one elsewhere is not readable by the worker.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname === INSTRUCTION_VIDEO_PATH,
  instructionVideo,
);

// A new version waits until no page uses the old one (the next start). A page that starts while
// one waits asks for it at once; it is taken only when that page is the app's only one, so
// another page still at work (a recording, a delivery) keeps the version it runs. The answer
// tells the page whether to wait for the take-over or to start the old version at once.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type !== START_NEW_VERSION) return;
  const [answerPort] = event.ports;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const answer: NewVersionAnswer = { takesOver: pages.length <= 1 };
      answerPort?.postMessage(answer);
      return answer.takesOver ? self.skipWaiting() : undefined;
    }),
  );
});
