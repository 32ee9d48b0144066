import type { Browser, Page } from 'playwright-core';

import { TRIVIAL_PATH, type BenchCatalogue } from './bench_catalogue';
import { traceCollections, type Collections } from './collections_trace';
import {
  homeScreenShown,
  openHomeScreen,
  openPhonePage,
  UNTHROTTLED,
  type PhonePage,
} from './phone_page';
import { UnwatchedPage } from './unwatched_page';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';

const CARD = '[data-testid="product-card"]';
const GRID = '[data-testid="product-grid"]';
const PAGE_SIZE = 50;
const COLUMNS = 2;
const TIMEOUT_MS = 60_000;
// How long a page for the flings may take to load its products, at the app's own page size.
const LOAD_TIMEOUT_MS = 300_000;
// The fling stops this far before the end, so that it never asks for the next page.
const FLING_STOP_SHORT_PX = 400;
// After a page has been drawn, how long a second request would have to show up.
const SETTLE_MS = 150;
// The heap is measured each time this many more products have been loaded.
const HEAP_EVERY = 1_000;
// Before the flings, how long no resource may have finished loading for a page's photos to count
// as in.
const QUIET_MS = 500;
// During a fling the cards in the page are counted on every this many frames.
const COUNT_EVERY_FRAMES = 15;
// Traced flings through each page after the rounds.
export const TRACED_FLINGS = 3;

export interface Fling {
  readonly seconds: number;
  /** requestAnimationFrame callbacks during the fling. */
  readonly frames: number;
  /**
   * The page's main thread busy with tasks, per frame drawn (ms). Frames per second saturate
   * once a frame's work outgrows the display's frame; this shows by how much.
   */
  readonly busyMsPerFrame: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly longestFrameMs: number;
  readonly mountedMax: number;
}

/** A few flings more, traced: their long tasks beside the whole-heap collections in them. */
export type TracedFling = Collections;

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
  /** Products loaded into each page the flings went through. */
  readonly flingAt: number;
  /** The same flings through a trivial page of the same height, in the same rounds. */
  readonly controlFlings: readonly Fling[];
  /** The same flings through the build before, in the same rounds; empty without one. */
  readonly beforeFlings: readonly Fling[];
  /** After the rounds, traced flings through each page (null for a build not measured). */
  readonly traced: {
    readonly app: TracedFling;
    readonly control: TracedFling;
    readonly before: TracedFling | null;
  };
}

/**
 * The app at `origin` on a page no DevTools client watches, scrolled to the end until it has
 * at least `products` products, as many as it then has.
 */
