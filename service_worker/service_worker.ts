// The web app's service worker: the build's own files from the cache (they never change under
// their names), the start page and the API from the network with the saved copy when it
// fails, and the photos shown from a bounded cache. The distributor's workspace is left alone.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Route, Router } from 'workbox-routing';
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies';

import { ByteLimitPlugin } from './byte_limit_plugin';
import { jsonAnswerPlugin } from './json_answer_plugin';
import { savedAnswerPlugin } from './saved_answer_plugin';
import { SavedPagePlugin } from './saved_page_plugin';
import { isWorkspaceRequest } from './workspace_requests';
import { API_PREFIX, GET_BUILD, PHOTO_PREFIX } from '../shared/service_worker_protocol';
import { API_ENTRIES, PHOTO_ENTRIES, PHOTO_BYTES, PHOTO_MAX_AGE_SECONDS } from './worker_settings';

declare const self: ServiceWorkerGlobalScope;
/** The build this worker belongs to: its start-up script's address, set by the build. */
declare const BUILD_NAME: string;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

const router = new Router();

// Routes are tried in this order. Pages: no timeout, so online the page waits for the server
// exactly as it would without a worker.
router.registerRoute(
  new NavigationRoute(
    new NetworkOnly({ plugins: [new SavedPagePlugin(precache, '/index.html')] }),
    { denylist: [/^\/api\//, /^\/__test__\//, new RegExp(`^${PHOTO_PREFIX}`)] },
  ),
);
// After the pages: the precache would answer "/" with its own index.html, cache first.
router.registerRoute(new PrecacheRoute(precache));

router.registerRoute(
  new Route(
    ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(API_PREFIX),
    new NetworkFirst({
      cacheName: 'api',
      plugins: [
        jsonAnswerPlugin,
        new ExpirationPlugin({ maxEntries: API_ENTRIES }),
        savedAnswerPlugin,
      ],
    }),
  ),
);

router.registerRoute(
  new Route(
    ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(PHOTO_PREFIX),
    new CacheFirst({
      cacheName: 'photos',
      plugins: [
        new ExpirationPlugin({
          maxEntries: PHOTO_ENTRIES,
          maxAgeSeconds: PHOTO_MAX_AGE_SECONDS,
          purgeOnQuotaError: true,
        }),
        new ByteLimitPlugin(PHOTO_BYTES),
      ],
    }),
  ),
);

// As Router.addFetchListener, but the workspace's requests are never answered or saved here:
// offline its pages must fail as pages do, not show the customers' app.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (isWorkspaceRequest(request)) return;
  const answer = router.handleRequest({ request, event });
  if (answer !== undefined) event.respondWith(answer);
});
// The page hands over what it loaded before this worker controlled it (see the page's side).
router.addCacheListener();

self.addEventListener('install', (event) => {
  // No skipWaiting here: a new build waits until the pages of the old one are gone, or until a
  // page asks for it.
  precache.install(event);
});

self.addEventListener('activate', (event) => {
  precache.activate(event);
});
cleanupOutdatedCaches();
enableNavigationPreload();
// The page of the first visit is of this very build: controlling it at once lets its later
// requests be saved.
clientsClaim();

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { type } = data as { type?: unknown };
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  else if (type === GET_BUILD) event.ports[0]?.postMessage(BUILD_NAME);
});
