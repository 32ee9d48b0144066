// Both engines side by side on the same catalogue: the same table of queries must give the
// same answers. Then what only the PostgreSQL engine has: migrations, a time limit, writers
// taking turns.
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { CatalogueDatabase } from './catalogue_database';
import { createCatalogue, type Catalogue } from './catalogue_engine';
import { CatalogueUnavailableError, QueryBudgetError } from './catalogue_store';
import type { CatalogueStore } from './catalogue_store';
import { PostgresCatalogueStore } from './postgres_catalogue_store';
import { MIGRATIONS, SCHEMA_VERSION } from './postgres_migrations';
import type { Ordem } from './product_query';
import { searchWords } from './search_text';
import { SortedMatches } from './sorted_matches';
import { PRODUCT_TEXT_KEYS, type ProductWire } from './wire_form';
import { priceCents } from '../../shared/price';
import { demoProducts } from '../demo/demo_catalogue';
import { seedCatalogue } from '../demo/seed';
import { oracleListing, oracleQueryListing } from '../test_support/search_oracle';
import { holdTable, TestPostgres, temporaryFolder } from '../test_support/test_support';

const postgres = new TestPostgres();
let dir: string;
let sqlite: Catalogue;
let postgresql: Catalogue;
let url: string;

// Enough for several page anchors (listing_pages.ts) in the whole list and in common words.
const PRODUCTS = 1500;

/** Texts that tokenizers split and fold differently, beside the demo catalogue. */
const AWKWARD = [
  'Parafuso 3,5 x 40mm Inox',
  'Óleo 1.5L extra-virgem',
  "Lixa d'Água nº 120",
  'Straße Çedilha ÅNGSTRÖM',
  'Café\u0301 com cafe\u0301ína',
  'Ключ гаечный 12',
  'Fita 🎀 decorativa',
  'e-mail@zelandor.com.br http://x.y/z',
  'ALI-0000 alicate',
  '  Espaços   múltiplos  ',
];

function awkwardProduct(index: number, descricao: string): ProductWire {
  const fields = Object.fromEntries(PRODUCT_TEXT_KEYS.map((key) => [key, ''])) as Omit<
    ProductWire,
    'id'
  >;
  return {
    ...fields,
    id: 10_000 + index,
    referencia: `AWK-${index}`,
    descricao,
    marca: index % 2 === 0 ? 'Marca Ñandú' : '',
    categoria: 'Diversos',
  };
}

beforeAll(async () => {
  dir = temporaryFolder('engines');
  url = await postgres.newDatabase();
  sqlite = await createCatalogue({
    dbPath: path.join(dir, 'c.sqlite'),
    photosDir: path.join(dir, 'photos'),
  });
  postgresql = await createCatalogue({ databaseUrl: url, dbPath: '', photosDir: '' });
  for (const { store, photos } of [sqlite, postgresql]) {
    await seedCatalogue(store, photos, { products: PRODUCTS, seed: 11 });
    await store.write(async (writer) => {
      for (const [i, text] of AWKWARD.entries()) await writer.saveProduct(awkwardProduct(i, text));
    });
  }
  // Only a guard against a hang: a cluster's start and two seeds take minutes on a loaded machine.
}, 300_000);

