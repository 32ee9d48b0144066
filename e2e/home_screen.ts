import type { Page } from 'playwright-core';

import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';
import { untilStill } from './at_rest';
import type { CatalogueHarness } from './catalogue_harness';

const CARD = '[data-testid="product-card"]';
const GRID = '[data-testid="product-grid"]';

/** Opens the app and waits for the first page of cards. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await waitForCards(page, 1, { atLeast: true });
}

/**
 * Waits until the app has taken over the server's first frame and its grid has mounted `count`
 * cards (or at least that many).
 */
export async function waitForCards(
  page: Page,
  count: number,
  { atLeast = false }: { atLeast?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(
    ({ selector, count, atLeast, frame }) => {
      if (document.getElementById(frame) !== null) return false;
      const n = document.querySelectorAll(selector).length;
      return atLeast ? n >= count : n === count;
    },
    { selector: CARD, count, atLeast, frame: FIRST_FRAME_ID },
  );
}

/** The descriptions on the mounted cards, in grid order. */
export async function cardDescriptions(page: Page): Promise<string[]> {
  return page.$$eval(`${CARD} .product-card-text`, (texts) =>
    texts.map((text) => text.textContent ?? ''),
  );
}

/** Scrolls the grid with the mouse wheel, as a user would, and waits until the scroll has landed. */
export async function scrollGridBy(page: Page, deltaY: number): Promise<void> {
  const grid = page.locator(GRID);
  const box = await grid.boundingBox();
  if (!box) throw new Error('no product grid on screen');
  const before = await gridScrollTop(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
  // The wheel's scroll starts a frame or more later, unless the grid is already at that end.
  await grid.evaluate(
    async (grid, { before, down }) => {
      const deadline = performance.now() + 10_000;
      while (
        grid.scrollTop === before &&
        (down ? grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1 : grid.scrollTop > 0)
      ) {
        if (performance.now() > deadline) throw new Error('the wheel did not scroll the grid');
        await new Promise(requestAnimationFrame);
      }
    },
    { before, down: deltaY > 0 },
  );
  await untilStill(page, `${GRID}, ${CARD}`);
}

/**
 * Scrolls the grid to its end: with the mouse wheel, as a user would, and a pause for the
 * scroll to land; or with `jump`, by setting the position in one step, with no wheel events
 * and no pause, for a test that times what follows the scroll itself.
 */
export async function scrollGridToEnd(
  page: Page,
  { jump = false }: { jump?: boolean } = {},
): Promise<void> {
  if (jump) {
    await page.locator(GRID).evaluate((grid) => (grid.scrollTop = grid.scrollHeight));
    return;
  }
  const remaining = await page.locator(GRID).evaluate((grid) => grid.scrollHeight);
  await scrollGridBy(page, remaining);
}

/**
 * Sets the grid's scroll offset to `top` in one step: the grid's node has react-native-web's
 * own scrollTo, so the position is set directly.
 */
export async function scrollGridTo(page: Page, top: number): Promise<void> {
  await page.locator(GRID).evaluate((grid, top) => (grid.scrollTop = top), top);
}

/** Types `text` into the search field and presses the search button. */
export async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-field').fill(text);
  await page.getByRole('button', { name: 'Buscar' }).click();
}

/** Opens the page-size menu and picks the item labelled `label`. */
export async function choosePageSize(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

/** The grid's scroll offset. */
export async function gridScrollTop(page: Page): Promise<number> {
  return page.locator(GRID).evaluate((grid) => grid.scrollTop);
}

/** The page numbers of the product requests the server has received, in order. */
export async function pageRequests(catalogue: CatalogueHarness): Promise<number[]> {
  const seen = await catalogue.requests('/api/produtos');
  return seen.map((r) => Number(new URL(r.url, 'http://x').searchParams.get('page')));
}

/** Waits until the server has received no new request for `quietMs`. */
export async function waitForQuiet(catalogue: CatalogueHarness, quietMs = 400): Promise<void> {
  let count = (await catalogue.requests()).length;
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    const now = (await catalogue.requests()).length;
    if (now === count) return;
    count = now;
  }
}

/** Drags one finger down the grid by `distance` pixels, in small steps as a finger moves. */
export async function pullGridDown(page: Page, distance: number): Promise<void> {
  const box = await page.locator(GRID).boundingBox();
  if (!box) throw new Error('no product grid on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const from = box.y + 40;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const y = from + (distance * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
