import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { nextFrames } from './at_rest';
import { watchConsole } from './browser';
import type { CatalogueHarness } from './catalogue_harness';
import { gridScrollTop, openApp, scrollGridBy, waitForCards, waitForQuiet } from './home_screen';
import { phoneSessions } from './phone_sessions';
import type { ProductWire } from '../server/catalogue/wire_form';
import { until } from '../server/test_support/until';
import { PHOTO_PATH } from '../shared/photo_path';

// A product whose description and reference would break the page if written unescaped.
const HTML_PRODUCT: Omit<ProductWire, 'id'> = {
  referencia: 'A/B 1"<x>',
  descricao: 'Café "Especial" <b>Torrado</b> & Moído',
  unidade: 'UN',
  classe: '',
  vlr_venda: '10.00',
  marca: 'Marca',
  categoria: 'Café',
  grupo: '',
  subgrupo: '',
  foto: '',
  informacoes: 'Informações <i>sem</i> marcação & "aspas".',
  texto1: '',
  texto2: '',
  texto3: '',
  texto4: '',
  texto5: '',
  created_at: '',
  updated_at: '',
};

const DOCUMENT_404 =
  'Failed to load resource: the server responded with a status of 404 (Not Found)';

// Written here independently of the app's own builder.
const productPath = (referencia: string) => `/produto/${encodeURIComponent(referencia)}`;

/** The API requests after start-up: searches as [filtro, page, limit], lookups as [ref, …]. */
async function productRequests(catalogue: CatalogueHarness): Promise<string[][]> {
  return (await catalogue.requests('/api/')).map((request) => {
    const url = new URL(request.url, 'http://x');
    if (url.pathname === '/api/loja') return ['loja'];
    if (url.pathname === '/api/produtos/referencias')
      return ['ref', ...url.searchParams.getAll('ref')];
    return ['filtro', 'page', 'limit'].map((key) => url.searchParams.get(key) ?? '');
  });
}

async function detailsShown(page: Page, product: ProductWire): Promise<void> {
  await page.getByText('Detalhes do produto').waitFor();
  await page.getByText(product.referencia, { exact: true }).filter({ visible: true }).waitFor();
}

describe('product addresses', () => {
  const suite = phoneSessions({ products: 60 });

  it('opens the product of the address over the home screen at a cold start; back goes home', async () => {
    const { page, catalogue } = suite;
    const console = watchConsole(page);
    const product = catalogue.products[40]!;
    const response = await page.goto(catalogue.origin + productPath(product.referencia));
    assert.equal(response?.status(), 200);
    await detailsShown(page, product);
    await page.screenshot({ path: 'test-results/product-link.png' });
    await waitForQuiet(catalogue);
    assert.deepEqual(await productRequests(catalogue), [
      ['loja'],
      ['', '1', '15'],
      ['ref', product.referencia],
    ]);
    assert.equal(new URL(page.url()).pathname, productPath(product.referencia));

    await page.goBack();
    await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    await waitForCards(page, 1, { atLeast: true });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(console.errors, []);
  });

  it('gives a product opened from the grid its address; back restores "/" and the grid', async () => {
    const { page, catalogue } = suite;
    await openApp(page, catalogue.origin);
    await scrollGridBy(page, 200);
    const offset = await gridScrollTop(page);
    const product = catalogue.products[5]!;
    await page.getByTestId('product-card').nth(5).click();
    await detailsShown(page, product);
    assert.equal(new URL(page.url()).pathname, productPath(product.referencia));

    await page.goBack();
    await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await gridScrollTop(page), offset);

    // The in-app back control goes through the history too.
    await page.getByTestId('product-card').nth(5).click();
    await detailsShown(page, product);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Detalhes do produto').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('reloads a product address opened from the grid into the same product', async () => {
    const { page, catalogue } = suite;
    await openApp(page, catalogue.origin);
    const product = catalogue.products[2]!;
    await page.getByTestId('product-card').nth(2).click();
    await detailsShown(page, product);
    await page.reload();
    await detailsShown(page, product);
  });

  it('shows the home screen and "Produto não encontrado" for an unknown reference', async () => {
    const { page, catalogue } = suite;
    const console = watchConsole(page);
    const response = await page.goto(`${catalogue.origin}/produto/NAO-EXISTE-1`);
    assert.equal(response?.status(), 404);
    await page.getByText('Produto não encontrado').waitFor();
    await waitForCards(page, 1, { atLeast: true });
    assert.equal(await page.getByText('Detalhes do produto').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual((await productRequests(catalogue)).at(-1), ['ref', 'NAO-EXISTE-1']);
    // The page's own answer is a 404, which the browser reports.
    assert.deepEqual(console.errors, [DOCUMENT_404]);
  });

  for (const [name, address] of [
    ['bad percent-encoding', '/produto/%E0%A4%A'],
    ['an empty reference', '/produto/'],
  ] as const) {
    it(`shows the home screen without a lookup for ${name}`, async () => {
      const { page, catalogue } = suite;
      const console = watchConsole(page);
      const response = await page.goto(catalogue.origin + address);
      assert.equal(response?.status(), 404);
      await waitForCards(page, 1, { atLeast: true });
      await waitForQuiet(catalogue);
      assert.deepEqual(await productRequests(catalogue), [['loja'], ['', '1', '15']]);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByText('Produto não encontrado').count(), 0);
      assert.equal(console.errors.length, 2, JSON.stringify(console.errors));
      assert.equal(console.errors[0], DOCUMENT_404);
      assert.match(console.errors[1]!, /^Ignoring the link \/produto\//);
    });
  }
});

