import type { Browser, Page } from 'playwright-core';

import type { BenchCatalogue } from './bench_catalogue';
import { openHomeScreen, openPhonePage, MOBILE, UNTHROTTLED, type PhonePage } from './phone_page';

const CARD = '[data-testid="product-card"]';
const GRID = '[data-testid="product-grid"]';
const PAGE_SIZE = 50;
const COLUMNS = 2;
const TIMEOUT_MS = 60_000;
// The fling stops this far before the end, so that it never asks for the next page.
const FLING_STOP_SHORT_PX = 400;
// After a page has been drawn, how long a second request would have to show up.
const SETTLE_MS = 150;
// The heap is measured each time this many more products have been loaded.
const HEAP_EVERY = 1_000;

export interface Fling {
  readonly seconds: number;
  /** requestAnimationFrame callbacks during the fling. */
  readonly frames: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly longestFrameMs: number;
  readonly mountedMax: number;
}

export interface GridFigures {
  readonly pageSize: number;
  /** Products loaded through the UI at the end. */
  readonly products: number;
  /** API requests the server answered for each approach to the end of the grid. */
  readonly requestsPerApproach: readonly number[];
  /** Cards in the DOM after each approach, largest. */
  readonly mountedMax: number;
  readonly mountedAtEnd: number;
  /** JS heap after a full collection, by products loaded. */
  readonly heap: readonly { readonly products: number; readonly bytes: number }[];
  /** Bytes of API answers (decoded JSON text) per product. */
  readonly jsonBytesPerProduct: number;
  readonly flings: readonly Fling[];
  /** Products loaded when the flings ran. */
  readonly flingAt: number;
  /** The same flings through a trivial page of the same height, each right after the app's. */
  readonly controlFlings: readonly Fling[];
}

// A scroller of the grid's height holding nothing but a striped background: what the browser
// reaches with no work of the page's own.
const TRIVIAL_PATH = '/__bench__/trivial';
const trivialPage = (rows: number) =>
  '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
  '<style>body{margin:0}</style></head><body>' +
  `<div data-testid="product-grid" style="position:fixed;inset:0;overflow:auto">` +
  `<div style="height:${rows * 50}vw;background:repeating-linear-gradient(#fff 0 25vw,#eee 25vw 50vw)">` +
  '</div></div></body></html>';

