import fs from 'node:fs';
import path from 'node:path';

import { CatalogueDatabase } from './catalogue_database';
import { searchRanks, searchTerms } from './search_plan';
import { searchWords } from './search_text';
import { PRODUCT_TEXT_KEYS, type ProductWire } from './wire_form';
import { DEMO_STORE } from '../demo/demo_catalogue';
import { oracleListing } from '../test_support/search_oracle';
import { temporaryFolder } from '../test_support/test_support';

const BLANK = Object.fromEntries(PRODUCT_TEXT_KEYS.map((key) => [key, ''])) as Omit<
  ProductWire,
  'id'
>;

const product = (
  id: number,
  descricao: string,
  marca = 'Casa Nova',
  categoria = 'Alimentos',
): ProductWire => ({ ...BLANK, id, referencia: `REF-${id}`, descricao, marca, categoria });

// Small enough to read, with a product for every rank a search can give.
const PRODUCTS = [
  product(1, 'Feijãozinho Tropeiro'), // prefix in the description
  product(2, 'Caldo Pronto', 'Feijão Bom'), // whole, brand only
  product(3, 'Feijão Carioca 1kg'), // whole in the description
  product(4, 'Arroz Branco', 'Feijãozinho'), // prefix, brand only
  product(5, 'Feijão Preto 1kg'),
  product(6, 'Açúcar Refinados 1kg'),
  product(7, 'Açúcar Refinado 1kg'),
  product(8, 'Sal Refinado', 'Casa Nova', 'Refinados'),
  product(9, 'Café Torrado', 'Feijão Bom'),
  product(10, 'Parafuso 3/8', 'União', 'Ferragens'),
];

let dir: string;
let db: CatalogueDatabase;

beforeEach(async () => {
  dir = temporaryFolder('ranking-test');
  db = CatalogueDatabase.create(path.join(dir, 'catalogue.sqlite'));
  await db.write(async (writer) => {
    for (const p of PRODUCTS) await writer.saveProduct(p);
    await writer.setStore(DEMO_STORE);
  });
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = async (filtro: string, store = db) =>
  (await store.productsPage({ words: searchWords(filtro), page: 1, limit: 50 })).map((p) => p.id);

describe('best match first', () => {
  type Case = [string, number[]];
  it.each<Case>([
    // Whole in the description, prefix in it, whole elsewhere, prefix elsewhere; by id within.
    ['feijao', [3, 5, 1, 2, 9, 4]],
    // A correction is a whole word: the prefixes of "feijao" are not corrections of "fejao".
    ['fejao', [3, 5, 2, 9]],
    ['feijao cafe', [9]],
    // Fewer edits first: "refinados" is one from the typed word, "refinado" two.
    ['refinadoss', [6, 8, 7]],
    ['acucra refinadoss', [6, 7]],
    // References are exact: digits are never corrected.
    ['ref 10', [10]],
    ['ref 11', []],
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%j → %j', async (filtro, expected) => {
    expect(await ids(filtro)).toEqual(expected);
    expect((await oracleListing(PRODUCTS, filtro)).map((p) => p.id)).toEqual(expected);
    expect(await db.countProducts(searchWords(filtro))).toBe(expected.length);
  });

  it('orders the ranks: description, then whole words, then fewer edits', async () => {
    const terms = await searchTerms(['feijao', 'refinadoss'], {
      isPrefix: async (word) => word === 'feijao',
      wordsWithKeys: async () => ['refinado', 'refinados'],
    });
    expect(searchRanks(terms).map((r) => `${+r.inDescription}${+r.whole}${r.edits}`)).toEqual([
      '111',
      '112',
      '101',
      '102',
      '011',
      '012',
      '001',
      '002',
    ]);
  });
});

describe('the vocabulary of corrections', () => {
  it('follows every write in its own transaction', async () => {
    expect(await ids('mulatinhu')).toEqual([]);
    // A write that fails leaves the vocabulary as it was.
    await expect(
      db.write(async (writer) => {
        await writer.saveProduct(product(11, 'Feijão Mulatinho'));
        throw new Error('import stopped');
      }),
    ).rejects.toThrow('import stopped');
    expect(await ids('mulatinhu')).toEqual([]);
    await db.write((writer) => writer.saveProduct(product(11, 'Feijão Mulatinho')));
    expect(await ids('mulatinhu')).toEqual([11]);
    // A word no product holds any more corrects nothing; one still held elsewhere stays.
    await db.write(async (writer) => {
      await writer.saveProduct(product(11, 'Feijão Rajado'));
      await writer.saveProduct(product(6, 'Açúcar Mascavo'));
    });
    expect(await ids('mulatinhu')).toEqual([]);
    expect(await ids('refinadoss')).toEqual([8, 7]);
  });

  it('is the same when the file is opened again', async () => {
    const reopened = CatalogueDatabase.open(path.join(dir, 'catalogue.sqlite'));
    try {
      expect(await ids('refinadoss', reopened)).toEqual([6, 8, 7]);
    } finally {
      await reopened.close();
    }
  });
});
