/*
 * Checks the home screen in a phone browser session: what it draws, which requests it sends and in
 * what order. Groups take a page and a catalogue server from `phoneSessions`, act on the page, and
 * compare it with the catalogue's products and its request log. Where timing matters, a test holds
 * a request with `holdRoute` or adds a fault before the step that triggers it, looks at the screen
 * meanwhile, then lets it go. Because the log is shared by a whole test, steps that count requests
 * wait for quiet before they clear or read it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { watchConsole } from './browser';
import type { CatalogueHarness } from './catalogue_harness';
import { holdRoute } from './held_route';
import {
  cardDescriptions,
  gridScrollTop,
  openApp,
  pageRequests,
  scrollGridBy,
  scrollGridToEnd,
  waitForCards,
  waitForQuiet,
} from './home_screen';
import { phoneSessions } from './phone_sessions';
import { largestDifference } from './pictures';
import { quietPeriod } from './quiet_period';
import { until } from '../server/test_support/until';
import { PHOTO_PATH } from '../shared/photo_path';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';

describe('home screen', () => {
  const suite = phoneSessions({ products: 100 });

  it("shows the server's first frame until the app shows the same cards and the rest of the page, after one store and one page request, with no spinner in between", async () => {
    const { page, catalogue } = suite;
    // A cookie the browser holds for the origin (set by another page of it, say) goes with the
    // page itself, never with the app's requests.
    await suite.context.addCookies([{ name: 'outra', value: '1', url: catalogue.origin }]);
    // Set before `goto`, so the first product request cannot slip past. The store request does not
    // match the pattern and goes through.
    const pages = await holdRoute(page, '**/api/produtos**');
    // Notes whether the spinner was ever uncovered by the frame.
    await page.addInitScript((frameId) => {
      // Init scripts run before the page's own scripts, so the observer is there from the start.
      // The flag hangs on `window` because the test reads it later through a separate `evaluate`.
      const seen = { spinner: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        // Once set, `spinner` is not reset, so a spinner seen uncovered at one DOM change still
        // fails the test after it has gone.
        const uncovered = document.getElementById(frameId) === null;
        if (uncovered && document.querySelector('[aria-label="Carregando"]')) seen.spinner = true;
      }).observe(document, { childList: true, subtree: true });
    }, FIRST_FRAME_ID);
    await page.goto(catalogue.origin);
    const frame = page.locator(`#${FIRST_FRAME_ID}`);
    await frame.locator('[data-testid="product-card"] img').first().waitFor();
    // Playwright counts an element as visible even when another lies over it, so this passes while
    // the frame covers the spinner. It proves that the app has mounted and is waiting for the held
    // page.
    await page.getByLabel('Carregando').waitFor();
    const firstRow = { x: 0, y: 0, width: 390, height: 320 };
    // Taken while the products are still held, so it can only show the frame. The same clip is
    // used after the take-over, which makes the two pictures comparable pixel by pixel.
    const framed = await page.screenshot({ clip: firstRow });
    const framedCards = await frame.locator('[data-testid="product-card"]').allTextContents();
    // The frame draws the rows within the window, down past its bottom edge.
    const framedBottom = await frame
      .locator('[data-testid="product-card"]')
      .last()
      .evaluate((card) => card.getBoundingClientRect().bottom - innerHeight);
    // Everything that describes the frame has been read by now. After this the app may replace it,
    // and the frame's locators would find nothing.
    pages.release();
    await waitForCards(page, 15);

    const expected = catalogue.products.slice(0, 15).map((p) => p.descricao);
    // The frame may draw fewer than 15 cards, so it is compared with as many products as it has.
    // The earlier wait for a card's photo rules out an empty list, which would match trivially.
    assert.deepEqual(framedCards, expected.slice(0, framedCards.length));
    // The value is the last card's bottom edge minus the window's height: a card ending at 900 in
    // a window 844 high gives 56. Zero or less would mean a gap under the frame's cards.
    assert.ok(framedBottom > 0, `the frame's last card ends ${-framedBottom} px above the bottom`);
    assert.deepEqual(await cardDescriptions(page), expected);
    // The title bar, the search band and the first row look the same after the take-over. The
    // logo's edges may be smoothed a shade apart (3 of 255 seen); a changed layout or a missing
    // photo differs by far more.
    const after = await page.screenshot({ clip: firstRow });
    assert.ok((await largestDifference(page, framed, after)) <= 16);
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __seen: { spinner: boolean } }).__seen.spinner,
      ),
      false,
    );
    // The whole list is compared, so a repeated store or page request by the app would fail here
    // as well as a wrong order or a cookie sent along.
    const seen = await catalogue.requests('/api/');
    assert.deepEqual(
      seen.map((r) => [r.url, r.cookie]),
      [
        ['/api/loja', false],
        ['/api/produtos?filtro=&page=1&limit=15', false],
      ],
    );
    // Those two were the start page's own, sent before the script ran, and the app took both.
    assert.deepEqual(
      await suite.page.evaluate(() => Object.keys(window.startRequests ?? { none: true })),
      [],
    );
    const [start] = await suite.catalogue.requests('/');
    assert.deepEqual([start?.url, start?.cookie], ['/', true]);
  });

  it('asks for the next page once per approach to the end, and stops after an empty page', async () => {
    // Matches page 2 alone, so page 1 loads normally and the grid has something to scroll.
    const page2 = await holdRoute(suite.page, '**/api/produtos?filtro=&page=2&**');
    await openApp(suite.page, suite.catalogue.origin);

    // The wait is created before the scroll and awaited after it. Created afterwards, it could
    // miss a request that had already gone out.
    const asked = suite.page.waitForRequest(/page=2&/);
    await scrollGridToEnd(suite.page);
    await asked;
    // However much the user scrolls while page 2 is on its way, nothing more is asked.
    for (let i = 0; i < 5; i++) await scrollGridBy(suite.page, 3000);
    page2.release();
    // Page 1 brings 15 cards, so a sixteenth can only come from page 2.
    await waitForCards(suite.page, 16, { atLeast: true });
    assert.deepEqual(await pageRequests(suite.catalogue), [1, 2]);

    // The catalogue has 100 products: pages 3 to 7, then an empty page 8 ends the paging.
    for (let expected = 3; expected <= 8; expected++) {
      // Waiting for each request before the next scroll makes every pass a new approach to the
      // end. At 15 a page, 100 products fill six pages and leave 10 for page 7.
      await scrollGridToEnd(suite.page);
      await waitForPageRequests(suite.catalogue, expected);
    }
    for (let i = 0; i < 4; i++) await scrollGridToEnd(suite.page);
    // Gives a late request time to reach the log; read at once, the log could look right too
    // early.
    await waitForQuiet(suite.catalogue);
    assert.deepEqual(await pageRequests(suite.catalogue), [1, 2, 3, 4, 5, 6, 7, 8]);
    // The empty page must end the paging without emptying the grid.
    assert.deepEqual(
      await suite.page.evaluate(
        () => document.querySelectorAll('[data-testid="product-card"]').length > 0,
      ),
      true,
    );
  });
});

