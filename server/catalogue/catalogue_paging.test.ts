import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CatalogueDatabase } from './catalogue_database';
import type { CatalogueWriter } from './catalogue_store';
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

describe('pages right after a write', () => {
  let copy: CatalogueDatabase;
  let file: string;

  beforeAll(async () => {
    file = path.join(dir, 'written.sqlite');
    const source = new Database(path.join(dir, 'catalogue.sqlite'), { readonly: true });
    await source.backup(file);
    source.close();
    copy = CatalogueDatabase.open(file);
  });

  afterAll(() => copy.close());

  /** The catalogue's ids in order, read apart from the anchors. */
  const idsNow = () => {
    const plain = new Database(file, { readonly: true });
    try {
      return plain.prepare('SELECT id FROM produtos ORDER BY id').pluck().all() as number[];
    } finally {
      plain.close();
    }
  };

  const template = () => products[0]!;
  // Each write comes after the one before, on anchors found for the catalogue before it.
  it.each<[string, (writer: CatalogueWriter) => Promise<void>]>([
    [
      'an edit that keeps the id',
      (w) => w.saveProduct({ ...products[700]!, descricao: 'editado' }),
    ],
    [
      'a product added after the last',
      (w) => w.saveProduct({ ...template(), id: 50_000, referencia: 'END-1' }),
    ],
    [
      'products removed from the first step',
      async (w) => {
        for (const id of [2, 3, 5, 8, 13]) await w.deleteProduct(id);
      },
    ],
    [
      'a product added into a gap of the first step',
      (w) => w.saveProduct({ ...template(), id: 3, referencia: 'GAP-3' }),
    ],
    ["the last anchor's row removed", (w) => w.deleteProduct(products[ANCHOR_STEP * 4 - 1]!.id)],
  ])('after %s, every page is that slice of the new catalogue', async (_name, change) => {
    // Every anchor found, the end reached, before the write.
    expect(await page('', 1_000, 50, copy)).toEqual([]);
    await copy.write(change);
    const ids = idsNow();
    const limit = 20;
    const pages = Math.ceil(ids.length / limit);
    const slice = (n: number) => ids.slice((n - 1) * limit, n * limit);
    // A page in the middle first, whose walk stops there; then the deepest walks on from it.
    const middle = Math.ceil(pages / 2);
    expect((await page('', middle, limit, copy)).map((p) => p.id)).toEqual(slice(middle));
    for (let n = pages + 1; n >= 1; n--) {
      expect((await page('', n, limit, copy)).map((p) => p.id)).toEqual(slice(n));
    }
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