/** The trivial page at the catalogue's origin, answered by the browser itself. */
async function openControlPage(browser: Browser, origin: string, rows: number): Promise<PhonePage> {
  const control = await openPhonePage(browser, { network: false, cpu: true });
  await control.page.route(`${origin}${TRIVIAL_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: trivialPage(rows) }),
  );
  await control.page.goto(`${origin}${TRIVIAL_PATH}`);
  return control;
}

/** Product counts of the API answers since the last call, in order. */
function watchPages(page: Page) {
  const counts: number[] = [];
  let jsonBytes = 0;
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/produtos')) return;
    void response.text().then(
      (text) => {
        jsonBytes += text.length;
        counts.push((JSON.parse(text) as { data: { data: unknown[] } }).data.data.length);
      },
      () => undefined,
    );
  });
  return {
    counts,
    jsonBytes: () => jsonBytes,
  };
}

async function mountedCards(page: Page): Promise<number> {
  return page.locator(CARD).count();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function productRequests(catalogue: BenchCatalogue): number {
  return catalogue.served.filter((request) => request.startsWith('GET /api/produtos?')).length;
}

/** Scrolls to the end once and waits until the next page is on screen. */
async function approachEnd(
  page: Page,
  catalogue: BenchCatalogue,
  loaded: () => number,
): Promise<number> {
  const before = productRequests(catalogue);
  const had = loaded();
  await page.locator(GRID).evaluate((grid) => {
    grid.scrollTop = grid.scrollHeight;
  });
  await page.waitForFunction(
    ({ card, had }) =>
      Array.from(document.querySelectorAll(`[data-index]:has(${card})`)).some(
        (cell) => Number((cell as HTMLElement).dataset.index) >= had,
      ),
    { card: CARD, had },
    { timeout: TIMEOUT_MS, polling: 'raf' },
  );
  while (loaded() <= had) await sleep(10);
  await sleep(SETTLE_MS);
  return productRequests(catalogue) - before;
}

/** Scrolls the grid from its top to near its end in `seconds`, one step a frame. */
async function fling(page: Page, seconds: number): Promise<Fling> {
  // A finger's fling leaves no pointer over the cards; the mouse of the last click would
  // otherwise stay there and hover each card that passes under it.
  await page.mouse.move(0, 0);
  return page.evaluate(
    async ({ seconds, card, grid: gridSelector, stopShort }) => {
      const grid = document.querySelector(gridSelector) as HTMLElement;
      grid.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const end = grid.scrollHeight - grid.clientHeight - stopShort;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      return new Promise<Fling>((resolve) => {
        let frames = 0;
        let start = -1;
        let last = -1;
        let longestFrameMs = 0;
        let mountedMax = 0;
        const step = (now: number) => {
          if (start < 0) start = now;
          else longestFrameMs = Math.max(longestFrameMs, now - last);
          last = now;
          frames++;
          const progress = Math.min(1, (now - start) / (seconds * 1000));
          grid.scrollTop = progress * end;
          mountedMax = Math.max(mountedMax, document.querySelectorAll(card).length);
          if (progress < 1) {
            requestAnimationFrame(step);
            return;
          }
          // Long tasks are reported after they end.
          setTimeout(() => {
            observer.disconnect();
            resolve({
              seconds: (now - start) / 1000,
              frames,
              longTasks: tasks.length,
              longestTaskMs: Math.max(0, ...tasks),
              longestFrameMs,
              mountedMax,
            });
          }, 200);
        };
        requestAnimationFrame(step);
      });
    },
    { seconds, card: CARD, grid: GRID, stopShort: FLING_STOP_SHORT_PX },
  );
}

/**
 * Opens the app, picks 50 products a page, and scrolls to the end until `products` are loaded,
 * counting requests per approach, mounted cards and the heap; at `flingAt` products it flings
 * through the grid `flings` times for `flingSeconds` each with the CPU slowed down, and after
 * each the same fling through a trivial page of the same height.
 */
export async function measureGrid(
  browser: Browser,
  catalogue: BenchCatalogue,
  options: { products: number; flingAt: number; flings: number; flingSeconds: number },
  progress: (line: string) => void,
): Promise<GridFigures> {
  const phone = await openPhonePage(browser, UNTHROTTLED);
  try {
    const { page } = phone;
    const pages = watchPages(page);
    await openHomeScreen(page, catalogue.origin, TIMEOUT_MS);

    await page.getByRole('button', { name: 'Show menu' }).click();
    // Only the answers for the 50-a-page list count from here on.
    pages.counts.length = 0;
    const jsonBefore = pages.jsonBytes();
    const loaded = () => pages.counts.reduce((sum, n) => sum + n, 0);
    await page.getByRole('menuitemradio', { name: `${PAGE_SIZE} por pagiona` }).click();
    // The grid draws only the cards near its visible area: its height tells the 50 are in.
    await page.waitForFunction(
      // The grid gives way to the spinner while the new page size loads.
      ({ grid, rows }) =>
        (document.querySelector(grid)?.scrollHeight ?? 0) >= (rows * innerWidth) / 2,
      { grid: GRID, rows: PAGE_SIZE / 2 },
      { timeout: TIMEOUT_MS },
    );
    while (pages.counts.length === 0) await sleep(10);
    const heap = [{ products: loaded(), bytes: await phone.heapUsed() }];

    const requestsPerApproach: number[] = [];
    let mountedMax = 0;
    const flings: Fling[] = [];
    const controlFlings: Fling[] = [];
    let flung = false;
    let flungAt = NaN;
    while (loaded() < options.products) {
      requestsPerApproach.push(await approachEnd(page, catalogue, loaded));
      mountedMax = Math.max(mountedMax, await mountedCards(page));
      if (loaded() >= heap.at(-1)!.products + HEAP_EVERY || loaded() >= options.products) {
        heap.push({ products: loaded(), bytes: await phone.heapUsed() });
      }
      if (!flung && loaded() >= options.flingAt) {
        flung = true;
        flungAt = loaded();
        const control = await openControlPage(
          browser,
          catalogue.origin,
          Math.ceil(loaded() / COLUMNS),
        );
        try {
          await phone.setThrottling({ ...MOBILE, network: false });
          for (let i = 0; i < options.flings; i++) {
            flings.push(await fling(page, options.flingSeconds));
            progress(`  fling ${i + 1}/${options.flings}: ${JSON.stringify(flings.at(-1))}`);
            controlFlings.push(await fling(control.page, options.flingSeconds));
            progress(`  trivial page: ${JSON.stringify(controlFlings.at(-1))}`);
          }
          await phone.setThrottling(UNTHROTTLED);
        } finally {
          await control.close();
        }
      }
      if (requestsPerApproach.length % 20 === 0) progress(`  ${loaded()} products loaded`);
    }
    return {
      pageSize: PAGE_SIZE,
      products: loaded(),
      requestsPerApproach,
      mountedMax,
      mountedAtEnd: await mountedCards(page),
      heap,
      jsonBytesPerProduct: (pages.jsonBytes() - jsonBefore) / Math.max(1, loaded()),
      flings,
      flingAt: flungAt,
      controlFlings,
    };
  } finally {
    await phone.close();
  }
}