afterAll(async () => {
  await sqlite?.store.close();
  await postgresql?.store.close();
  await postgres.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Typos that the catalogue above corrects, so that both engines are compared on corrections. */
const TYPOS = ['fejao', 'acucra refinadoo', 'descartavle', 'multipls', 'angstrm'];

describe('the same answers on SQLite and PostgreSQL', () => {
  const queries = [
    '',
    'cafe',
    'CAFÉ torrado',
    'a',
    'pa',
    'parafuso 3',
    '3,5',
    '5',
    '40mm',
    '1.5',
    'virgem extra',
    'agua',
    "d'agua",
    'strasse',
    'straße',
    'angstrom',
    'cedilha',
    'cafeina',
    'ключ',
    'КЛЮЧ 12',
    '🎀',
    'fita',
    'zelandor com',
    'mail',
    'ali 0000',
    'ali-00001',
    'nandu',
    'multiplos espacos',
    'diversos',
    '"cafe" OR NEAR(x)',
    "'; DROP TABLE produtos; --",
    'zzzz',
    // Typos, corrected alike; the ranks of several words, prefixes and whole words.
    ...TYPOS,
    'fejao carioka',
    'parafsuo 3',
    'caixaa',
    'multipls',
    'angstrm',
    'cafe torr',
    'ali',
    'feijao c',
  ];

  it.each(queries)('%j: the same pages and count', async (filtro) => {
    const words = searchWords(filtro);
    // Pages within the first anchor step, across one, deep within the list, and past its end.
    for (const [page, limit] of [
      [1, 100],
      [2, 7],
      [6, 100],
      [40, 15],
      [14, 100],
      [16, 100],
    ] as const) {
      const request = { words, page, limit };
      expect(await postgresql.store.productsPage(request)).toEqual(
        await sqlite.store.productsPage(request),
      );
    }
    expect(await postgresql.store.countProducts(words)).toBe(
      await sqlite.store.countProducts(words),
    );
  });

  it('finds the same deep pages when several requests find the anchors at once', async () => {
    const fresh = await PostgresCatalogueStore.open({ url });
    try {
      const requests = [14, 9, 14, 3, 12].map((page) => ({ words: ['a'], page, limit: 50 }));
      const pages = await Promise.all(requests.map((request) => fresh.productsPage(request)));
      for (const [i, request] of requests.entries()) {
        expect(pages[i]).toEqual(await sqlite.store.productsPage(request));
      }
      expect(pages[0]!.length).toBeGreaterThan(0);
    } finally {
      await fresh.close();
    }
  });

  it('finds the awkward texts on both, so the comparison above is not of empty answers', async () => {
    for (const filtro of ['3,5', 'agua', 'ключ', 'cafeina', 'nandu', 'ali 0000', ...TYPOS]) {
      expect(await postgresql.store.countProducts(searchWords(filtro))).toBeGreaterThan(0);
    }
  });

  it('has the same products by id, the same store and the same photo bytes', async () => {
    for (const id of [1, 150, PRODUCTS, 10_003, 99_999]) {
      expect(await postgresql.store.product(id)).toEqual(await sqlite.store.product(id));
    }
    expect(await postgresql.store.store()).toEqual(await sqlite.store.store());
    const foto = demoProducts(PRODUCTS, 11).find((p) => p.photo !== null)!.wire.foto;
    const segments = foto.split('/').slice(1);
    const fromFile = await sqlite.photos.find(segments);
    const fromDb = await postgresql.photos.find(segments);
    const bytes = await fromFile!.read();
    expect(bytes.length).toBeGreaterThan(0);
    expect(await fromDb!.read()).toEqual(bytes);
    await Promise.all([fromFile!.close(), fromDb!.close()]);
  });

  it('keeps every write of a transaction that throws out of both', async () => {
    for (const { store } of [sqlite, postgresql]) {
      const before = await store.countProducts([]);
      await expect(
        store.write(async (writer) => {
          await writer.saveProduct(awkwardProduct(500, 'Meio caminho'));
          await writer.saveProduct(awkwardProduct(501, 'Outro'));
          throw new Error('the import failed');
        }),
      ).rejects.toThrow('the import failed');
      expect(await store.countProducts([])).toBe(before);
      expect(await store.countProducts(searchWords('meio caminho'))).toBe(0);
    }
  });
});

describe('filters, sorts and counts alike on SQLite and PostgreSQL', () => {
  // The products seeded above, built once for the whole table.
  let products: ProductWire[];
  beforeAll(() => {
    products = [
      ...demoProducts(PRODUCTS, 11).map((p) => p.wire),
      ...AWKWARD.map((text, i) => awkwardProduct(i, text)),
    ];
  });
  type Case = [string, readonly string[], readonly string[], Ordem];
  const cases: Case[] = [
    ['', [], [], 'nome'],
    ['', [], [], 'menor_preco'],
    ['', [], [], 'maior_preco'],
    ['', ['Bebidas'], [], 'relevancia'],
    ['', ['Bebidas', 'Limpeza'], [], 'menor_preco'],
    ['', [], ['Forte Aço'], 'maior_preco'],
    ['', ['Ferragens'], ['Forte Aço', 'Ponta Firme'], 'nome'],
    ['', ['Diversos'], [], 'menor_preco'],
    ['', ['Bebidas'], ['Forte Aço'], 'relevancia'],
    ['', ['Nenhuma'], [], 'relevancia'],
    ['parafuso', ['Ferragens'], [], 'relevancia'],
    ['parafuso', [], [], 'menor_preco'],
    ['parafuso', ['Alimentos'], [], 'maior_preco'],
    ['cafe', [], ['Serra Mineira', 'Dona Clara'], 'nome'],
    ['fejao', ['Alimentos'], [], 'menor_preco'],
    ['a', [], [], 'maior_preco'],
    ['a', ['Limpeza'], [], 'relevancia'],
    ['nandu', [], ['Marca Ñandú'], 'nome'],
    ['zzzz', [], [], 'menor_preco'],
  ];

  // Each result is read whole and sorted once, or walked along its order's index when it is
  // larger than the cap: with a cap of 0 every one is walked, on stores opened afresh.
  describe.each([
    ['read whole', false],
    ['walked along the index', true],
  ])('%s', (_, walked) => {
    let engines: { sqlite: CatalogueStore; postgresql: CatalogueStore };
    beforeAll(async () => {
      if (!walked) {
        engines = { sqlite: sqlite.store, postgresql: postgresql.store };
        return;
      }
      jest.spyOn(SortedMatches.prototype, 'cap', 'get').mockReturnValue(0);
      engines = {
        sqlite: CatalogueDatabase.open(path.join(dir, 'c.sqlite')),
        postgresql: await PostgresCatalogueStore.open({ url }),
      };
    });
    afterAll(async () => {
      if (!walked) return;
      jest.restoreAllMocks();
      await engines.sqlite.close();
      await engines.postgresql.close();
    });

    it.each(cases)(
      '%j in %j of %j by %s: the pages, count and filter values of both, and the right ones',
      async (filtro, categorias, marcas, ordem) => {
        const { sqlite: fromSqliteStore, postgresql: fromPostgresStore } = engines;
        const query = { words: searchWords(filtro), categorias, marcas, ordem };
        const expected = (await oracleQueryListing(products, filtro, query, ordem)).map(
          (p) => p.id,
        );
        for (const [page, limit] of [
          [1, 100],
          [2, 7],
          [6, 100],
          [16, 100],
        ] as const) {
          const request = { ...query, page, limit };
          const fromSqlite = await fromSqliteStore.productsPage(request);
          expect(fromSqlite.map((p) => p.id)).toEqual(
            expected.slice((page - 1) * limit, page * limit),
          );
          expect(await fromPostgresStore.productsPage(request)).toEqual(fromSqlite);
        }
        const summary = await fromSqliteStore.summary(query);
        expect(summary).toMatchObject({ produtos: expected.length, partial: false });
        expect(await fromPostgresStore.summary(query)).toEqual(summary);
        const facets = await fromSqliteStore.facets(query);
        expect(await fromPostgresStore.facets(query)).toEqual(facets);
        // Each brand's count is that of the result with the brand's filter swapped for it alone.
        for (const { valor, produtos } of facets.marcas) {
          const alone = await oracleQueryListing(
            products,
            filtro,
            { categorias, marcas: [valor] },
            ordem,
          );
          expect(produtos).toBe(alone.length);
        }
      },
    );
  });

  it('counts a product written and then deleted, on both', async () => {
    const all = { words: [], categorias: [], marcas: [], ordem: 'relevancia' } as const;
    const temporary = (facets: Awaited<ReturnType<CatalogueStore['facets']>>) =>
      facets.categorias.find((value) => value.valor === 'Temporária')?.produtos;
    for (const { store } of [sqlite, postgresql]) {
      const before = (await store.summary(all)).produtos;
      await store.write(async (writer) => {
        await writer.saveProduct({
          ...awkwardProduct(700, 'Só por um momento'),
          categoria: 'Temporária',
        });
      });
      expect(temporary(await store.facets(all))).toBe(1);
      expect((await store.summary(all)).produtos).toBe(before + 1);
      await store.write((writer) => writer.deleteProduct(10_700));
      expect(temporary(await store.facets(all))).toBeUndefined();
      expect((await store.summary(all)).produtos).toBe(before);
    }
  });

  it('says on both what a corrected search looked for', async () => {
    const typo = {
      words: searchWords('fejao'),
      categorias: [],
      marcas: [],
      ordem: 'relevancia',
    } as const;
    for (const { store } of [sqlite, postgresql]) {
      expect(await store.summary(typo)).toMatchObject({ busca: 'feijao', corrected: true });
    }
  });
});

describe('PostgreSQL migrations', () => {
  async function sql(text: string, params: unknown[] = []) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(text, params)).rows;
    } finally {
      await client.end();
    }
  }

  it('records each step once, even when several instances start at the same moment', async () => {
    const fresh = await postgres.newDatabase();
    const stores = await Promise.all(
      [1, 2, 3].map(() => PostgresCatalogueStore.open({ url: fresh })),
    );
    await Promise.all(stores.map((store) => store.close()));
    const client = new pg.Client({ connectionString: fresh });
    await client.connect();
    const { rows } = await client.query('SELECT version FROM catalogue_migrations ORDER BY 1');
    await client.end();
    expect(rows).toEqual(MIGRATIONS.map((migration) => ({ version: migration.version })));
  });

  it('brings a catalogue of schema 1 up with the description words and the vocabulary', async () => {
    const fresh = await postgres.newDatabase();
    const older = await createCatalogue({ databaseUrl: fresh, dbPath: '', photosDir: '' });
    await seedCatalogue(older.store, older.photos, { products: 120, seed: 5 });
    await older.store.close();
    // What schema 1 had: no description words, no vocabulary, no sort columns or counts.
    const client = new pg.Client({ connectionString: fresh });
    await client.connect();
    await client.query(`ALTER TABLE produtos DROP COLUMN palavras_descricao;
      ALTER TABLE produtos DROP COLUMN preco, DROP COLUMN nome_ordem;
      DROP INDEX produtos_categoria, produtos_marca;
      DROP TABLE vocabulario, vocabulario_chaves, facetas;
      ALTER TABLE usuarios DROP COLUMN desativado_em;
      DROP STATISTICS produtos_filtros;
      DELETE FROM catalogue_migrations WHERE version > 1`);
    await client.end();
    const store = await PostgresCatalogueStore.open({ url: fresh });
    try {
      const products = demoProducts(120, 5).map((p) => p.wire);
      for (const filtro of ['fejao', 'acucra refinadoo', 'cafe', 'c']) {
        const expected = (await oracleListing(products, filtro)).map((p) => p.id);
        expect(expected.length).toBeGreaterThan(0);
        const page = await store.productsPage({ words: searchWords(filtro), page: 1, limit: 100 });
        expect(page.map((p) => p.id)).toEqual(expected.slice(0, 100));
      }
      const byPrice = await store.productsPage({
        words: [],
        ordem: 'menor_preco',
        page: 1,
        limit: 120,
      });
      const prices = byPrice.map((p) => priceCents(p.vlr_venda));
      expect(prices.filter((cents) => cents !== null).length).toBeGreaterThan(100);
      expect(prices).toEqual([...prices].sort((a, b) => (a ?? Infinity) - (b ?? Infinity)));
      const all = { words: [], categorias: [], marcas: [], ordem: 'relevancia' } as const;
      expect((await store.summary(all)).produtos).toBe(120);
      const [first] = (await store.facets(all)).categorias;
      expect(first!.produtos).toBe(products.filter((p) => p.categoria === first!.valor).length);
    } finally {
      await store.close();
    }
  });

  it.each([
    [
      'a newer version',
      `INSERT INTO catalogue_migrations (version, name) VALUES (${SCHEMA_VERSION + 1}, 'later')`,
      `schema version ${SCHEMA_VERSION + 1}, newer than this server (${SCHEMA_VERSION})`,
    ],
    [
      'a step it does not know',
      `UPDATE catalogue_migrations SET name = 'something else' WHERE version = 1`,
      'has schema step 1 "something else", which this server does not know',
    ],
  ])('refuses a database with %s, and changes nothing', async (_case, change, message) => {
    const before = await sql('SELECT version, name FROM catalogue_migrations ORDER BY version');
    await sql(change);
    try {
      await expect(PostgresCatalogueStore.open({ url })).rejects.toThrow(message);
      expect(await sql('SELECT count(*)::int AS n FROM produtos')).toEqual([
        { n: PRODUCTS + AWKWARD.length },
      ]);
    } finally {
      await sql('DELETE FROM catalogue_migrations');
      for (const row of before as { version: number; name: string }[]) {
        await sql('INSERT INTO catalogue_migrations (version, name) VALUES ($1, $2)', [
          row.version,
          row.name,
        ]);
      }
    }
  });

  it('leaves alone a database whose tables of the same names it did not make', async () => {
    const other = await postgres.newDatabase();
    const client = new pg.Client({ connectionString: other });
    await client.connect();
    await client.query('CREATE TABLE produtos (codigo text)');
    await client.end();
    await expect(PostgresCatalogueStore.open({ url: other })).rejects.toThrow(
      'already has tables named produtos that were not made by this server',
    );
  });
});