async function openFlingGrid(
  browser: Browser,
  origin: string,
  products: number,
): Promise<{ page: UnwatchedPage; products: number }> {
  const page = await UnwatchedPage.open(browser, origin);
  try {
    await page.waitFor(homeScreenShown, FIRST_FRAME_ID, TIMEOUT_MS);
    const loaded = await page.evaluate(scrollUntilLoaded, {
      grid: GRID,
      products,
      timeoutMs: LOAD_TIMEOUT_MS,
    });
    return { page, products: loaded };
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** In the page: scrolls the grid to its end until the list has `products`; returns its length. */
async function scrollUntilLoaded({
  grid: gridSelector,
  products,
  timeoutMs,
}: {
  grid: string;
  products: number;
  timeoutMs: number;
}): Promise<number> {
  const grid = document.querySelector(gridSelector) as HTMLElement;
  // Each cell tells the list's length to assistive technology.
  const length = () =>
    Number(document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
  const deadline = performance.now() + timeoutMs;
  while (length() < products) {
    const had = length();
    grid.scrollTop = grid.scrollHeight;
    while (length() === had) {
      if (performance.now() > deadline) throw new Error(`${had} products loaded, not ${products}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return length();
}

/** In the page: resolves once no resource has finished loading for `quietMs`. */
function quietFor(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const observer = new PerformanceObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    observer.observe({ type: 'resource' });
    function done() {
      observer.disconnect();
      resolve();
    }
  });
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

/** The page's main-thread task time so far, in ms. */
async function taskMs(page: UnwatchedPage): Promise<number> {
  const { metrics } = await page.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Scrolls the grid from its top to near its end in `seconds`, one step a frame. */
async function fling(page: UnwatchedPage, seconds: number): Promise<Fling> {
  await page.send('Performance.enable');
  const busyBefore = await taskMs(page);
  const flung = await page.evaluate(
    async ({ seconds, card, grid: gridSelector, stopShort, countEvery }) => {
      const grid = document.querySelector(gridSelector) as HTMLElement;
      grid.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const end = grid.scrollHeight - grid.clientHeight - stopShort;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      return new Promise<Omit<Fling, 'busyMsPerFrame'>>((resolve) => {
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
          // Counted a few times a second: the count walks the page, inside the frame measured.
          if (frames % countEvery === 0) {
            mountedMax = Math.max(mountedMax, document.querySelectorAll(card).length);
          }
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
    {
      seconds,
      card: CARD,
      grid: GRID,
      stopShort: FLING_STOP_SHORT_PX,
      countEvery: COUNT_EVERY_FRAMES,
    },
  );
  // The task time also takes in the half second before the fling and the 200 ms after it,
  // the same for every page flung.
  return { ...flung, busyMsPerFrame: ((await taskMs(page)) - busyBefore) / flung.frames };
}

/** The app open on a phone, 50 products a page, with the product answers it has received. */
interface GridPage {
  readonly phone: PhonePage;
  readonly pages: ReturnType<typeof watchPages>;
  /** Bytes of product answers received before the 50-a-page list was asked for. */
  readonly jsonBefore: number;
  /** Products loaded through the UI so far. */
  loaded(): number;
}

/** Opens the app and picks 50 products a page; only the answers for those count. */
async function openGrid(browser: Browser, catalogue: BenchCatalogue): Promise<GridPage> {
  const phone = await openPhonePage(browser, UNTHROTTLED);
  const { page } = phone;
  const pages = watchPages(page);
  await openHomeScreen(page, catalogue.origin, TIMEOUT_MS);
  await page.getByRole('button', { name: 'Show menu' }).click();
  pages.counts.length = 0;
  const jsonBefore = pages.jsonBytes();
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
  return {
    phone,
    pages,
    jsonBefore,
    loaded: () => pages.counts.reduce((sum, n) => sum + n, 0),
  };
}

interface FlingTarget {
  readonly page: UnwatchedPage;
  readonly label: string;
}

interface TargetFlings {
  readonly flings: Fling[];
  readonly traced: TracedFling;
}

/**
 * `rounds` rounds of one fling through each target, with the CPU slowed down, in an order
 * that turns each round: a machine getting busier or quieter meets each page alike. Then a
 * few flings more through each, traced, not counted with the others (tracing slows a page):
 * what they show comes back in the targets' order.
 */
async function flingRounds(
  targets: readonly FlingTarget[],
  rounds: number,
  seconds: number,
  progress: (line: string) => void,
): Promise<TargetFlings[]> {
  // Each page starts alike: its photos in, one fling not counted (a page's first fling was its
  // slowest), its heap collected.
  for (const target of targets) {
    await target.page.evaluate(quietFor, QUIET_MS);
    await target.page.setCpuSlowdown(true);
    await fling(target.page, seconds);
    await target.page.evaluate(quietFor, QUIET_MS);
    await target.page.send('HeapProfiler.collectGarbage');
  }
  const flings = targets.map((): Fling[] => []);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < targets.length; i++) {
      const at = (round + i) % targets.length;
      const one = await fling(targets[at]!.page, seconds);
      flings[at]!.push(one);
      progress(`  fling ${round + 1}/${rounds}, ${targets[at]!.label}: ${JSON.stringify(one)}`);
    }
  }
  const flung: TargetFlings[] = [];
  for (const [at, target] of targets.entries()) {
    const seen: Collections[] = [];
    for (let i = 0; i < TRACED_FLINGS; i++) {
      seen.push(await traceCollections(target.page, () => fling(target.page, seconds)));
    }
    const traced = {
      pausesMs: seen.flatMap((one) => one.pausesMs),
      longTasksMs: seen.flatMap((one) => one.longTasksMs),
      longTasksCollecting: seen.reduce((sum, one) => sum + one.longTasksCollecting, 0),
    };
    progress(`  traced flings, ${target.label}: ${JSON.stringify(traced)}`);
    flung.push({ flings: flings[at]!, traced });
  }
  return flung;
}

type FlingFigures = Pick<
  GridFigures,
  'flings' | 'flingAt' | 'controlFlings' | 'beforeFlings' | 'traced'
>;

/**
 * Loads `products` into a page of the app that no DevTools client watches and flings through
 * its grid `flings` times for `seconds` each with the CPU slowed down, in rounds with the same
 * fling through a trivial page of the same height and, given `before` (a catalogue serving the
 * build before), through that build loaded as far, each on such a page too.
 */
async function measureFlings(
  browser: Browser,
  catalogue: BenchCatalogue,
  options: { products: number; flings: number; seconds: number; before?: BenchCatalogue },
  progress: (line: string) => void,
): Promise<FlingFigures> {
  const opened: UnwatchedPage[] = [];
  try {
    progress(`  loading ${options.products} products into a page for the flings ...`);
    const app = await openFlingGrid(browser, catalogue.origin, options.products);
    opened.push(app.page);
    const targets: FlingTarget[] = [{ page: app.page, label: 'the app' }];
    if (options.before !== undefined) {
      progress(`  loading ${app.products} products into the build before ...`);
      const before = await openFlingGrid(browser, options.before.origin, app.products);
      opened.push(before.page);
      targets.push({ page: before.page, label: 'the build before' });
    }
    const rows = Math.ceil(app.products / COLUMNS);
    const control = await UnwatchedPage.open(
      browser,
      `${catalogue.origin}${TRIVIAL_PATH}?rows=${rows}`,
    );
    opened.push(control);
    targets.push({ page: control, label: 'trivial page' });
    // In the targets' order: the app, the build before if any, the trivial page.
    const flung = await flingRounds(targets, options.flings, options.seconds, progress);
    const before = options.before === undefined ? null : flung[1]!;
    return {
      flings: flung[0]!.flings,
      flingAt: app.products,
      controlFlings: flung.at(-1)!.flings,
      beforeFlings: before?.flings ?? [],
      traced: {
        app: flung[0]!.traced,
        before: before?.traced ?? null,
        control: flung.at(-1)!.traced,
      },
    };
  } finally {
    for (const page of opened) await page.close();
  }
}

/**
 * Opens the app, picks 50 products a page, and scrolls to the end until `products` are loaded,
 * counting requests per approach, mounted cards and the heap. Then the flings (see
 * measureFlings) through `flingAt` products.
 */
export async function measureGrid(
  browser: Browser,
  catalogue: BenchCatalogue,
  options: {
    products: number;
    flingAt: number;
    flings: number;
    flingSeconds: number;
    before?: BenchCatalogue;
  },
  progress: (line: string) => void,
): Promise<GridFigures> {
  const loading = await measureLoading(browser, catalogue, options.products, progress);
  const flings = await measureFlings(
    browser,
    catalogue,
    {
      products: options.flingAt,
      flings: options.flings,
      seconds: options.flingSeconds,
      before: options.before,
    },
    progress,
  );
  return { ...loading, ...flings };
}

async function measureLoading(
  browser: Browser,
  catalogue: BenchCatalogue,
  products: number,
  progress: (line: string) => void,
): Promise<Omit<GridFigures, keyof FlingFigures>> {
  const grid = await openGrid(browser, catalogue);
  try {
    const { phone, pages, jsonBefore, loaded } = grid;
    const { page } = phone;
    const heap = [{ products: loaded(), bytes: await phone.heapUsed() }];
    const requestsPerApproach: number[] = [];
    let mountedMax = 0;
    while (loaded() < products) {
      requestsPerApproach.push(await approachEnd(page, catalogue, loaded));
      mountedMax = Math.max(mountedMax, await mountedCards(page));
      if (loaded() >= heap.at(-1)!.products + HEAP_EVERY || loaded() >= products) {
        heap.push({ products: loaded(), bytes: await phone.heapUsed() });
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
    };
  } finally {
    await grid.phone.close();
  }
}
