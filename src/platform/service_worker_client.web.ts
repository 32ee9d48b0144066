import type { Workbox } from 'workbox-window';

import { appUpdate } from './app_update';
import { pageBuildName } from './build_name';
import { errorText } from './error_text';
import { whenPageIdle } from './page_idle';
import { GET_BUILD, SAVED_PREFIXES } from '../../shared/service_worker_protocol';

const WORKER = '/sw.js';

/**
 * Registers the service worker once the page has loaded and the browser is idle, so that
 * neither it nor the files it keeps compete with the first screen. Its code (workbox-window)
 * comes in a chunk of its own.
 */
export function startServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  whenPageIdle(() => {
    // A warning, not an error: without its worker the app works as before, online only.
    register().catch((error: unknown) => {
      console.warn(`Registering the service worker failed: ${errorText(error)}`);
    });
  });
}

async function register(): Promise<void> {
  const { Workbox, messageSW } = await import('workbox-window');
  const workbox = new Workbox(WORKER);
  const firstVisit = navigator.serviceWorker.controller === null;
  workbox.addEventListener('controlling', () => {
    if (firstVisit) handOverLoaded(workbox);
  });
  workbox.addEventListener('waiting', () => {
    void offerWaiting(workbox, messageSW).catch((error: unknown) => {
      console.error(`Checking the new version failed: ${errorText(error)}`);
    });
  });
  await workbox.register();
}

/**
 * The page of the first visit loaded its catalogue and photos before the worker controlled
 * it. The worker saves them from the browser's HTTP cache only ('only-if-cached'), so the
 * server sees no second request.
 */
function handOverLoaded(workbox: Workbox): void {
  const origin = window.location.origin;
  const loaded = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter(
      (url) =>
        url.startsWith(origin) && SAVED_PREFIXES.some((path) => url.startsWith(origin + path)),
    );
  const urlsToCache = [...new Set(loaded)].map((url) => [
    url,
    { cache: 'only-if-cached', mode: 'same-origin' },
  ]);
  void workbox
    .messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } })
    .catch((error: unknown) => {
      console.error(`Saving the first visit for offline use failed: ${errorText(error)}`);
    });
}

/**
 * A new build's worker is installed and waits. When this page already runs that build (its
 * start page came from the network), the worker takes over at once; otherwise the user is
 * offered the new version, which takes over at the next start anyway.
 */
async function offerWaiting(
  workbox: Workbox,
  messageSW: (worker: ServiceWorker, data: object) => Promise<unknown>,
): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (waiting === null || waiting === undefined) return;
  const build = await messageSW(waiting, { type: GET_BUILD });
  if (build === pageBuildName()) {
    workbox.messageSkipWaiting();
    return;
  }
  appUpdate.offer({
    accept() {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  });
}
