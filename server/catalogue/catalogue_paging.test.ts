import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CatalogueDatabase } from './catalogue_database';
import { ANCHOR_STEP } from './listing_pages';
import { requiredWords, searchWords } from './search_text';
import type { ProductWire } from './wire_form';
import { seedDatabase } from '../demo/seed';
import { oracleListing, oracleTerms } from '../test_support/search_oracle';
import { temporaryFolder } from '../test_support/test_support';

// Enough products for several page anchors, without photos.
const PRODUCTS = ANCHOR_STEP * 4 + 37;

let dir: string;
let db: CatalogueDatabase;
let products: readonly ProductWire[];

beforeAll(async () => {
  dir = temporaryFolder('paging-test');
  const dbPath = path.join(dir, 'catalogue.sqlite');
  products = (await seedDatabase(dbPath, null, { products: PRODUCTS, seed: 3 })).products;
  db = CatalogueDatabase.open(dbPath);
});

afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The products a filter finds, in rank order. */
const matching = (filtro: string) => oracleListing(products, filtro);

const page = (filtro: string, pageNumber: number, limit: number, store = db) =>
  store.productsPage({ words: requiredWords(searchWords(filtro)), page: pageNumber, limit });

describe('paging by anchors', () => {
  it.each([
    ['', 7],
    ['', 100],
    ['lote', 15],
    ['c', 50],
    ['caixa 12', 20],
    ['descartavle', 10],
  ])(
    'filtro %j, %i a page: every page, the deepest first, equals that slice',
    async (filtro, limit) => {
      const all = await matching(filtro);
      expect(all.length).toBeGreaterThan(limit);
      const pages = Math.ceil(all.length / limit);
      for (let n = pages + 1; n >= 1; n--) {
        expect((await page(filtro, n, limit)).map((p) => p.id)).toEqual(
          all.slice((n - 1) * limit, n * limit).map((p) => p.id),
        );
      }
    },
  );

  it.each([
    ['', 1_000_000],
    ['', Math.ceil(PRODUCTS / 15) + 1],
    ['cafe', 990],
  ])('filtro %j: page %i past the end is empty', async (filtro, n) => {
    expect(await page(filtro, n, 15)).toEqual([]);
  });

  it('finds a deep page again without walking the rows before it', async () => {
    // A connection of its own, which has found no anchors yet.
    const fresh = CatalogueDatabase.open(path.join(dir, 'catalogue.sqlite'));
    const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));
    const reads = jest.spyOn(statement, 'all');
    const gets = jest.spyOn(statement, 'get');
    /** The lists of ids and rows read by `read`, and the steps it took over rows unread. */
    const listsRead = async (read: () => Promise<unknown>) => {
      reads.mockClear();
      gets.mockClear();
      await read();
      const steps = gets.mock.contexts.filter((context) =>
        (context as Database.Statement).source.includes('OFFSET'),
      ).length;
      return reads.mock.calls.length + steps;
    };
    try {
      const deep = Math.floor(PRODUCTS / 15) - 2;
      let first: ProductWire[] = [];
      const walk = await listsRead(async () => (first = await page('', deep, 15, fresh)));
      expect(first.map((p) => p.id)).toEqual(
        products.slice((deep - 1) * 15, deep * 15).map((p) => p.id),
      );
      expect(walk).toBeGreaterThan(Math.floor((deep * 15) / ANCHOR_STEP));
      // Again: the page's ids from its anchor, and its rows.
      expect(
        await listsRead(async () => expect(await page('', deep, 15, fresh)).toEqual(first)),
      ).toBe(2);
      // Once the end has been reached, every page past it is known to be empty.
      expect(await page('', 1_000_000, 100, fresh)).toEqual([]);
      expect(
        await listsRead(async () => expect(await page('', 999_999, 15, fresh)).toEqual([])),
      ).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('forgets its anchors when a write changes the catalogue', async () => {
    const end = Math.ceil(PRODUCTS / 100) + 1;
    expect(await page('', end, 100)).toEqual([]);
    const added = { ...products[0]!, id: end * 100 + 5, referencia: 'NEW-PAGING' };
    await db.write((writer) => writer.saveProduct(added));
    expect((await page('', Math.ceil(PRODUCTS / 100), 100)).at(-1)?.id).toBe(added.id);
  });
});

describe('paging a corrected search', () => {
  it.each([
    ['fejao', 5],
    ['acucra refinadoo', 5],
    ['detergnte neutor', 5],
    ['descartavle transparnte', 5],
    ['parafsuo', 15],
    ['caixaa', 15],
  ])(
    '%j, %i a page: pages 1 to 3 hold no product twice and none missing',
    async (filtro, limit) => {
      const terms = await oracleTerms(products, filtro);
      expect(terms.some((term) => !term.forms[0]!.prefix)).toBe(true);
      const all = await matching(filtro);
      expect(all.length).toBeGreaterThan(3 * limit);
      const pages: number[] = [];
      for (let n = 1; n <= 3; n++) pages.push(...(await page(filtro, n, limit)).map((p) => p.id));
      expect(new Set(pages).size).toBe(pages.length);
      expect(pages).toEqual(all.slice(0, 3 * limit).map((p) => p.id));
    },
  );
});