describe('link previews', () => {
  const suite = phoneSessions({ products: 60, extraProducts: [HTML_PRODUCT] }, { perTest: false });

  /** The preview tags as a chat's link reader sees them, decoded from the page. */
  async function previewOf(address: string): Promise<Record<string, string>> {
    await suite.page.goto(suite.catalogue.origin + address);
    return suite.page.$$eval('meta[property^="og:"], meta[name^="twitter:"]', (tags) =>
      Object.fromEntries(
        tags.map((tag) => [
          tag.getAttribute('property') ?? tag.getAttribute('name'),
          tag.getAttribute('content'),
        ]),
      ),
    );
  }

  it('carries the photo, description and address of a product with a photo', async () => {
    const { page, catalogue } = suite;
    const product = catalogue.products.find(
      (p) => p.foto !== '' && !catalogue.missingPhotos.includes(p.foto) && p.informacoes !== '',
    )!;
    const tags = await previewOf(productPath(product.referencia));
    const photo = new URL(`${PHOTO_PATH}${product.foto}`, catalogue.origin);
    assert.equal(tags['og:title'], product.descricao);
    assert.equal(
      tags['og:description'],
      `Ref. ${product.referencia} - ${[...product.informacoes.trim()].slice(0, 150).join('').trim()}`,
    );
    assert.equal(tags['og:image'], photo.href);
    assert.equal(tags['og:url'], catalogue.origin + productPath(product.referencia));
    assert.equal(tags['twitter:card'], 'summary_large_image');
    const image = await page.request.get(tags['og:image']!);
    assert.equal(image.status(), 200);
    assert.match(image.headers()['content-type'] ?? '', /^image\//);
  });

  it('shows the logo for a product without a photo, and keeps HTML in texts as text', async () => {
    const { page, catalogue } = suite;
    const tags = await previewOf(productPath(HTML_PRODUCT.referencia));
    assert.equal(tags['og:title'], HTML_PRODUCT.descricao);
    assert.equal(
      tags['og:description'],
      `Ref. ${HTML_PRODUCT.referencia} - ${HTML_PRODUCT.informacoes}`,
    );
    assert.equal(tags['og:image'], `${catalogue.origin}/logo.png`);
    assert.equal(tags['twitter:card'], 'summary');
    assert.equal(await page.locator('b, i').count(), 0);
    const logo = await page.request.get(tags['og:image']!);
    assert.equal(logo.status(), 200);
    assert.equal(logo.headers()['content-type'], 'image/png');
    // The app opens it all the same.
    await page.getByText('Detalhes do produto').waitFor();
    await page
      .getByText(HTML_PRODUCT.referencia, { exact: true })
      .filter({ visible: true })
      .waitFor();
  });

  it('has no preview for an unknown reference', async () => {
    assert.deepEqual(await previewOf('/produto/NAO-EXISTE'), {});
  });

  it('is read without a browser too', async () => {
    const { catalogue } = suite;
    const product = withPhotoOf(catalogue);
    const answer = await fetch(catalogue.origin + productPath(product.referencia), {
      headers: { 'user-agent': 'WhatsApp/2.23', accept: '*/*' },
    });
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /<meta property="og:title" content="[^"]+" \/>/);
  });
});

