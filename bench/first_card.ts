import type { Browser } from 'playwright-core';

import { openPhonePage, waitForQuietNetwork, type PhonePage, type Throttling } from './phone_page';
import { PHOTO_PATH } from '../shared/photo_path';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';

const TIMEOUT_MS = 90_000;

/** What one page load showed, in milliseconds from the start of the navigation. */
export interface FirstScreen {
  /** A product card on screen shows its photo. */
  readonly firstCardMs: number;
  /** Every card on screen shows its photo, or its photo failed. */
  readonly screenFullMs: number;
  /** The browser's largest contentful paint. */
  readonly lcpMs: number;
  /** Layout shifts until the screen was full, summed as the browser scores them. */
  readonly layoutShift: number;
  /** Bytes on the wire by CDP resource type ('API' for the API) until the screen was full. */
  readonly bytes: Readonly<Record<string, number>>;
  /** The app has taken the server's first frame away; NaN when the page had none. */
  readonly takeOverMs: number;
  /** Script addresses the page had downloaded when the app took its first frame over; null
   * when the page had no frame. */
  readonly scripts: readonly string[] | null;
  /** Script addresses the page had downloaded before its first card showed its photo. */
  readonly scriptsBeforeFirstCard: readonly string[];
  /** Bytes on the wire of each image fetched for the first screen. */
  readonly images: readonly number[];
  /** API requests the server answered for the start, up to a quiet network. */
  readonly apiRequests: number;
}

export interface Marks {
  firstCard: number;
  /** Whether the page came with the server's first frame. */
  framed: boolean;
  takeOver: number;
  scriptsAtTakeOver: string[];
  screenFull: number;
  lcp: number;
  layoutShift: number;
  scriptsBeforeFirstCard: string[];
}

/**
 * Runs in the page before its own scripts: after each image load, at the next frame, notes
 * whether a card on screen shows a photo and whether all cards on screen show theirs.
 */
export function recordMarks({ photoPath, frameId }: { photoPath: string; frameId: string }): void {
  const marks: Marks = {
    firstCard: -1,
    framed: false,
    takeOver: -1,
    scriptsAtTakeOver: [],
    screenFull: -1,
    lcp: -1,
    layoutShift: 0,
    scriptsBeforeFirstCard: [],
  };
  (window as unknown as { __benchMarks: Marks }).__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
      if (marks.screenFull < 0) marks.layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const scriptsNow = () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js'));
  const onScreen = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const check = (event: Event) => {
    if (!(event.target instanceof HTMLImageElement)) return;
    requestAnimationFrame(() => {
      const now = performance.now();
      const cards = Array.from(document.querySelectorAll('[data-testid="product-card"]')).filter(
        onScreen,
      );
      const images = cards.map((card) => card.querySelector('img'));
      const photoShown = images.some(
        (image) => image?.complete && image.naturalWidth > 0 && image.src.includes(photoPath),
      );
      if (marks.firstCard < 0 && photoShown) {
        marks.firstCard = now;
        marks.scriptsBeforeFirstCard = scriptsNow();
      }
      // A photo that failed counts as settled: the app shows its fallback, the baseline nothing.
      const settled = images.every((image) => image?.complete);
      if (marks.screenFull < 0 && cards.length > 0 && settled) marks.screenFull = now;
    });
  };
  document.addEventListener('load', check, true);
  document.addEventListener('error', check, true);
  new MutationObserver(() => {
    const frame = document.getElementById(frameId) !== null;
    if (marks.framed && !frame && marks.takeOver < 0) {
      marks.takeOver = performance.now();
      marks.scriptsAtTakeOver = scriptsNow();
    }
    marks.framed ||= frame;
  }).observe(document, { childList: true, subtree: true });
}

