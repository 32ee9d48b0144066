// A product's address names its reference exactly: the product is found whatever else the
// catalogue holds that a search for the reference would rank first.
import fs from 'node:fs';

import Fastify, { type FastifyInstance } from 'fastify';

import { productPageHandler } from './product_page';
import { openCatalogue, type Catalogue } from '../catalogue/catalogue_engine';
import { testEngines, testProduct, type TestLocation } from '../test_support/test_support';

const INDEX_HTML = '<!doctype html><html><head><title>App</title></head><body></body></html>';

// More coffees than the app's first page of a search holds, all ranked above the product whose
// reference is the word (it is not in their descriptions).
const COFFEES = 20;
const PRODUCTS = [
  ...Array.from({ length: COFFEES }, (_, i) =>
    testProduct(i + 1, { referencia: `CAF-${i + 1}`, descricao: `Café torrado ${i + 1}` }),
  ),
  testProduct(100, { referencia: 'CAFE', descricao: 'Pó extra forte' }),
  testProduct(101, { referencia: 'Ação 7', descricao: 'Ação de graças 7' }),
];

describe.each(testEngines())('product addresses on $name', (engine) => {
  let location: TestLocation;
  let catalogue: Catalogue;
  let app: FastifyInstance;

  beforeAll(async () => {
    location = await engine.empty();
    catalogue = await openCatalogue(location);
    await catalogue.store.write(async (writer) => {
      for (const product of PRODUCTS) await writer.saveProduct(product);
    });
    app = Fastify();
    app.get(
      '/produto/*',
      productPageHandler(catalogue.store, catalogue.photos, INDEX_HTML, 'https://loja.example'),
    );
  });

  afterAll(async () => {
    await app.close();
    await catalogue.store.close();
    fs.rmSync(location.dir, { recursive: true, force: true });
  });

  it.each([
    ['/produto/CAFE', 200, 'Pó extra forte'],
    ['/produto/CAF-20', 200, 'Café torrado 20'],
    [`/produto/${encodeURIComponent('Ação 7')}`, 200, 'Ação de graças 7'],
    // The reference as written, not as a search folds it.
    ['/produto/cafe', 404, undefined],
    ['/produto/CAF', 404, undefined],
    [`/produto/${encodeURIComponent('Acao 7')}`, 404, undefined],
  ])('%s answers %i', async (url, status, title) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(ogTitle(answer.body)).toBe(title);
  });

  it('draws a flooded product page once per catalogue version', async () => {
    const lookups = jest.spyOn(catalogue.store, 'productOfReferencia');
    const ask = () => app.inject({ method: 'GET', url: '/produto/CAFE' });
    const etags = new Set<unknown>();
    for (const [version, descricao] of ['Pó suave', 'Pó intenso'].entries()) {
      // A new catalogue version: no page of the one before counts.
      await catalogue.store.write((writer) =>
        writer.saveProduct({ ...PRODUCTS[COFFEES]!, descricao }),
      );
      const flood = [...(await Promise.all(Array.from({ length: 20 }, ask))), await ask()];
      expect(new Set(flood.map((answer) => ogTitle(answer.body)))).toEqual(new Set([descricao]));
      expect(new Set(flood.map((answer) => answer.headers.etag)).size).toBe(1);
      etags.add(flood[0]!.headers.etag);
      expect(lookups).toHaveBeenCalledTimes(version + 1);
    }
    expect(etags.size).toBe(2);
    lookups.mockRestore();
  });
});

function ogTitle(html: string): string | undefined {
  return /<meta property="og:title" content="([^"]*)"/.exec(html)?.[1];
}