describe("home screen: the app's start behind the server's first frame", () => {
  const suite = phoneSessions({ products: 60 });
  const START_SCRIPT = 'script[src^="/_expo/static/js/web/"]';

  /** A product in the window below the first row whose photo the server has. */
  function heldProduct(catalogue: CatalogueHarness) {
    // At two cards a row, indices 2 to 5 are rows two and three. Products with no photo, or one
    // the server lacks, are passed over because holding them would not hold a real picture.
    const product = catalogue.products
      .slice(2, 6)
      .find((p) => p.foto !== '' && !catalogue.missingPhotos.includes(p.foto));
    assert.ok(product, 'the fixture has a photo in the second or third row');
    return product;
  }

  /** Holds `foto` until the returned function is called. */
  async function holdPhoto(page: Page, foto: string): Promise<() => void> {
    const photo = await holdRoute(page, `**${PHOTO_PATH}${foto}`);
    return () => photo.release();
  }

  it("runs the app's script only once the frame has shown the photos in the window, the fallback picture among them", async () => {
    const { page, catalogue } = suite;
    const held = heldProduct(catalogue);
    const release = await holdPhoto(page, held.foto);
    // Notes when the start-up script is added, and which photos have settled when.
    await page.addInitScript(
      ({ script, foto }) => {
        // Here -1 means "not seen yet". Both times come from the page's own `performance.now()`,
        // so they can be compared with each other.
        const times = { started: -1, settled: -1, photos: [] as string[] };
        (window as unknown as { __times: typeof times }).__times = times;
        new MutationObserver(() => {
          // Records the first moment the script element is in the document; later mutations leave
          // the time alone.
          if (times.started < 0 && document.querySelector(script))
            times.started = performance.now();
        }).observe(document, { childList: true, subtree: true });
        // Inline, not a named function: tsx would wrap a named one in a helper the page lacks.
        for (const type of ['load', 'error'])
          document.addEventListener(
            type,
            (event) => {
              // An image's `load` and `error` events do not bubble. The listener is therefore
              // registered for the capture phase, which does pass through `document`.
              const target = event.target;
              if (!(target instanceof HTMLImageElement)) return;
              // Failures are noted as well as loads, since either one settles a photo. `src` is
              // the resolved address, the same form the wait below compares with.
              times.photos.push(target.src);
              // The frame's photo first; the app's card shows its own copy later.
              if (target.src.endsWith(foto) && times.settled < 0) times.settled = performance.now();
            },
            true,
          );
      },
      { script: START_SCRIPT, foto: held.foto },
    );
    await page.goto(catalogue.origin);
    // Every other photo of the frame in the window has loaded, or failed.
    await page.waitForFunction(
      ({ frameId, foto }) => {
        const { photos } = (window as unknown as { __times: { photos: string[] } }).__times;
        const inWindow = Array.from(
          document.querySelectorAll<HTMLImageElement>(`#${frameId} img`),
        ).filter((photo) => photo.getBoundingClientRect().top < innerHeight);
        const others = inWindow.filter((photo) => !photo.src.endsWith(foto));
        // `every` is true for an empty list, so without the length check this would pass before
        // the frame had any images.
        return others.length > 0 && others.every((photo) => photos.includes(photo.src));
      },
      { frameId: FIRST_FRAME_ID, foto: held.foto },
    );
    // The held photo is now the only one in the window still outstanding, so a script element here
    // would mean the start did not wait for it.
    assert.equal(await page.locator(START_SCRIPT).count(), 0);
    // A product without a photo shows the fallback picture in the frame already.
    const missing = catalogue.products.findIndex((p) => p.foto === '');
    // `findIndex` gives -1 when no product lacks a photo, hence the lower bound. The index then
    // picks the card by position, which relies on the frame keeping the catalogue's order.
    assert.ok(missing >= 0 && missing < 8, 'the fixture has a product without a photo in view');
    const fallback = page
      .locator(`#${FIRST_FRAME_ID} [data-testid="product-card"]`)
      .nth(missing)
      .locator('img');
    assert.match((await fallback.getAttribute('src')) ?? '', /not_found/);
    // A broken image has a `naturalWidth` of 0, so this proves that the fallback picture itself
    // arrived, beyond its address being set.
    assert.ok(await fallback.evaluate((img: HTMLImageElement) => img.naturalWidth > 0));

    release();
    await waitForCards(page, 15);
    const times = await page.evaluate(
      () => (window as unknown as { __times: { started: number; settled: number } }).__times,
    );
    // Both starting values of -1 fail here: `settled` must be above 0, and `started` must be later
    // still. Settled at 850 and started at 870 passes; a script that was not seen stays at -1 and
    // fails.
    assert.ok(times.settled > 0 && times.started > times.settled, JSON.stringify(times));
  });

  it('asks for the start-up script only after every photo of the frame in the window', async () => {
    const { page, catalogue } = suite;
    // Asked for first, on a slow link the script took the photos' connections and bandwidth.
    const asked: string[] = [];
    // Attached before `goto`, so the list holds the page's requests from the first one, in the
    // order they were issued.
    page.on('request', (request) => asked.push(request.url()));
    await page.goto(catalogue.origin);
    await waitForCards(page, 15);
    // The app's cards show the frame's photos, at the same places.
    const inWindow = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="product-card"] img'))
        .filter((photo) => photo.getBoundingClientRect().top < innerHeight)
        .map((photo) => photo.src),
    );
    const script = asked.findIndex((url) => /\/_expo\/static\/js\/web\/index-[^/]+\.js$/.test(url));
    assert.ok(script >= 0, 'the start-up script was asked for');
    const photos = inWindow.filter((src) => src.includes(PHOTO_PATH));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    assert.ok(photos.length >= 4, `photos in the window: ${photos.join(', ')}`);
    for (const photo of photos) {
      // `indexOf` finds the first request for the photo, so a later repeat by the app's own card
      // does not count against the order. A photo that was not requested gives -1 and fails.
      const at = asked.indexOf(photo);
      assert.ok(at >= 0 && at < script, `${photo} asked for at ${at}, the script at ${script}`);
    }
  });

  it('runs the app all the same when a photo in the window does not come', async () => {
    const { page, catalogue } = suite;
    const release = await holdPhoto(page, heldProduct(catalogue).foto);
    // The `finally` lets the held photo go even when a check fails, so its route handler is not
    // left waiting.
    try {
      await page.goto(catalogue.origin);
      // The app is there under the frame, its first page shown, while the photo is still held.
      await page.locator('#root [data-testid="product-card"]').first().waitFor({ timeout: 10_000 });
      // The photo is still held at this point, so the script was added without it: the wait for
      // photos has a limit.
      assert.equal(await page.locator(START_SCRIPT).count(), 1);
    } finally {
      release();
    }
  });
});

