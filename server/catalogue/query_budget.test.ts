// A products query's budget covers all of its work: the typo correction's reads as well as the
// walk to a deep page, each statement counted. The clock is driven by the statements: each one
// "takes" STATEMENT_MS and nothing else moves it, so that the test sees how far past its budget
// a query may run.
import fs from 'node:fs';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openCatalogue, type Catalogue } from './catalogue_engine';
import { QueryBudgetError } from './catalogue_store';
import { requiredWords, searchWords } from './search_text';
import { testEngines, testProduct, type TestLocation } from '../test_support/test_support';

const STATEMENT_MS = 100;
const BUDGET_MS = 250;
const NOUNS = ['cafe', 'torrado', 'parafuso', 'sabao', 'arroz', 'leite', 'pasta', 'caneta'];
const ADJECTIVES = ['moido', 'extra', 'liquido', 'tipo', 'longo', 'macio', 'especial'];
const PRODUCTS = Array.from({ length: 3000 }, (_, i) =>
  testProduct(i + 1, {
    descricao: `${NOUNS[i % NOUNS.length]} ${ADJECTIVES[i % ADJECTIVES.length]} lote ${i}`,
    marca: i % 3 === 0 ? 'Marca Compacta' : 'Outra Marca',
  }),
);

const sqliteStatement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));

describe.each(testEngines())('the query budget on $name', (engine) => {
  let location: TestLocation;
  let catalogue: Catalogue;
  let spent = 0;

  beforeAll(async () => {
    location = await engine.empty();
    catalogue = await openCatalogue(location);
    await catalogue.store.write(async (writer) => {
      for (const product of PRODUCTS) await writer.saveProduct(product);
    });
  });

  afterAll(async () => {
    await catalogue.store.close();
    fs.rmSync(location.dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    spent = 0;
    // Only the statements move the clock: time the machine takes (a loaded one, or a garbage
    // collection) would spend the budget in fewer statements than the test counts.
    const start = performance.now();
    jest.spyOn(performance, 'now').mockImplementation(() => start + spent);
    // Reads of the catalogue; not a transaction's own statements or a time limit's setting.
    const reads = (sql: unknown) =>
      typeof sql !== 'string' || (/^\s*SELECT/i.test(sql) && !sql.includes('set_config'));
    const cost = <F extends (...args: never[]) => unknown>(original: F) =>
      function (this: { source?: string }, ...args: Parameters<F>) {
        if (reads(this.source ?? args[0])) spent += STATEMENT_MS;
        return original.apply(this, args);
      };
    if (engine.name === 'sqlite') {
      for (const method of ['all', 'get'] as const) {
        const original = sqliteStatement[method];
        jest.spyOn(sqliteStatement, method).mockImplementation(cost(original));
      }
    } else {
      const original = pg.Client.prototype.query;
      jest.spyOn(pg.Client.prototype, 'query').mockImplementation(cost(original) as never);
    }
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['typos to correct', 'cafee torradoo parafusso', 1, 15],
    ['many short words, deep', 'c a p l m s t e r o ca pa lo ma', 25, 100],
    ['the whole catalogue, deep', '', 25, 100],
  ])('%s: stops within one statement of the budget', async (_, filtro, page, limit) => {
    const words = requiredWords(searchWords(filtro));
    const read = catalogue.store.productsPage({ words, page, limit, budgetMs: BUDGET_MS });
    await expect(read).rejects.toThrow(QueryBudgetError);
    expect(spent).toBeGreaterThan(BUDGET_MS);
    expect(spent).toBeLessThanOrEqual(BUDGET_MS + STATEMENT_MS);
    // Without a budget the same query answers.
    await expect(catalogue.store.productsPage({ words, page, limit })).resolves.toEqual(
      expect.any(Array),
    );
  });

  // Only a pool makes a query wait before its first statement.
  (engine.name === 'postgres' ? it : it.skip)(
    'a budget spent waiting for a connection is a budget error, and the pool still answers',
    async () => {
      const connect = pg.Pool.prototype.connect as () => Promise<pg.PoolClient>;
      jest.spyOn(pg.Pool.prototype, 'connect').mockImplementationOnce(async function (
        this: pg.Pool,
      ) {
        const client = await connect.call(this);
        spent += BUDGET_MS + 1;
        return client;
      } as never);
      const request = { words: [], page: 1, limit: 15 };
      await expect(
        catalogue.store.productsPage({ ...request, budgetMs: BUDGET_MS }),
      ).rejects.toThrow(QueryBudgetError);
      await expect(catalogue.store.productsPage(request)).resolves.toHaveLength(15);
    },
  );
});
