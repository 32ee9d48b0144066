import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { newPhoneContext } from '../e2e/browser';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';

/** Chrome's "Fast 3G" preset: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
export const CPU_SLOWDOWN = 4;

// tsx wraps named functions in __name(...) to keep their names; functions handed to a page
// carry those calls with them.
export const NAME_SHIM = 'globalThis.__name = (target) => target;';

export interface Throttling {
  readonly network: boolean;
  readonly cpu: boolean;
}

export const MOBILE: Throttling = { network: true, cpu: true };
export const UNTHROTTLED: Throttling = { network: false, cpu: false };

/** One response the page received, as the network saw it. */
export interface Transfer {
  readonly url: string;
  /** CDP resource type: Document, Script, Image, Font, Fetch, ... */
  readonly type: string;
  /** Bytes on the wire, headers included, compressed as served. */
  readonly encodedBytes: number;
  readonly fromCache: boolean;
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Requests sent since the page was opened or `transfers.length = 0`, in order. */
  readonly requests: string[];
  /** Responses fully received, in order. */
  readonly transfers: Transfer[];
  setThrottling(throttling: Throttling): Promise<void>;
  /** The JS heap in use after a full garbage collection, in bytes. */
  heapUsed(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A fresh phone context (its own empty cache) with one page, watched through CDP. The throttling
 * is the page's: requests that the app's service worker sends for it are not throttled, so a
 * measurement of the network path blocks the worker.
 */
export async function openPhonePage(
  browser: Browser,
  throttling: Throttling,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhonePage> {
  const context = await newPhoneContext(browser, { serviceWorkers });
  await context.addInitScript({ content: NAME_SHIM });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests: string[] = [];
  const transfers: Transfer[] = [];
  const pending = new Map<string, { url: string; type: string; fromCache: boolean }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.push(event.request.url);
    pending.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      fromCache: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = pending.get(event.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = pending.get(event.requestId);
    if (entry && (event.response.fromDiskCache || event.response.fromPrefetchCache)) {
      entry.fromCache = true;
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = pending.get(event.requestId);
    if (!entry) return;
    pending.delete(event.requestId);
    transfers.push({ ...entry, encodedBytes: event.encodedDataLength });
  });
  await cdp.send('Network.enable');

  const setThrottling = async ({ network, cpu }: Throttling) => {
    await cdp.send(
      'Network.emulateNetworkConditions',
      network
        ? FAST_3G
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu ? CPU_SLOWDOWN : 1 });
  };
  await setThrottling(throttling);

  return {
    context,
    page,
    cdp,
    requests,
    transfers,
    setThrottling,
    async heapUsed() {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    async close() {
      await context.close();
    },
  };
}

/** Waits until no request has been sent for `quietMs`. */
export async function waitForQuietNetwork(phone: PhonePage, quietMs: number): Promise<void> {
  let seen = phone.requests.length;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    if (phone.requests.length === seen) return;
    seen = phone.requests.length;
  }
}

/**
 * Opens the app at `origin` and waits until it has taken over the server's first frame: the
 * frame shows the same cards and buttons earlier, but does nothing with a tap.
 */
export async function openHomeScreen(page: Page, origin: string, timeout: number): Promise<void> {
  await page.goto(origin, { timeout });
  await page.waitForFunction(homeScreenShown, FIRST_FRAME_ID, { timeout });
}

/** In the page: the app has taken over the server's first frame, whose element has `frameId`. */
export function homeScreenShown(frameId: string): boolean {
  return (
    document.getElementById(frameId) === null &&
    document.querySelector('[data-testid="product-card"]') !== null
  );
}
