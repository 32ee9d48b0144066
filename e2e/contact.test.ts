import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext, watchConsole } from './browser';
import { startCatalogue, type CatalogueHarness } from './catalogue_harness';
import { gridScrollTop, openApp, pageRequests, scrollGridBy } from './home_screen';
import { catchLinks } from './links';

// The link texts, written here independently of the app's own builders.
const formEncode = (text: string) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
const chatLink = (phone: string, message: string) =>
  `https://wa.me/${phone.replace(/\D/g, '').replace(/^0+/, '')}?text=${encodeURIComponent(message)}`;

/** The links the app opens, with a wait for the next one. */
async function watchLinks(context: BrowserContext) {
  const opened = await catchLinks(context);
  return {
    opened,
    async next(count: number): Promise<string> {
      for (let i = 0; i < 100 && opened.length < count; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(opened.length, count, `links opened: ${JSON.stringify(opened)}`);
      return opened[count - 1]!;
    },
  };
}

describe('product details and store information', () => {
  let catalogue: CatalogueHarness;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    catalogue = await startCatalogue({ products: 60 });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await catalogue?.close();
  });

  beforeEach(async () => {
    await context?.close();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await catalogue.clearRequests();
  });

  it('shows the tapped product and opens the chat about it', async () => {
    const links = await watchLinks(context);
    const console = watchConsole(page);
    await openApp(page, catalogue.origin);
    await page.getByTestId('search-field').fill('algo digitado');
    await scrollGridBy(page, 200);
    const offset = await gridScrollTop(page);

    const index = 5;
    const product = catalogue.products[index]!;
    await page.getByTestId('product-card').nth(index).click();
    await page.getByText('Detalhes do produto').waitFor();
    assert.equal(
      await page.getByText(product.descricao, { exact: true }).filter({ visible: true }).count(),
      2,
    );
    await page.getByText('Referência:').waitFor();
    await page.getByText(product.referencia, { exact: true }).waitFor();
    if (product.informacoes) await page.getByText(product.informacoes, { exact: true }).waitFor();
    await page.screenshot({ path: 'test-results/details.png' });

    await page.getByRole('button', { name: 'Conversar via Whatsapp' }).click();
    const expected = chatLink(
      catalogue.store.whatsapp,
      `Olá! Gostaria de saber mais sobre o produto  ${product.referencia} `,
    );
    assert.equal(await links.next(1), expected);

    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('search-field').inputValue(), 'algo digitado');
    assert.equal(await gridScrollTop(page), offset);
    assert.deepEqual(await pageRequests(catalogue), [1]);
    assert.deepEqual(console.errors, []);
  });

  it('shows the store and opens its phone, map and chat links', async () => {
    const links = await watchLinks(context);
    await openApp(page, catalogue.origin);
    await page.getByRole('button', { name: 'Sobre a loja' }).click();

    const store = catalogue.store;
    for (const service of store.servicos.split(',')) {
      await page.getByText(service, { exact: true }).waitFor();
    }
    await page.getByText(store.historia, { exact: true }).waitFor();
    await page.screenshot({ path: 'test-results/store.png' });

    await page.getByRole('button', { name: 'Converse com um vendedor' }).click();
    assert.equal(await links.next(1), `tel://${store.telefone.replace(/ /g, '%20')}`);
    await page.getByRole('button', { name: 'Como chegar ?' }).click();
    assert.equal(
      await links.next(2),
      `https://www.google.com/maps/search?api=1&query=${formEncode(store.endereco)}`,
    );
    await page.getByRole('button', { name: 'Conversar via Whatsapp' }).click();
    assert.equal(
      await links.next(3),
      chatLink(
        store.whatsapp,
        'Olá! Gostaria de saber mais informações sobre a loja e seus produtos',
      ),
    );

    // The browser's back button closes the page; the home screen is as it was.
    await page.goBack();
    await page
      .getByRole('button', { name: 'Converse com um vendedor' })
      .waitFor({ state: 'detached' });
    await page.getByTestId('product-card').first().waitFor();
    assert.deepEqual(await pageRequests(catalogue), [1]);
    assert.deepEqual((await catalogue.requests('/api/loja')).length, 1);
  });
});
