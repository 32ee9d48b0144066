/** The service worker exists only in the web build (service_worker_client.web.ts). */
export function startServiceWorker(): void {}
