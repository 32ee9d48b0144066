import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { PHOTO_PATH } from '../shared/photo_path';

import { untilStill } from './at_rest';
import { launchBrowser, newPhoneContext, watchConsole } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';
import { contrast } from './contrast';
import { holdRoute } from './held_route';
import { openApp, waitForCards } from './home_screen';
import { largestDifference } from './pictures';
import { quietPeriod } from './quiet_period';

const SHOTS = 'test-results';
const LONG_SERVICE = 'Entrega programada em toda a região metropolitana de segunda a sábado';

/** A box's place and size in the viewport. */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();

describe('screens measured in the phone viewport', () => {
  let catalogue: CatalogueHarness;
  let browser: Browser;

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    catalogue = await startCatalogue({ products: 40 });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await catalogue?.close();
  });

  async function phonePage(): Promise<{ page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    return { page, errors: watchConsole(page).errors };
  }

  it('home: the search card 8 below the bar, the spinner stroke 4, no search key, the list size, the menu on its initial item', async () => {
    const { page, errors } = await phonePage();
    const pages = await holdRoute(page, '**/api/produtos**');
    await page.goto(catalogue.origin);
    const stroke = await page.getByLabel('Carregando').evaluate((spinner) =>
      Array.from(spinner.querySelectorAll('*'))
        .map((node) => parseFloat(getComputedStyle(node).borderTopWidth))
        .find((width) => width > 0),
    );
    assert.equal(stroke, 4);
    pages.release();
    await waitForCards(page, 15);
    await page.screenshot({ path: `${SHOTS}/layout-home.png` });

    const band = await box(page, '[data-testid="search-band"]');
    const card = await box(page, '[data-testid="search-card"]');
    assert.equal(card.y - band.y, 8);
    assert.equal(band.y + band.height - (card.y + card.height), 8);
    assert.equal(await page.getByLabel('Pesquisar').getAttribute('enterkeyhint'), null);

    const items = page.locator('[role="list"] > [role="listitem"]');
    assert.deepEqual(
      await items.evaluateAll((cells) =>
        cells
          .slice(0, 3)
          .map((cell) => [cell.getAttribute('aria-setsize'), cell.getAttribute('aria-posinset')]),
      ),
      [
        ['15', '1'],
        ['15', '2'],
        ['15', '3'],
      ],
    );
    assert.ok((await contrast(page, '.product-card-text')) >= 4.5);

    // The menu opens on the size read when the bar was built, while its check follows the size.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'page-size-15',
    );
    await page.getByRole('menuitemradio', { name: '50 por pagiona' }).click();
    await waitForCards(page, 16, { atLeast: true });
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('data-testid')?.startsWith('page-size'),
    );
    assert.equal(await focused(), 'page-size-15');
    await page.screenshot({ path: `${SHOTS}/layout-menu.png` });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('home, no results: the text 8 below the area, the raised button at AA contrast', async () => {
    const { page } = await phonePage();
    await openApp(page, catalogue.origin);
    await page.getByLabel('Pesquisar').fill('zzzznada');
    await page.getByRole('button', { name: 'Buscar' }).click();
    const text = page.getByText('Nenhum produto encontrado');
    await text.waitFor();
    const area = await box(page, '[data-testid="empty-state"]');
    // Under the search band and the bar of filters.
    const bar = await box(page, '[data-testid="filter-bar"]');
    assert.equal(area.y, bar.y + bar.height);
    assert.equal((await text.boundingBox())!.y - area.y, 8);
    const ratio = await contrast(
      page,
      'button:has-text("Limpar pesquisar") >> text=Limpar pesquisar',
    );
    assert.ok(ratio >= 4.5, `the raised button's text reads at ${ratio.toFixed(2)}:1`);
    await page.screenshot({ path: `${SHOTS}/layout-empty.png` });
    await page.context().close();
  });

  it('store: services and history 2:1, the rounded sell icon, titles that wrap and keep their spaces', async () => {
    const { page } = await phonePage();
    await page.route('**/api/loja', (route) =>
      route.fulfill({
        json: { data: { ...catalogue.store, servicos: `${LONG_SERVICE}, Atacado` } },
      }),
    );
    await openApp(page, catalogue.origin);
    await page.getByRole('button', { name: 'Sobre a loja' }).click();
    await page.getByText('Atacado').waitFor();
    await untilStill(page, 'body *');
    await page.screenshot({ path: `${SHOTS}/layout-store.png` });

    const services = await box(page, '[data-testid="store-services"]');
    const history = await box(page, '[data-testid="store-history"]');
    assert.ok(
      Math.abs(services.height / history.height - 2) < 0.01,
      `${services.height}:${history.height}`,
    );
    const rows = page.locator('[data-testid="service-row"]');
    assert.match(
      (await rows.first().locator('path').getAttribute('d')) ?? '',
      /^M21\.41 11\.41l-8\.83/,
    );
    const title = (index: number) => rows.nth(index).getByText(/./);
    const oneLine = (await title(1).boundingBox())!.height;
    assert.ok((await title(0).boundingBox())!.height >= 1.8 * oneLine, 'the long title wraps');
    // The leading space is drawn: the word starts a space's width after the title's start.
    const space = await title(1).evaluate((el) => {
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      return { text: el.textContent, width: range.getBoundingClientRect().width };
    });
    assert.equal(space.text, ' Atacado');
    assert.ok(space.width > 2, `the leading space is ${space.width} px wide`);
    await page.context().close();
  });

  it('details: the photo card at a tall and a small photo’s own size, the text under it never moving', async () => {
    const { page } = await phonePage();
    const [tall, small] = [catalogue.products[0]!, catalogue.products[1]!];
    const photos = new Map([
      [tall.foto, await png(200, 500)],
      [small.foto, await png(40, 30)],
    ]);
    await page.route(`**${PHOTO_PATH}/**`, (route) => {
      const path = decodeURI(new URL(route.request().url()).pathname).replace(PHOTO_PATH, '');
      const body = photos.get(path);
      return body ? route.fulfill({ body, contentType: 'image/png' }) : route.continue();
    });
    await openApp(page, catalogue.origin);
    const cdp = await page.context().newCDPSession(page);

    for (const [product, size] of [
      [tall, { width: 200, height: 500 }],
      [small, { width: 40, height: 30 }],
    ] as const) {
      await page
        .locator(`[data-testid="product-card"][aria-label="${product.descricao}"] img`)
        .waitFor();
      await page.waitForFunction((label) => {
        const img = document.querySelector<HTMLImageElement>(`[aria-label="${label}"] img`);
        return img?.complete && img.naturalWidth > 0;
      }, product.descricao);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Every frame from the tap on: how long to the first frame of the page, and where its
      // headline sits in its column (transforms of the transition aside).
      // A script of its own: the page runs it as written.
      await page.evaluate(`(() => {
        const seen = { tops: [] };
        window.seen = seen;
        document.addEventListener('click', (event) => {
          const tapped = event.timeStamp;
          const frame = (now) => {
            const title = Array.from(document.querySelectorAll('div')).find((d) => d.textContent === 'Detalhes do produto');
            if (title && seen.firstFrame === undefined) seen.firstFrame = now - tapped;
            const card = document.querySelector('[data-testid="details-photo-card"]');
            if (card) seen.tops.push(card.offsetHeight);
            if (seen.tops.length < 40) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }, { capture: true, once: true });
      })()`);
      await page.locator(`[data-testid="product-card"][aria-label="${product.descricao}"]`).click();
      await page.waitForFunction(
        () => (window as unknown as { seen: { tops: number[] } }).seen.tops.length >= 40,
        null,
        { timeout: 10_000 },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const seen = await page.evaluate(
        () => (window as unknown as { seen: { firstFrame: number; tops: number[] } }).seen,
      );
      // A figure beside its goal, not a pass mark: the shared machine's timing is noisy.
      console.log(
        `tap to first frame of the details page at 4× CPU: ${seen.firstFrame.toFixed(0)} ms (goal < 100)`,
      );
      assert.deepEqual(
        [...new Set(seen.tops)],
        [size.height + 0],
        'the photo card never changes height',
      );

      const card = await box(page, '[data-testid="details-photo-card"]');
      const photo = await box(page, '[data-testid="details-photo"]');
      assert.deepEqual({ width: photo.width, height: photo.height }, size);
      assert.deepEqual({ width: card.width, height: card.height }, size);
      assert.equal(card.x + card.width / 2, 195, 'centred');
      await page.screenshot({ path: `${SHOTS}/layout-details-${size.width}x${size.height}.png` });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    }
    await page.context().close();
  });

  it('details while its code is on its way: the title bar and the photo card from the tap on, where the whole page has them', async () => {
    const { page, errors } = await phonePage();
    const pageCode = await holdRoute(page, '**/_expo/static/js/web/page_chunk-*.js');
    await openApp(page, catalogue.origin);
    const product = catalogue.products.find((p) => p.foto !== '')!;
    const card = page.locator(`[data-testid="product-card"][aria-label="${product.descricao}"]`);
    await page.waitForFunction((label) => {
      const img = document.querySelector<HTMLImageElement>(`[aria-label="${label}"] img`);
      return img?.complete && img.naturalWidth > 0;
    }, product.descricao);
    // The first frame after the tap, held: the page's own work waits for the next frame.
    await page.evaluate(() => {
      const held: FrameRequestCallback[] = [];
      const own = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => held.push(callback);
      (window as unknown as { releaseFrames: () => void }).releaseFrames = () => {
        window.requestAnimationFrame = own;
        for (const callback of held) own(callback);
      };
    });
    await card.click();
    await page.getByText('Detalhes do produto').waitFor();
    const shot = async () => {
      // Where the page comes to rest.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      const photoCard = await box(page, '[data-testid="details-photo-card"]');
      // The title bar, and the card with its shadow.
      const clip = { x: 0, y: 0, width: 390, height: photoCard.y + photoCard.height + 20 };
      return page.screenshot({ clip, animations: 'disabled' });
    };
    const firstFrame = await shot();
    await page.evaluate(() => (window as unknown as { releaseFrames: () => void }).releaseFrames());

    await page.getByRole('heading', { name: 'Detalhes do produto' }).waitFor();
    assert.equal(
      await largestDifference(page, firstFrame, await shot()),
      0,
      'the first frame looks as the page that follows it',
    );
    const photo = page.getByTestId('details-photo');
    await photo.waitFor();
    assert.equal(
      new URL((await photo.getAttribute('src'))!).pathname.endsWith(encodeURI(product.foto)),
      true,
    );
    assert.equal(await page.getByText('Referência:').count(), 0, 'the page code is held back');
    // Once the transition is over, where the card and its photo sit.
    await untilStill(page, '[data-testid="details-photo-card"], [data-testid="details-photo"]');
    const early = [
      await box(page, '[data-testid="details-photo-card"]'),
      await box(page, '[data-testid="details-photo"]'),
    ];

    pageCode.release();
    await page.getByText('Referência:').waitFor();
    const whole = [
      await box(page, '[data-testid="details-photo-card"]'),
      await box(page, '[data-testid="details-photo"]'),
    ];
    assert.deepEqual(whole, early);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('a page coming in takes every tap, also where it has not yet risen over the page under it', async () => {
    const { page, errors } = await phonePage();
    await openApp(page, catalogue.origin);
    const menu = await box(page, '[aria-label="Show menu"]');
    await page.getByTestId('product-card').first().click();
    await page.getByText('Detalhes do produto').waitFor();
    // The page held at the start of its way in: a quarter of the screen lower, the home
    // screen's title bar and menu button uncovered above it.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 0;
      }
    });
    await page.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
    // A menu opens a few frames after its button's press, once it has measured the button.
    await quietPeriod(page);
    assert.equal(await page.getByRole('menu').count(), 0, 'no menu opened under the page');
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