describe('home screen: search and page size', () => {
  const suite = phoneSessions({ products: 100 }, { perTest: false });

  it('searches only on the button, clears, and changes the page size', async () => {
    await openApp(suite.page, suite.catalogue.origin);
    const word = firstWord(suite.catalogue.products[0]!.descricao);
    // The expected result comes from the server with the same query the app should send, so the
    // test needs no search rule of its own. Encoding keeps accents and reserved characters intact
    // in the address.
    const expected = await suite.catalogue.api(
      `/api/produtos?filtro=${encodeURIComponent(word)}&page=1&limit=15`,
    );
    // Clearing while the app still has requests under way would let a late one land in the emptied
    // log and be blamed on the typing below.
    await waitForQuiet(suite.catalogue);
    await suite.catalogue.clearRequests();

    const field = suite.page.getByTestId('search-field');
    await field.fill(word);
    await field.press('Enter');
    await waitForQuiet(suite.catalogue);
    assert.deepEqual(await suite.catalogue.requests('/api/'), [], 'typing and Enter send nothing');

    await suite.page.getByRole('button', { name: 'Buscar' }).click();
    // `expected` is the first page alone. If the app loads more to fill the screen, further cards
    // follow, so only the head of the list is compared.
    await waitForCardsMatching(
      suite.page,
      expected.map((p) => p.descricao),
      { prefix: true },
    );
    await waitForQuiet(suite.catalogue);
    assertPagesFromOne(await productQueries(suite.catalogue), word, '15');

    // A page-size choice reloads the whole catalogue; the field keeps its text.
    await waitForQuiet(suite.catalogue);
    await suite.catalogue.clearRequests();
    await suite.page.getByRole('button', { name: 'Show menu' }).click();
    assert.equal(await checkedSize(suite.page), '15 por pagiona');
    await suite.page.getByRole('menuitemradio', { name: '50 por pagiona' }).click();
    await waitForCardsMatching(
      suite.page,
      suite.catalogue.products.slice(0, 4).map((p) => p.descricao),
      {
        prefix: true,
      },
    );
    // The field still holds the word, yet the query has an empty `filtro`: typed text counts only
    // when the search button is pressed. One exact entry also shows that 50 products need no
    // second page here.
    assert.deepEqual(await productQueries(suite.catalogue), [
      { filtro: '', page: '1', limit: '50' },
    ]);
    assert.equal(await field.inputValue(), word);
    await suite.page.getByRole('button', { name: 'Show menu' }).click();
    assert.equal(await checkedSize(suite.page), '50 por pagiona');
    await suite.page.keyboard.press('Escape');
    // Waits until the menu has left the document, so that it cannot take the next click in place
    // of the search button.
    await suite.page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });

    // The search button applies the kept text with the new size.
    await waitForQuiet(suite.catalogue);
    await suite.catalogue.clearRequests();
    await suite.page.getByRole('button', { name: 'Buscar' }).click();
    await waitForCardsMatching(suite.page, expected.map((p) => p.descricao).slice(0, 4), {
      prefix: true,
    });
    await waitForQuiet(suite.catalogue);
    assertPagesFromOne(await productQueries(suite.catalogue), word, '50');

    // A search with no match shows the empty state; its button clears the field and reloads.
    await field.fill('zzqxnadaencontrado');
    await suite.page.getByRole('button', { name: 'Buscar' }).click();
    await suite.page.getByText('Nenhum produto encontrado').waitFor();
    await waitForQuiet(suite.catalogue);
    await suite.catalogue.clearRequests();
    await suite.page.getByRole('button', { name: 'Limpar pesquisar' }).click();
    await waitForCards(suite.page, 1, { atLeast: true });
    assert.equal(await field.inputValue(), '');
    // Clearing drops the text but keeps the page size chosen earlier, 50.
    assert.deepEqual(await productQueries(suite.catalogue), [
      { filtro: '', page: '1', limit: '50' },
    ]);
  });
});

