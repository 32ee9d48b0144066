import type { Browser, Page } from 'playwright-core';

import { openHomeScreen, openPhonePage, waitForQuietNetwork } from './phone_page';

const CARD = '[data-testid="product-card"]';
const DETAILS_TITLE = 'Detalhes do produto';
const TIMEOUT_MS = 60_000;
/** Event Timing reports no event shorter than this: a keystroke not reported took at most it. */
const SHORTEST_REPORTED_MS = 16;

export interface InteractionFigures {
  /** Tap on a card to the first painted frame of the details page, the page code at hand. */
  readonly tapMs: readonly number[];
  /** The same while the page code has not arrived (it is held until the title bar shows). */
  readonly tapLazyMs: readonly number[];
  /** Each keystroke in the search field to the next paint. */
  readonly keystrokeMs: readonly number[];
}

interface TapWatch {
  tapped: number;
  shown: number;
}

/**
 * Runs in the page: from the tap's own time stamp to just after the frame that first shows the
 * details title has been painted.
 */
function watchTap(title: string): void {
  const watch: TapWatch = { tapped: -1, shown: -1 };
  (window as unknown as { __tap: TapWatch }).__tap = watch;
  addEventListener('pointerdown', (event) => (watch.tapped = event.timeStamp), {
    capture: true,
    once: true,
  });
  // Only the added elements are looked at: the watch itself adds little to the time it measures.
  const observer = new MutationObserver((records) => {
    const shown = records.some((record) =>
      Array.from(record.addedNodes).some((node) => node.textContent?.includes(title)),
    );
    if (!shown) return;
    observer.disconnect();
    // The frame's callbacks run before it is painted; a task queued from them runs after.
    requestAnimationFrame(() => setTimeout(() => (watch.shown = performance.now()), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function tapFirstCard(page: Page): Promise<number> {
  await page.evaluate(watchTap, DETAILS_TITLE);
  // A finger's tap, as the phone sends it: Playwright's click also checks in the page, with
  // listeners of its own, that its events reach the card, and moves a mouse pointer that then
  // hovers over whatever the new page puts under it.
  const card = await page.locator(CARD).first().boundingBox();
  if (card === null) throw new Error('no product card on screen');
  await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
  const watch = await page.waitForFunction(
    () => {
      const watch = (window as unknown as { __tap: TapWatch }).__tap;
      return watch.shown >= 0 ? watch : null;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  const { tapped, shown } = (await watch.jsonValue()) as TapWatch;
  return shown - tapped;
}

/** Types `word` into the search field; the time from each keystroke to the next paint. */
async function typeWord(page: Page, word: string): Promise<number[]> {
  await page.evaluate((threshold) => {
    const durations: number[] = [];
    (window as unknown as { __keys: number[] }).__keys = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') durations.push(entry.duration);
      }
    }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
  }, SHORTEST_REPORTED_MS);
  const field = page.getByTestId('search-field');
  await field.click();
  await page.keyboard.type(word, { delay: 150 });
  await page.waitForTimeout(500);
  const reported = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  const unreported = Math.max(0, word.length - reported.length);
  return [...reported, ...new Array<number>(unreported).fill(SHORTEST_REPORTED_MS)];
}

/**
 * Taps and keystrokes with the CPU slowed down (the network is not): `runs` taps with the page
 * code prefetched and as many without it, and `runs` words typed into the search field.
 */
export async function measureInteraction(
  browser: Browser,
  origin: string,
  word: string,
  runs: number,
): Promise<InteractionFigures> {
  const tapMs: number[] = [];
  const tapLazyMs: number[] = [];
  const keystrokeMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const lazy of [false, true]) {
      const phone = await openPhonePage(browser, { network: false, cpu: true });
      try {
        let release = () => {};
        if (lazy) {
          const held = new Promise<void>((resolve) => (release = resolve));
          await phone.page.route('**/page_chunk-*.js', async (route) => {
            await held;
            await route.continue();
          });
        }
        await openHomeScreen(phone.page, origin, TIMEOUT_MS);
        if (!lazy) await waitForQuietNetwork(phone, 500);
        (lazy ? tapLazyMs : tapMs).push(await tapFirstCard(phone.page));
        release();
        if (lazy) continue;

        await phone.page.getByRole('button', { name: 'Back' }).click();
        await phone.page.getByText(DETAILS_TITLE).waitFor({ state: 'detached' });
        keystrokeMs.push(...(await typeWord(phone.page, word)));
      } finally {
        await phone.close();
      }
    }
  }
  return { tapMs, tapLazyMs, keystrokeMs };
}
