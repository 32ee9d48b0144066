import type { Browser } from 'playwright-core';

import { openHomeScreen, openPhonePage, waitForQuietNetwork, type Throttling } from './phone_page';

const CARD = '[data-testid="product-card"]';
const TIMEOUT_MS = 60_000;

export interface SearchRuns {
  /** From the press of the search button to the first card of the answer on screen. */
  readonly appMs: number[];
  /** The same request made by the page with fetch, its JSON read. */
  readonly apiMs: number[];
}

interface SearchWatch {
  pressed: number;
  shown: number;
}

/**
 * Searches for `word` `runs` times in the app and fetches the same page as many times from the
 * same page, in turn, under `throttling`.
 */
export async function measureSearch(
  browser: Browser,
  origin: string,
  word: string,
  throttling: Throttling,
  runs: number,
): Promise<SearchRuns> {
  // Once the worker controls the page (it registers when the page is idle), it would send the
  // timed requests itself, unthrottled.
  const phone = await openPhonePage(browser, throttling, { serviceWorkers: 'block' });
  const { page } = phone;
  try {
    await openHomeScreen(page, origin, TIMEOUT_MS);
    await page.getByTestId('search-field').fill(word);
    const url = `/api/produtos?filtro=${encodeURIComponent(word)}&page=1&limit=15`;
    const results: SearchRuns = { appMs: [], apiMs: [] };
    for (let run = 0; run < runs; run++) {
      // Photos of the cards shown must not share the network with the timed requests.
      await waitForQuietNetwork(phone, 500);
      const api = await page.evaluate(async (url) => {
        const started = performance.now();
        const body = (await (await fetch(url)).json()) as {
          data: { data: { descricao: string }[] };
        };
        return { ms: performance.now() - started, first: body.data.data[0]?.descricao ?? null };
      }, url);
      if (api.first === null) throw new Error(`no product matches "${word}"`);
      results.apiMs.push(api.ms);

      // The watch starts before the press: the press time is taken in the page, from the click.
      await page.evaluate(
        ({ card, expected }) => {
          const watch: SearchWatch = { pressed: -1, shown: -1 };
          (window as unknown as { __search: SearchWatch }).__search = watch;
          const before = document.querySelector(card);
          const button = document.querySelector('[aria-label="Buscar"]')!;
          button.addEventListener('click', () => (watch.pressed = performance.now()), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            const first = document.querySelector(card);
            if (watch.pressed < 0 || first === null || first === before) return;
            if (first.textContent !== expected) return;
            observer.disconnect();
            requestAnimationFrame(() => (watch.shown = performance.now()));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        },
        { card: CARD, expected: api.first },
      );
      await waitForQuietNetwork(phone, 500);
      await page.getByRole('button', { name: 'Buscar' }).click();
      const watch = await page.waitForFunction(
        () => {
          const watch = (window as unknown as { __search: SearchWatch }).__search;
          return watch.shown >= 0 ? watch : null;
        },
        undefined,
        { timeout: TIMEOUT_MS, polling: 100 },
      );
      const { pressed, shown } = (await watch.jsonValue()) as SearchWatch;
      results.appMs.push(shown - pressed);
    }
    return results;
  } finally {
    await phone.close();
  }
}