describe('home screen: cards, failures and coming back', () => {
  const suite = phoneSessions({ products: 60 });

  it('shows the fallback for a photo that fails and cuts a long description with an ellipsis', async () => {
    // The second product is chosen so that the first card can show, further down, that its
    // neighbour's failure does not affect it.
    const failing = suite.catalogue.products[1]!;
    await suite.page.route(`**${PHOTO_PATH}${failing.foto}`, (route) =>
      route.fulfill({ status: 404, body: 'not here' }),
    );
    await openApp(suite.page, suite.catalogue.origin);
    const cards = suite.page.getByTestId('product-card');
    // While the second card is absent the optional chain gives `undefined`, which keeps the wait
    // going instead of throwing.
    await suite.page.waitForFunction(() =>
      document
        .querySelectorAll('[data-testid="product-card"]')[1]
        ?.querySelector('img[src*="not_found"]'),
    );
    const firstPhoto = await cards.nth(0).locator('img').getAttribute('src');
    assert.ok(
      firstPhoto?.endsWith(suite.catalogue.products[0]!.foto),
      `first card shows its photo: ${firstPhoto}`,
    );

    const longest = await cards.evaluateAll((elements) =>
      elements.map((card) => {
        // Text whose `scrollWidth` exceeds its `clientWidth` is wider than its box, which is how a
        // cut description is told from one that fits.
        const text = card.querySelector('div[dir="auto"]') as HTMLElement;
        return {
          cut: text.scrollWidth > text.clientWidth,
          ellipsis: getComputedStyle(text).textOverflow,
          nowrap: getComputedStyle(text).whiteSpace === 'nowrap',
          height: text.getBoundingClientRect().height,
        };
      }),
    );
    // Without at least one description too long for its card, the style checks below would not
    // show that anything was cut.
    assert.ok(
      longest.some((card) => card.cut),
      'some description is longer than its card',
    );
    for (const card of longest) {
      assert.equal(card.ellipsis, 'ellipsis');
      assert.equal(card.nowrap, true);
      assert.ok(card.height < 13 * 2, `one line high: ${card.height}`);
    }
  });

  it('keeps asking while a short first page does not fill the screen', async () => {
    // The real answer is fetched and cut from 15 products to 2, keeping its status and headers.
    // Page 2 does not match the pattern and arrives whole, so the 10 cards awaited below need it.
    await suite.page.route('**/api/produtos?filtro=&page=1&limit=15', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { data: unknown[] } };
      await route.fulfill({ response, json: { data: { data: body.data.data.slice(0, 2) } } });
    });
    await suite.page.goto(suite.catalogue.origin);
    await waitForCards(suite.page, 10, { atLeast: true });
    // Just the first two requests are fixed; the app may go on to a third page if the screen still
    // has room.
    assert.deepEqual((await pageRequests(suite.catalogue)).slice(0, 2), [1, 2]);
  });

  it('offers a retry when the first page fails, and recovers', async () => {
    // One fault is enough for the first request alone, so the retry meets a working server. It
    // must be in place before `goto`, since page 1 is requested during the start.
    await suite.catalogue.addFault({
      path: '/api/produtos',
      status: 500,
      body: '{"error":"boom"}',
      times: 1,
    });
    await suite.page.goto(suite.catalogue.origin);
    await suite.page.getByText('Não foi possível carregar os produtos').waitFor();
    await suite.page.getByRole('button', { name: 'Tentar novamente' }).click();
    await waitForCards(suite.page, 15);
    assert.deepEqual(
      await cardDescriptions(suite.page),
      suite.catalogue.products.slice(0, 15).map((p) => p.descricao),
    );
    // The log counts the failed request too. Two entries for page 1 show that the retry repeated
    // it and did not move on.
    assert.deepEqual(await pageRequests(suite.catalogue), [1, 1]);
  });

  it('loses no page when a next page fails and is retried', async () => {
    // Attached before the app opens, or page 1 would be missing from the ids compared at the end.
    const received = collectProductPages(suite.page);
    await openApp(suite.page, suite.catalogue.origin);
    // Added once page 1 is in, so the two faults hit page 2: first the request from scrolling,
    // then the retry that scrolling to the failure row sets off. The button's request is the third
    // and succeeds.
    await suite.catalogue.addFault({
      path: '/api/produtos',
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
      times: 2,
      // Answered once the scroll has come to rest, so that the failure row comes below its end.
      delayMs: 500,
    });
    await scrollGridToEnd(suite.page);
    await suite.page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
    await waitForCards(suite.page, 15);
    // The failure row came below the end the scroll had reached: scrolling to it retries once,
    // and that retry fails too, which leaves the row in view for the button.
    const retryButton = suite.page.getByRole('button', { name: 'Tentar novamente' });
    await scrollGridToEnd(suite.page);
    // The button is disabled while the retry runs and enabled again once it has failed. Waiting
    // for both in this order shows that a retry really ran; waiting for "enabled" alone could pass
    // before it began.
    await retryButton.and(suite.page.locator(':disabled')).waitFor();
    await retryButton.and(suite.page.locator(':enabled')).waitFor();
    assert.deepEqual(await pageRequests(suite.catalogue), [1, 2, 2]);
    await retryButton.click();
    await waitForCards(suite.page, 16, { atLeast: true });

    // Scroll through the rest: the end of the catalogue comes, then the paging stops.
    for (let i = 0; i < 50 && (await pageRequests(suite.catalogue)).length < 7; i++) {
      // Bounded at 50 scrolls, so that paging which stalls ends in a failed comparison and not an
      // endless loop.
      await scrollGridToEnd(suite.page);
    }
    for (let i = 0; i < 3; i++) await scrollGridToEnd(suite.page);
    // The three 2s are two failures and the success. With 60 products at 15 a page, pages 1 to 4
    // are full and the empty page 5 ends the paging.
    assert.deepEqual(await pageRequests(suite.catalogue), [1, 2, 2, 2, 3, 4, 5]);
    // The collector skips answers other than 200, so the failed tries add nothing. Equality with
    // the full catalogue, in order, rules out both a lost page and one received twice.
    assert.deepEqual(
      received.ids(),
      suite.catalogue.products.map((p) => String(p.id)),
    );
    const last = await cardDescriptions(suite.page);
    assert.equal(last.at(-1), suite.catalogue.products.at(-1)!.descricao);
  });

  it('comes back from a product to the same text and scroll position', async () => {
    await openApp(suite.page, suite.catalogue.origin);
    await suite.page.getByTestId('search-field').fill('texto guardado');
    await scrollGridBy(suite.page, 500);
    const offset = await gridScrollTop(suite.page);
    // At offset 0 the comparison after coming back would hold even if the position had been lost.
    assert.ok(offset > 0);
    // A card wholly on screen: tapping a half-hidden one scrolls it into view first.
    await suite.page.getByTestId('product-card').nth(6).click();
    await suite.page.getByText('Detalhes do produto').waitFor();
    await suite.page.goBack();
    await suite.page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.equal(await suite.page.getByTestId('search-field').inputValue(), 'texto guardado');
    assert.equal(await gridScrollTop(suite.page), offset);
    // A single request for the whole trip shows that coming back did not load the list again.
    assert.deepEqual(await pageRequests(suite.catalogue), [1]);
  });

  it('looks like a finished app', async () => {
    // Watching starts before the app opens, so errors from its start are caught as well.
    const console = watchConsole(suite.page);
    await openApp(suite.page, suite.catalogue.origin);
    await suite.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="product-card"] img'))
        .slice(0, 4)
        .every((img) => (img as HTMLImageElement).complete),
    );
    await suite.page.screenshot({ path: 'test-results/home.png' });
    assert.deepEqual(console.errors, []);
  });
});

