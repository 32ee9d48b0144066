// A products answer is one catalogue version's: its rows and its ETag, even when an import
// commits while the page is being read. The import here commits right after the request's
// first read of the listing.
import fs from 'node:fs';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { openCatalogue, type Catalogue } from '../catalogue/catalogue_engine';
import type { ProductWire } from '../catalogue/wire_form';
import {
  closeServer,
  listen,
  testEngines,
  testProduct,
  testServer,
  type TestLocation,
} from '../test_support/test_support';

const WORD = 'marcadorx';
const described = (id: number, marked: boolean) =>
  testProduct(id, { descricao: `${marked ? `${WORD} ` : ''}produto ${id}` });
/** Before the import the word is in products 1–20; after it, in 21–40. */
const BEFORE = Array.from({ length: 40 }, (_, i) => described(i + 1, i < 20));
const AFTER = Array.from({ length: 40 }, (_, i) => described(i + 1, i >= 20));
const QUERY = `/api/produtos?filtro=${WORD}&page=1&limit=15`;

interface Answer {
  readonly etag: string | null;
  /** "id: descricao" of each product, in order. */
  readonly rows: string[];
}

const sqliteStatement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));

describe.each(testEngines())('pages read while an import commits, on $name', (engine) => {
  let location: TestLocation;
  let catalogue: Catalogue;
  let app: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    location = await engine.empty();
    catalogue = await openCatalogue(location);
    // The cache would answer from a version's first answer; every request reads here.
    ({ app, origin } = await listen(await testServer(location, { answerCache: false })));
  });

  afterAll(async () => {
    await closeServer(app);
    await catalogue.store.close();
    fs.rmSync(location.dir, { recursive: true, force: true });
  });

  const save = (products: readonly ProductWire[]) =>
    catalogue.store.write(async (writer) => {
      for (const product of products) await writer.saveProduct(product);
    });

  async function ask(): Promise<Answer> {
    const response = await fetch(origin + QUERY);
    expect(response.status).toBe(200);
    const products: ProductWire[] = (await response.json()).data.data;
    return {
      etag: response.headers.get('etag'),
      rows: products.map((p) => `${p.id}: ${p.descricao}`),
    };
  }

  /** Commits `products` as an import would, right after the first read of a listing's ids. */
  function importDuringTheNextRead(products: readonly ProductWire[]): () => boolean {
    let done = false;
    const imported = () => done;
    if (engine.name === 'sqlite') {
      const original = sqliteStatement.all;
      jest.spyOn(sqliteStatement, 'all').mockImplementation(function (
        this: { source: string },
        ...args: unknown[]
      ) {
        const rows = original.apply(this, args);
        if (!done && this.source.includes('produtos_fts MATCH')) {
          done = true;
          // Another connection, as the import command's, committing at once.
          const other = new Database(location.dbPath);
          other.transaction(() => {
            const update = other.prepare('UPDATE produtos SET descricao = ? WHERE id = ?');
            for (const p of products) update.run(p.descricao, p.id);
            other.prepare("UPDATE versao SET versao = 'imported'").run();
          })();
          other.close();
        }
        return rows;
      });
      return imported;
    }
    const original = pg.Client.prototype.query;
    jest.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
      this: pg.Client,
      ...args: unknown[]
    ) {
      const result = (original as (...a: unknown[]) => unknown).apply(this, args);
      const sql = args[0];
      if (done || typeof sql !== 'string' || !/^SELECT id FROM produtos WHERE \(/.test(sql)) {
        return result;
      }
      done = true;
      return (result as Promise<unknown>).then(async (rows) => {
        await save(products);
        return rows;
      });
    } as never);
    return imported;
  }

  afterEach(() => jest.restoreAllMocks());

  it('answers the rows and ETag of the version before or of the one after, never a mix', async () => {
    await save(BEFORE);
    const before = await ask();
    expect(before.rows).toEqual(BEFORE.slice(0, 15).map((p) => `${p.id}: ${p.descricao}`));

    // A version no request has read yet, as after an import: the next request reads the
    // listing afresh rather than from what the engine kept of the version before.
    await save(BEFORE);
    const unread = { etag: `W/"${await catalogue.store.catalogueVersion()}"`, rows: before.rows };
    const imported = importDuringTheNextRead(AFTER);
    const during = await ask();
    expect(imported()).toBe(true);
    jest.restoreAllMocks();
    const after = await ask();
    expect(after.rows).toEqual(AFTER.slice(20, 35).map((p) => `${p.id}: ${p.descricao}`));
    expect(after.etag).not.toBe(unread.etag);

    expect([unread, after]).toContainEqual(during);
  });
});