/** The value of `expression` in the page, read over CDP. */
async function readPage<T>(phone: PhonePage, expression: string): Promise<T> {
  const { result, exceptionDetails } = await phone.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(
      `${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    );
  }
  return result.value as T;
}

/**
 * Waits until `expression` is true in the page. Over CDP rather than Playwright's
 * waitForFunction: that injects Playwright's own script into each new document, 20 ms of main
 * thread at 4× CPU that fell anywhere in the first screen of the app and of the limit alike.
 */
async function pollPage(phone: PhonePage, expression: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!(await readPage<boolean>(phone, expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until the page has registered the app's service worker, is controlled by it, and the
 * worker has saved every photo the page showed: a repeat visit is one with the worker installed
 * and its caches warm. The app registers it once the page is idle, which came after a quiet
 * network in some runs and not in others: the next visit then went to the network without it.
 */
export async function waitForWorker(phone: PhonePage, photoPath: string): Promise<void> {
  await pollPage(
    phone,
    `(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active?.state !== 'activated') return false;
      if (navigator.serviceWorker.controller === null) return false;
      const photos = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.startsWith(${JSON.stringify(photoPath)}));
      const saved = await Promise.all(photos.map((photo) => caches.match(photo)));
      return saved.every((answer) => answer !== undefined);
    })()`,
  );
}

/** Loads `url` in `phone` and waits until every card on screen shows its photo. */
async function loadFirstScreen(
  phone: PhonePage,
  url: string,
  served: string[],
): Promise<FirstScreen> {
  phone.transfers.length = 0;
  phone.requests.length = 0;
  served.length = 0;
  await phone.page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  // A page with a frame is read once the app has taken it over: before, there is no take-over
  // to report.
  await pollPage(
    phone,
    `(() => {
      const marks = window.__benchMarks;
      return marks !== undefined && marks.firstCard >= 0 && marks.screenFull >= 0 &&
        (!marks.framed || marks.takeOver >= 0);
    })()`,
  );
  const transfers = [...phone.transfers];
  await waitForQuietNetwork(phone, 1_000);
  const marks = await readPage<Marks>(phone, 'window.__benchMarks');
  const bytes: Record<string, number> = {};
  for (const transfer of transfers) {
    if (transfer.fromCache) continue;
    // Preloaded API answers are not Fetch requests to CDP: they are told apart by address.
    const kind = new URL(transfer.url).pathname.startsWith('/api/') ? 'API' : transfer.type;
    bytes[kind] = (bytes[kind] ?? 0) + transfer.encodedBytes;
  }
  return {
    firstCardMs: marks.firstCard,
    screenFullMs: marks.screenFull,
    lcpMs: marks.lcp,
    layoutShift: marks.layoutShift,
    bytes,
    takeOverMs: marks.framed ? marks.takeOver : NaN,
    scripts: marks.framed ? marks.scriptsAtTakeOver : null,
    scriptsBeforeFirstCard: marks.scriptsBeforeFirstCard,
    images: transfers.filter((t) => t.type === 'Image' && !t.fromCache).map((t) => t.encodedBytes),
    apiRequests: served.filter((request) => request.startsWith('GET /api/')).length,
  };
}

export interface FirstScreenRuns {
  readonly cold: FirstScreen[];
  /** The same page loaded again in the same context: its cache warm, and the app's worker, when
   * the page registers it, in control with the photos it showed. */
  readonly warm: FirstScreen[];
}

/** A page to load, and its server's list of the requests it answered. */
export interface MeasuredPage {
  readonly url: string;
  readonly served: string[];
  /** Whether the page registers the app's service worker (its repeat visit waits for it). */
  readonly worker: boolean;
}

/**
 * `runs` cold and warm loads of each page, taken in turn so that all see the same noise; each
 * round starts one page further on, so that none is always the one after another's.
 */
export async function measureFirstScreens(
  browser: Browser,
  pages: readonly MeasuredPage[],
  throttling: Throttling,
  runs: number,
): Promise<FirstScreenRuns[]> {
  const results = pages.map(() => ({ cold: [] as FirstScreen[], warm: [] as FirstScreen[] }));
  for (let run = 0; run < runs; run++) {
    for (let turn = 0; turn < pages.length; turn++) {
      const index = (run + turn) % pages.length;
      const { url, served, worker } = pages[index]!;
      const phone = await openPhonePage(browser, throttling);
      try {
        await phone.page.addInitScript(recordMarks, {
          photoPath: `${PHOTO_PATH}/`,
          frameId: FIRST_FRAME_ID,
        });
        results[index]!.cold.push(await loadFirstScreen(phone, url, served));
        if (worker) await waitForWorker(phone, `${PHOTO_PATH}/`);
        results[index]!.warm.push(await loadFirstScreen(phone, url, served));
      } finally {
        await phone.close();
      }
    }
  }
  return results;
}