describe('a finger on the grid', () => {
  const suite = phoneSessions({ products: 40 });

  /** Touches `target`'s centre, holds for `holdMs`, moves by `moveY` and lifts. */
  async function touch(page: Page, target: string, holdMs: number, moveY = 0) {
    const box = (await page.locator(target).first().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Raw touch events go through the Chrome DevTools Protocol, because the hold time and the path
    // of the finger must be set exactly. This ties the helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, id: 1 }],
    });
    // The finger's stay on the glass is the gesture itself.
    await page.waitForTimeout(holdMs);
    // Movement is split into eight equal steps so that it reaches the page as a drag and not one
    // jump: -200 gives -25, -50 and so on to -200. With `moveY` at 0 no move is sent.
    for (let step = 1; moveY !== 0 && step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (moveY * step) / 8, id: 1 }],
      });
    }
    // The list of touch points is empty because it names the fingers still down after the event.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('opens the product once as the finger lifts, and nothing under the finger after it', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const product = suite.catalogue.products[0]!;
    // The baseline for counting openings: one product page adds one history entry, so a double
    // opening would show as two.
    const entries = await page.evaluate(() => history.length);
    // Counts clicks in the capture phase, before a handler in the page can stop them. The counter
    // lives on `window`, so a full page load would lose it and the check for 0 would fail.
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      addEventListener('click', () => w.clicks++, true);
    });
    await touch(page, `[data-testid="product-card"][aria-label="${product.descricao}"]`, 50);
    await page.getByText('Referência:').waitFor();
    // The checks below are about things that must not happen, so a late click or second opening
    // first gets time to show itself.
    await quietPeriod(page);
    // The browser sent no click for the tap: it would land on whatever the new page has under
    // the finger (here its photo, which opens the viewer).
    assert.equal(await page.evaluate(() => (window as unknown as { clicks: number }).clicks), 0);
    assert.equal(await page.locator('[data-testid="photo-viewer"]').count(), 0);
    assert.equal(await page.evaluate(() => history.length), entries + 1);
    assert.equal(await page.getByText('Detalhes do produto').count(), 1);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      product.descricao,
      'the tapped card has the focus back',
    );
  });

  it('opens nothing for a finger that moves as the grid scrolls', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    // Moves at once, without a hold, 200 px upwards, as a finger does to scroll the grid down.
    await touch(page, '[data-testid="product-card"]', 0, -200);
    await quietPeriod(page);
    assert.equal(await page.getByText('Detalhes do produto').count(), 0);
  });

  it('leaves a long press to the browser: one page at most, not one more of its own', async () => {
    const { page } = suite;
    await openApp(page, suite.catalogue.origin);
    const entries = await page.evaluate(() => history.length);
    await touch(page, '[data-testid="product-card"]', 700);
    await quietPeriod(page);
    // Upper bounds, not exact counts: the browser may or may not turn the long press into an
    // opening, and both outcomes are accepted.
    assert.ok((await page.evaluate(() => history.length)) <= entries + 1);
    assert.ok((await page.getByText('Detalhes do produto').count()) <= 1);
  });
});