function withPhotoOf(catalogue: CatalogueHarness): ProductWire {
  return catalogue.products.find(
    (p) => p.foto !== '' && !catalogue.missingPhotos.includes(p.foto),
  )!;
}

describe('the share button', () => {
  const suite = phoneSessions({ products: 30 });
  // Opened after the scripts below are added to the test's context.
  let page: Page;

  // The page scripts below are plain text: the test runner's compiler would wrap named
  // functions in a helper that the page does not have.

  /** Replaces the browser's share API: `answer` is how the fake answers ("ok" or an error name). */
  async function fakeWebShare(answer: string): Promise<unknown[]> {
    const shared: unknown[] = [];
    await suite.context.exposeFunction('__shared', (data: unknown) => shared.push(data));
    await suite.context.addInitScript({
      content: `Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: function (data) {
          window.__shared({ title: data.title, text: data.text, url: data.url });
          const answer = ${JSON.stringify(answer)} === 'ok'
            ? Promise.resolve()
            : Promise.reject(new DOMException('share failed', ${JSON.stringify(answer)}));
          // Marked a task later: the app's own handling of the answer has run by then.
          answer.then(settled, settled);
          function settled() {
            setTimeout(() => (window.__shareAnswered = true));
          }
          return answer;
        },
      });`,
    });
    return shared;
  }

  /** Waits until the app has handled the fake share's answer and drawn what follows from it. */
  async function shareAnswered(): Promise<void> {
    await page.waitForFunction(
      () => (window as unknown as { __shareAnswered?: boolean }).__shareAnswered,
    );
    await nextFrames(page);
  }

  async function withoutWebShare(): Promise<void> {
    await suite.context.addInitScript({ content: 'delete Navigator.prototype.share;' });
  }

  async function openDetails(product: ProductWire): Promise<void> {
    page = await suite.context.newPage();
    await page.goto(suite.catalogue.origin + productPath(product.referencia));
    await detailsShown(page, product);
  }

  const expectedShare = (product: ProductWire) => ({
    title: product.descricao,
    text: `${product.descricao} (Ref. ${product.referencia})`,
    url: suite.catalogue.origin + productPath(product.referencia),
  });

  it('hands the product to the Web Share API where the browser has it', async () => {
    const shared = await fakeWebShare('ok');
    const product = suite.catalogue.products[3]!;
    await openDetails(product);
    const console = watchConsole(page);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await until(() => shared.length > 0, 'the share');
    assert.deepEqual(shared, [expectedShare(product)]);
    await shareAnswered();
    assert.equal(await page.getByText('Link copiado').count(), 0);
    assert.equal(await page.getByText('Não foi possível compartilhar').count(), 0);
    assert.deepEqual(console.errors, []);
  });

  it('says nothing but a console line when the user cancels', async () => {
    const shared = await fakeWebShare('AbortError');
    await openDetails(suite.catalogue.products[4]!);
    const console = watchConsole(page);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await until(() => shared.length > 0, 'the share');
    await shareAnswered();
    assert.equal(shared.length, 1);
    assert.equal(await page.getByText('Não foi possível compartilhar').count(), 0);
    assert.ok(console.lines.some((line) => line.endsWith('cancelled')));
    assert.deepEqual(console.errors, []);
  });

  it('says so when the share fails', async () => {
    await fakeWebShare('NotAllowedError');
    await openDetails(suite.catalogue.products[4]!);
    const console = watchConsole(page);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await page.getByText('Não foi possível compartilhar').waitFor();
    assert.equal(console.errors.length, 1);
    assert.match(console.errors[0]!, /NotAllowedError/);
  });

  it('copies the address where the browser cannot share, and says so', async () => {
    await withoutWebShare();
    await suite.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: suite.catalogue.origin,
    });
    const product = suite.catalogue.products[6]!;
    await openDetails(product);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await page.getByText('Link copiado').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      expectedShare(product).url,
    );
  });

  it('says that it could not share when the clipboard refuses', async () => {
    await withoutWebShare();
    await suite.context.addInitScript({
      content: `Object.defineProperty(Clipboard.prototype, 'writeText', {
        configurable: true,
        value: function () {
          return Promise.reject(new DOMException('no clipboard', 'NotAllowedError'));
        },
      });`,
    });
    await openDetails(suite.catalogue.products[7]!);
    const console = watchConsole(page);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await page.getByText('Não foi possível compartilhar').waitFor();
    assert.equal(console.errors.length, 1);
  });
});
