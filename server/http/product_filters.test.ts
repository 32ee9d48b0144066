// The filters, sorts and counts of the products API, and the SHOW_PRICES setting, on each
// engine: the answers are checked against what the seeded products themselves give.
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { priceCents } from '../../shared/price';
import type { Ordem } from '../catalogue/product_query';
import { oracleQueryListing } from '../test_support/search_oracle';
import {
  closeServer,
  listen,
  SEED_TIMEOUT_MS,
  testEngines,
  testServer,
  type TestCatalogue,
} from '../test_support/test_support';

// The whole block runs once for each engine, with its own seeded catalogue and two servers on it:
// one with prices and one with them off. The tests only read, so they can share both.
describe.each(testEngines())('on $name', (engine) => {
  let seeded: TestCatalogue;
  let app: FastifyInstance;
  let origin: string;
  let hidden: FastifyInstance;
  let hiddenOrigin: string;

  beforeAll(async () => {
    seeded = await engine.seed(300);
    // The parentheses are needed, because a statement that starts with a brace would be read as a
    // block and not as an assignment.
    ({ app, origin } = await listen(await testServer(seeded)));
    ({ app: hidden, origin: hiddenOrigin } = await listen(
      await testServer(seeded, { showPrices: false }),
    ));
  }, SEED_TIMEOUT_MS);

  afterAll(async () => {
    await closeServer(app);
    await closeServer(hidden);
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  });

  // Checks the status first and then unwraps the envelope, so a failed request shows up as its
  // status and not as a missing field. For a listing, the products are in the data field of the
  // result.
  async function answer(base: string, url: string) {
    const response = await fetch(base + url);
    expect(response.status).toBe(200);
    return (await response.json()).data;
  }

  // In order: the title, the search text, the categories, the brands and the sort. An empty list
  // means no filter of that kind.
  type Case = [string, string, readonly string[], readonly string[], Ordem];
  const cases: Case[] = [
    ['no search, one category', '', ['Bebidas'], [], 'relevancia'],
    ['two categories by lowest price', '', ['Bebidas', 'Limpeza'], [], 'menor_preco'],
    ['a search within a brand by name', 'cafe', [], ['Serra Mineira'], 'nome'],
    ['a search by highest price', 'parafuso', [], [], 'maior_preco'],
    ['a category and a brand of another', '', ['Bebidas'], ['Forte Aço'], 'relevancia'],
  ];

  it.each(cases)(
    '%s: the page, its count and its order',
    async (_, filtro, categorias, marcas, ordem) => {
      // The oracle works out the complete listing from the seeded products without asking the
      // server, and so gives both the order and the total.
      const expected = await oracleQueryListing(
        seeded.catalogue.products,
        filtro,
        { categorias, marcas },
        ordem,
      );
      const query = new URLSearchParams({ filtro, page: '1', limit: '100', ordem });
      // Each value is appended as a parameter of its own, so two categories go out as
      // categoria=Bebidas&categoria=Limpeza.
      for (const c of categorias) query.append('categoria', c);
      for (const m of marcas) query.append('marca', m);
      const body = await answer(origin, `/api/produtos?${query}`);
      // Ids are compared in sequence, so a wrong order fails just as a wrong product does. The
      // page holds at most 100 of the 300 seeded products, hence the slice, while the total below
      // counts the full listing.
      expect(body.data.map((p: { id: number }) => p.id)).toEqual(
        expected.slice(0, 100).map((p) => p.id),
      );
      expect(body).toMatchObject({
        total: expected.length,
        total_parcial: false,
        ordem,
        precos: true,
      });
    },
  );

  it('says what a search with a typo looked for', async () => {
    // The misspelt parafuzo matches through its correction, and the answer names the word really
    // searched for.
    expect(await answer(origin, '/api/produtos?filtro=parafuzo')).toMatchObject({
      busca: 'parafuso',
      busca_corrigida: true,
    });
    // A capital letter is only normalised: the word comes back in lower case but does not count as
    // corrected.
    expect(await answer(origin, '/api/produtos?filtro=Parafuso')).toMatchObject({
      busca: 'parafuso',
      busca_corrigida: false,
    });
  });

  it('counts the categories and brands of a search, each with the other filter applied', async () => {
    const body = await answer(origin, '/api/filtros?filtro=a&categoria=Limpeza');
    const { products } = seeded.catalogue;
    // The oracle is asked without filters on purpose. The counts below need every match of the
    // search, and each then applies the other filter by itself.
    const found = await oracleQueryListing(
      products,
      'a',
      { categorias: [], marcas: [] },
      'relevancia',
    );
    const count = (
      key: 'categoria' | 'marca',
      value: string,
      within: (p: (typeof found)[0]) => boolean,
    ) => found.filter((p) => p[key] === value && within(p)).length;
    expect(body.parcial).toBe(false);
    expect(body.categorias.length).toBeGreaterThan(1);
    for (const { valor, produtos } of body.categorias) {
      // No brand was chosen, so nothing narrows the category counts. The chosen Limpeza does not
      // either, or the other categories would all drop out.
      expect(produtos).toBe(count('categoria', valor, () => true));
    }
    expect(body.marcas.length).toBeGreaterThan(0);
    for (const { valor, produtos } of body.marcas) {
      // Brands are narrowed by the chosen category: a brand with five matches, two of them in
      // Limpeza, has to show 2.
      expect(produtos).toBe(count('marca', valor, (p) => p.categoria === 'Limpeza'));
    }
    const counts = body.categorias.map((v: { produtos: number }) => v.produtos);
    // Only the numbers are compared, so values with equal counts may stand in either order, as in
    // 5, 3, 3.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  // In order: an unknown sort, an empty category, a parameter that the filters address does not
  // take, and a search given twice. Each has to be a 400 and not be quietly ignored.
  it.each([
    '/api/produtos?ordem=preco',
    '/api/produtos?categoria=',
    '/api/filtros?page=1',
    '/api/filtros?filtro=a&filtro=b',
  ])('refuses %s', async (url) => {
    expect((await fetch(origin + url)).status).toBe(400);
  });

  it('with SHOW_PRICES off sends no price and sorts nothing by price', async () => {
    const priced = await answer(origin, '/api/produtos?limit=100');
    // This makes sure there is something to hide: with few readable prices on the page, the empty
    // ones below would prove little.
    expect(
      priced.data.filter((p: { vlr_venda: string }) => priceCents(p.vlr_venda) !== null).length,
    ).toBeGreaterThan(50);
    for (const ordem of ['menor_preco', 'maior_preco']) {
      const body = await answer(hiddenOrigin, `/api/produtos?limit=100&ordem=${ordem}`);
      expect(body).toMatchObject({ precos: false, ordem: 'relevancia' });
      // The order has to equal the default order of the server with prices. A listing still sorted
      // by price would give the prices away even with the field emptied.
      expect(body.data.map((p: { id: number }) => p.id)).toEqual(
        priced.data.map((p: { id: number }) => p.id),
      );
      // The field stays in each product as an empty string instead of disappearing.
      expect(body.data.every((p: { vlr_venda: string }) => p.vlr_venda === '')).toBe(true);
    }
  });
});