/**
 * `split` with this pattern returns at least one element, so the `!` holds. Text that begins with
 * white space would give an empty string.
 */
function firstWord(text: string): string {
  return text.split(/\s+/)[0]!;
}

/**
 * The queries a search made: page 1 and, when its result is too short to fill the screen, the
 * pages after it, all with the same text and size.
 */
function assertPagesFromOne(queries: Record<string, string>[], filtro: string, limit: string) {
  // Needed because an empty list would equal its own empty mapping below.
  assert.ok(queries.length >= 1, 'the search sent a request');
  // The expected list is built from the number of queries: three must be pages "1", "2" and "3",
  // so a gap, a repeat or a changed text or size fails. Numbers are strings, as they come from the
  // address.
  assert.deepEqual(
    queries,
    queries.map((_query, i) => ({ filtro, page: String(i + 1), limit })),
  );
}

/**
 * The menu must already be opening when this is called, as it only waits for the items. The wait
 * is needed because `evaluateAll` does not wait and would return an empty list.
 */
async function checkedSize(page: Page): Promise<string | null> {
  await page.getByRole('menuitemradio').first().waitFor();
  const items = await page.getByRole('menuitemradio').evaluateAll((elements) =>
    elements.map((item) => ({
      text: item.textContent,
      checked: !!item.querySelector('path[d^="M21,7L9,19"]'),
    })),
  );
  const checked = items.filter((item) => item.checked);
  // The choice is read from the tick drawn in the item. No tick or two ticks fail here, with all
  // items in the message.
  assert.equal(checked.length, 1, `one item checked: ${JSON.stringify(items)}`);
  return checked[0]!.text;
}