describe('the PostgreSQL catalogue version', () => {
  it('is the same for every instance, changes with each write, and with nothing else', async () => {
    const other = await PostgresCatalogueStore.open({ url });
    const store = postgresql.store as PostgresCatalogueStore;
    try {
      const before = await store.catalogueVersion();
      expect(await other.catalogueVersion()).toBe(before);
      await store.productsPage({ words: [], page: 1, limit: 15 });
      expect(await other.catalogueVersion()).toBe(before);
      await other.write((writer) => writer.saveProduct(awkwardProduct(7, 'Versão nova')));
      const after = await store.catalogueVersion();
      expect(after).not.toBe(before);
      await expect(other.write(async () => Promise.reject(new Error('no')))).rejects.toThrow();
      expect(await store.catalogueVersion()).toBe(after);
    } finally {
      await other.close();
    }
  });
});

describe('PostgreSQL limits', () => {
  it('cuts off a read that runs past the time limit as unavailable, and serves again after', async () => {
    const store = await PostgresCatalogueStore.open({ url, statementTimeoutMs: 300 });
    const held = await holdTable(url, 'produtos');
    try {
      const started = Date.now();
      const read = store.productsPage({ words: ['cafe'], page: 1, limit: 15 });
      await expect(read).rejects.toThrow(CatalogueUnavailableError);
      await expect(read).rejects.toThrow('ran past its time limit');
      // Cut off at the limit, not left waiting for the table, which stays held until released.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(Date.now() - started).toBeLessThan(20_000);
      await held.release();
      expect(await store.countProducts([])).toBe(PRODUCTS + AWKWARD.length);
    } finally {
      await held.release();
      await store.close();
    }
  });

  it.each([
    ['the whole catalogue', []],
    ['a word', ['cafe']],
    ['a word that might be a typo', ['cafezinhos']],
  ])(
    "cuts a read of %s off at the request's budget, not at the statement time limit",
    async (_case, words) => {
      // A statement time limit far above the budget, so that even a slow machine tells them apart.
      const statementTimeoutMs = 20_000;
      const store = await PostgresCatalogueStore.open({ url, statementTimeoutMs });
      const held = await holdTable(url, 'produtos');
      try {
        const started = Date.now();
        const read = store.productsPage({ words, page: 1, limit: 15, budgetMs: 300 });
        await expect(read).rejects.toThrow(QueryBudgetError);
        expect(Date.now() - started).toBeGreaterThanOrEqual(250);
        expect(Date.now() - started).toBeLessThan(statementTimeoutMs);
        await held.release();
        // The connection that was cut off serves the next request.
        const page = await store.productsPage({ words, page: 1, limit: 15, budgetMs: 300 });
        expect(page).toEqual(await store.productsPage({ words, page: 1, limit: 15 }));
      } finally {
        await held.release();
        await store.close();
      }
    },
    30_000,
  );

  it('gives a later statement only what is left of the budget', async () => {
    const store = await PostgresCatalogueStore.open({ url });
    // A word that might be a typo is looked up in the vocabulary first, then in the products:
    // the first waits until half the budget has gone, the second for good. The figures are
    // taken as they happen, so that a slow machine moves them all alike.
    const held = [await holdTable(url, 'vocabulario'), await holdTable(url, 'produtos')];
    const budgetMs = 2_000;
    try {
      const started = Date.now();
      const read = store.productsPage({ words: ['cafezinhos'], page: 1, limit: 15, budgetMs });
      const vocabulary = new Promise<{ asked: number; freed: number }>((resolve) => {
        setTimeout(() => {
          const asked = Date.now() - started;
          void held[0]!.release().then(() => resolve({ asked, freed: Date.now() - started }));
        }, budgetMs / 2);
      });
      await expect(read).rejects.toThrow(QueryBudgetError);
      const ended = Date.now() - started;
      const { asked, freed } = await vocabulary;
      // The first statement got the vocabulary before the budget ran out: else this shows nothing.
      expect(freed).toBeLessThan(budgetMs);
      expect(ended).toBeGreaterThanOrEqual(budgetMs - 50);
      // The whole budget again for the second statement would end a budget after the release.
      expect(ended).toBeLessThan(asked + budgetMs);
    } finally {
      await Promise.all(held.map((h) => h.release()));
      await store.close();
    }
  });

  it('finds more pages at once than it has connections, each on one connection', async () => {
    const store = await PostgresCatalogueStore.open({ url, maxConnections: 2 });
    try {
      const requests = Array.from({ length: 8 }, (_, i) => ({
        words: i % 2 === 0 ? [] : ['cafe'],
        page: 1 + (i % 3),
        limit: 15,
      }));
      // The same reads without a budget tell how long they take on this machine now; with one
      // they must all be answered within a few times that.
      const calibrated = Date.now();
      const expected = await Promise.all(requests.map((r) => store.productsPage(r)));
      const budgetMs = Math.max(2_000, 5 * (Date.now() - calibrated));
      const started = Date.now();
      const within = await Promise.all(requests.map((r) => store.productsPage({ ...r, budgetMs })));
      expect(within).toEqual(expected);
      expect(Date.now() - started).toBeLessThan(budgetMs);
    } finally {
      await store.close();
    }
  });

  it('lets two writers take turns: ids from the largest id never clash', async () => {
    const stores = [
      await PostgresCatalogueStore.open({ url }),
      await PostgresCatalogueStore.open({ url }),
    ];
    const before = await stores[0]!.countProducts([]);
    await Promise.all(
      stores.map((store, n) =>
        store.write(async (writer) => {
          for (let i = 0; i < 20; i++) {
            const id = (await writer.maxProductId()) + 1;
            await writer.saveProduct({
              ...awkwardProduct(0, `Escritor ${n}`),
              id,
              referencia: `W${n}-${i}`,
            });
            await writer.maxProductId();
          }
        }),
      ),
    );
    expect(await stores[0]!.countProducts([])).toBe(before + 40);
    await Promise.all(stores.map((store) => store.close()));
  });
});