async function productQueries(catalogue: CatalogueHarness) {
  const seen = await catalogue.requests('/api/produtos');
  // Logged addresses are relative to the origin and `URL` needs a base to parse them; the host is
  // not used. A parameter given twice would keep its last value.
  return seen.map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams));
}

async function waitForCardsMatching(
  page: Page,
  descriptions: readonly string[],
  { prefix = false }: { prefix?: boolean } = {},
): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both values are
  // passed as an argument. It is tried again until it holds, and a mismatch ends as a timeout.
  await page.waitForFunction(
    ({ descriptions, prefix }) => {
      const shown = Array.from(document.querySelectorAll('[data-testid="product-card"]')).map(
        (c) => c.textContent,
      );
      // With `prefix`, four descriptions are compared with the first four of, say, 15 cards.
      // Without it the whole list must match, so an extra card fails. Too few cards match in
      // neither case.
      const head = prefix ? shown.slice(0, descriptions.length) : shown;
      return JSON.stringify(head) === JSON.stringify(descriptions);
    },
    { descriptions, prefix },
  );
}

/** Every product page the app received successfully, in arrival order. */
function collectProductPages(page: Page) {
  // One inner array per answer, added once its body has been parsed. `ids` flattens them when
  // called, so it reflects whatever has arrived by then.
  const pages: string[][] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/api/produtos') || response.status() !== 200) return;
    const body = (await response.json()) as { data: { data: { id: number | string }[] } };
    pages.push(body.data.data.map((p) => String(p.id)));
  });
  return { ids: () => pages.flat() };
}

/**
 * Returns as soon as the count is reached or passed, so it does not show that no extra request was
 * sent; callers compare the exact list afterwards.
 */
async function waitForPageRequests(catalogue: CatalogueHarness, count: number): Promise<void> {
  await until(
    async () => (await pageRequests(catalogue)).length >= count,
    `${count} page requests`,
  );
}
