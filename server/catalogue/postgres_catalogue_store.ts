import crypto from 'node:crypto';
import type pg from 'pg';

import {
  QueryBudgetError,
  type CatalogueStore,
  type CatalogueWriter,
  type PageRequest,
  type VersionedPage,
} from './catalogue_store';
import { QueryDeadline } from './query_deadline';
import {
  asCatalogueError,
  createPool,
  describeDatabaseUrl,
  isUnavailable,
  STATEMENT_CUT_OFF,
  type PoolOptions,
  type RunStatement,
} from './postgres_connection';
import { migrate } from './postgres_migrations';
import { ListingPages, type Listing } from './listing_pages';
import { PostgresPhotoStore } from './postgres_photo_store';
import { PostgresPhotoWriter } from './postgres_photo_writer';
import {
  rankCondition,
  searchCondition,
  searchRanks,
  searchTerms,
  type WordSource,
} from './search_plan';
import type { Condition } from './search_condition';
import { SEARCHED_KEYS, searchWords } from './search_text';
import { vocabularyOf } from './typo_correction';
import { descriptionWords, saveVocabularyChanges } from './postgres_vocabulary';
import { PRODUCT_TEXT_KEYS, STORE_TEXT_KEYS, type ProductWire, type StoreWire } from './wire_form';

const PRODUCT_COLUMNS = ['id', ...PRODUCT_TEXT_KEYS].join(', ');
const STORE_COLUMNS = ['id', ...STORE_TEXT_KEYS].join(', ');
// A listing (listing_pages.ts) is the whole catalogue, or the ranks of a search; each part is
// read in id order from an id on.
const LIST_IDS = 'SELECT id FROM produtos WHERE id > $1 ORDER BY id LIMIT $2';
const PRODUCTS_BY_ID = `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = ANY($1::bigint[])`;

/**
 * A condition as SQL over the two word columns (`palavras`, and `palavras_descricao` for the
 * description), its tsquery texts added to `params`. Words hold only letters and digits, so a
 * quoted lexeme is never parsed as an operator.
 */
function conditionSql(condition: Condition, params: unknown[]): string {
  switch (condition.kind) {
    case 'word':
      params.push(`'${condition.word}'${condition.prefix ? ':*' : ''}`);
      return `${condition.description ? 'palavras_descricao' : 'palavras'} @@ $${params.length}::tsquery`;
    case 'all':
    case 'any':
      return condition.parts
        .map((part) => `(${conditionSql(part, params)})`)
        .join(condition.kind === 'all' ? ' AND ' : ' OR ');
    case 'but-not':
      return `(${conditionSql(condition.of, params)}) AND NOT (${conditionSql(condition.not, params)})`;
  }
}

// Rows are written in batches: one statement of a thousand rows instead of a thousand
// statements, each a round trip.
const BATCH = 1000;
const UPSERT = `INSERT INTO produtos (${PRODUCT_COLUMNS}, palavras, palavras_descricao)
  SELECT ${PRODUCT_COLUMNS}, array_to_tsvector(string_to_array(palavras, ' ')),
    array_to_tsvector(string_to_array(palavras_descricao, ' '))
  FROM unnest($1::bigint[], ${PRODUCT_TEXT_KEYS.map((_, i) => `$${i + 2}::text[]`).join(', ')},
    $${PRODUCT_TEXT_KEYS.length + 2}::text[], $${PRODUCT_TEXT_KEYS.length + 3}::text[])
    AS t(${PRODUCT_COLUMNS}, palavras, palavras_descricao)
  ON CONFLICT (id) DO UPDATE SET
  ${[...PRODUCT_TEXT_KEYS, 'palavras', 'palavras_descricao'].map((k) => `${k} = excluded.${k}`).join(', ')}`;
const SET_STORE = `INSERT INTO loja (${STORE_COLUMNS})
  VALUES (${['id', ...STORE_TEXT_KEYS].map((_, i) => `$${i + 1}`).join(', ')})
  ON CONFLICT (id) DO UPDATE SET ${STORE_TEXT_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')}`;

// Random rather than counted, so that a catalogue made again from nothing does not repeat the
// versions, and so the ETags, of the one it replaced.
const newVersion = () => crypto.randomBytes(12).toString('base64url');
const SET_VERSION = 'UPDATE versao SET versao = $1';
const VERSION = 'SELECT versao FROM versao';
/** How far past a request's budget a statement may run before it is cut off. */
const TIMEOUT_SLACK_MS = 10;

// Writers of the catalogue take turns: an import reads the largest id and the known references
// before it writes, which two imports at once would both read alike.
export const WRITE_LOCK = 472_015_002;

/** The folded words a search finds the product by, as the search folds what is typed. */
function productWords(product: ProductWire): string {
  const words = SEARCHED_KEYS.flatMap((key) => searchWords(product[key]));
  return [...new Set(words)].join(' ');
}

/**
 * The catalogue in a PostgreSQL database, shared by every server instance that names it. The
 * answers are those of the SQLite engine, row for row: the same columns in the same order, ids
 * as numbers, products by id, and search by the same folded words.
 */
export class PostgresCatalogueStore implements CatalogueStore {
  readonly photos: PostgresPhotoStore;
  private readonly _pool: pg.Pool;
  private readonly _pages = new ListingPages(() => this.catalogueVersion());

  private constructor(pool: pg.Pool) {
    this._pool = pool;
    this.photos = new PostgresPhotoStore(pool);
  }

  /**
   * The catalogue at `options.url`, its schema created or brought up to date first. Refuses,
   * with a message that never holds the password, a database it cannot reach or does not know.
   */
  static async open(options: PoolOptions): Promise<PostgresCatalogueStore> {
    const pool = createPool(options);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      await pool.end();
      throw new Error(
        `cannot connect to the catalogue database ${describeDatabaseUrl(options.url)}: ` +
          (error as Error).message,
      );
    }
    try {
      await migrate(client);
    } catch (error) {
      client.release(true);
      await pool.end();
      throw error;
    }
    client.release();
    return new PostgresCatalogueStore(pool);
  }

  /** The catalogue at `options.url`, emptied: products, store and photos. */
  static async create(options: PoolOptions): Promise<PostgresCatalogueStore> {
    const store = await PostgresCatalogueStore.open(options);
    await store._transaction((client) => client.query('TRUNCATE produtos, loja, fotos'));
    return store;
  }

  private async _run<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<R[]> {
    try {
      return (await this._pool.query<R>(sql, params)).rows;
    } catch (error) {
      throw asCatalogueError(error);
    }
  }

  async productsPage(request: PageRequest): Promise<ProductWire[]> {
    return (await this.versionedPage(request)).products;
  }

  async versionedPage(request: PageRequest): Promise<VersionedPage> {
    const deadline = new QueryDeadline(request.budgetMs);
    return this._inSnapshot(deadline, async (run) => {
      const [row] = await run<{ versao: string }>(VERSION, []);
      const version = row!.versao;
      const ids = await this._pages.pageIds(
        await this._listing(request.words, run, version),
        (request.page - 1) * request.limit,
        request.limit,
        deadline,
      );
      if (ids.length === 0) return { version, products: [] };
      const byId = new Map((await run<ProductWire>(PRODUCTS_BY_ID, [ids])).map((p) => [p.id, p]));
      return { version, products: ids.map((id) => byId.get(id)!) };
    });
  }

  /**
   * Runs `work` on one connection in a read-only transaction that sees one snapshot (repeatable
   * read: the version, the ids and the rows are of one catalogue, whatever commits meanwhile),
   * its statements each given only what is left of the deadline: statement_timeout starts at
   * the budget and is lowered to the time left before a statement once that is TIMEOUT_SLACK_MS
   * less (most pages take fewer milliseconds than that, and a statement less to send). A
   * statement cut off, or none left to run, is a QueryBudgetError, as when the walk to a page
   * runs out of time between its steps.
   */
  private async _inSnapshot<T>(
    deadline: QueryDeadline,
    work: (run: RunStatement) => Promise<T>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw asCatalogueError(error);
    }
    let broken = false;
    const budgeted = deadline.left() !== Infinity;
    let timeoutMs = Math.ceil(deadline.left());
    const run: RunStatement = async (sql, params) => {
      const left = Math.ceil(deadline.left());
      if (left <= 0) throw new QueryBudgetError();
      try {
        if (budgeted && left < timeoutMs - TIMEOUT_SLACK_MS) {
          await client.query("SELECT set_config('statement_timeout', $1, true)", [`${left}ms`]);
          timeoutMs = left;
        }
        return (await client.query(sql, params)).rows;
      } catch (error) {
        // Cut off by the budget's time limit; without one, by the server's own (unavailable).
        if (budgeted && (error as { code?: unknown }).code === STATEMENT_CUT_OFF) {
          throw new QueryBudgetError();
        }
        broken = isUnavailable(error);
        throw asCatalogueError(error);
      }
    };
    try {
      // One round trip; the number is the server's own setting, not a request's.
      await client
        .query(
          'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' +
            (budgeted ? `; SET LOCAL statement_timeout = ${timeoutMs}` : ''),
        )
        .catch((error: unknown) => {
          broken = true;
          throw asCatalogueError(error);
        });
      const result = await work(run);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
      throw asCatalogueError(error);
    } finally {
      // A connection that failed is dropped rather than handed to the next request.
      client.release(broken);
    }
  }

  /** The whole catalogue, or one condition for each rank of the search, best first. */
  private async _listing(
    words: readonly string[],
    run: RunStatement,
    versao: string,
  ): Promise<Listing> {
    const ids = async (sql: string, params: unknown[]) =>
      (await run<{ id: number }>(sql, params)).map((row) => row.id);
    const version = async () => versao;
    if (words.length === 0) {
      return {
        key: '',
        parts: 1,
        ids: (_, after, count) => ids(LIST_IDS, [after, count]),
        version,
      };
    }
    const terms = await searchTerms(words, this._words(run));
    const parts = searchRanks(terms).map((rank) => {
      const params: unknown[] = [];
      const where = conditionSql(rankCondition(terms, rank), params);
      return { params, where };
    });
    return {
      key: JSON.stringify(parts),
      parts: parts.length,
      version,
      ids: (part, after, count) => {
        const { params, where } = parts[part]!;
        const n = params.length;
        return ids(
          `SELECT id FROM produtos WHERE (${where}) AND id > $${n + 1} ORDER BY id LIMIT $${n + 2}`,
          [...params, after, count],
        );
      },
    };
  }

  async countProducts(words: readonly string[]): Promise<number> {
    if (words.length === 0) {
      const [row] = await this._run<{ n: number }>('SELECT count(*)::integer AS n FROM produtos');
      return row!.n;
    }
    const params: unknown[] = [];
    const where = conditionSql(
      searchCondition(
        await searchTerms(
          words,
          this._words((sql, p) => this._run(sql, p)),
        ),
      ),
      params,
    );
    const [row] = await this._run<{ n: number }>(
      `SELECT count(*)::integer AS n FROM produtos WHERE ${where}`,
      params,
    );
    return row!.n;
  }

  /** The catalogue's words, as typo correction asks for them, read through `run`. */
  private _words(run: RunStatement): WordSource {
    return {
      isPrefix: async (word) => {
        const [known] = await run(
          'SELECT 1 FROM vocabulario WHERE starts_with(palavra, $1) LIMIT 1',
          [word],
        );
        if (known !== undefined) return true;
        // The vocabulary holds only the words a correction may give; a reference or size may
        // still begin with the word.
        const [any] = await run('SELECT 1 FROM produtos WHERE palavras @@ $1::tsquery LIMIT 1', [
          `'${word}':*`,
        ]);
        return any !== undefined;
      },
      wordsWithKeys: async (keys) =>
        (
          await run<{ palavra: string }>(
            'SELECT DISTINCT palavra FROM vocabulario_chaves WHERE chave = ANY($1::text[])',
            [keys],
          )
        ).map((row) => row.palavra),
    };
  }

  async product(id: number): Promise<ProductWire | undefined> {
    const [row] = await this._run<ProductWire>(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = $1`,
      [id],
    );
    return row;
  }

  async productOfReferencia(referencia: string): Promise<ProductWire | undefined> {
    const [row] = await this._run<ProductWire>(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE referencia = $1`,
      [referencia],
    );
    return row;
  }

  async store(): Promise<StoreWire | undefined> {
    const [row] = await this._run<StoreWire>(
      `SELECT ${STORE_COLUMNS} FROM loja WHERE deleted_at = '' ORDER BY id LIMIT 1`,
    );
    return row;
  }

  /** Changes with every committed write, on every instance at once: it is kept in the database. */
  async catalogueVersion(): Promise<string> {
    const [row] = await this._run<{ versao: string }>(VERSION);
    return row!.versao;
  }

  async write<T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T> {
    return this._transaction(async (client) => {
      const writer = new PostgresWriter(client);
      const result = await work(writer);
      await writer.flush();
      await writer.saveVocabulary();
      return result;
    });
  }

  /** Runs `work` in one transaction, writers one at a time, with a new catalogue version. */
  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw asCatalogueError(error);
    }
    let broken: unknown;
    try {
      await client.query('BEGIN');
      // An import of a large catalogue may take longer than a read is allowed.
      await client.query('SET LOCAL statement_timeout = 0');
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      const result = await work(client);
      await client.query(SET_VERSION, [newVersion()]);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError;
      }
      throw asCatalogueError(error);
    } finally {
      // A connection that failed is dropped rather than handed to the next request.
      client.release(broken !== undefined);
    }
  }

  /** Fresh planner statistics and a merged search index after a large write. */
  async optimize(): Promise<void> {
    const client = await this._pool.connect();
    try {
      await client.query('SET statement_timeout = 0');
      await client.query('VACUUM (ANALYZE) produtos');
    } catch (error) {
      throw asCatalogueError(error);
    } finally {
      client.release(true);
    }
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}

class PostgresWriter implements CatalogueWriter {
  /** In this transaction: committed with the products and the new catalogue version. */
  readonly photos: PostgresPhotoWriter;
  private readonly _client: pg.PoolClient;
  private readonly _pending = new Map<number, ProductWire>();
  /** How this transaction changes the count of products that hold each vocabulary word. */
  private readonly _vocabularyChanges = new Map<string, number>();

  constructor(client: pg.PoolClient) {
    this._client = client;
    this.photos = new PostgresPhotoWriter(
      async (sql, params) => (await client.query(sql, params)).rows,
    );
  }

  private async _rows<R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R[]> {
    await this.flush();
    return (await this._client.query<R>(sql, params)).rows;
  }

  /** Writes the rows saved so far; reads see them after this. */
  async flush(): Promise<void> {
    if (this._pending.size === 0) return;
    const products = [...this._pending.values()];
    this._pending.clear();
    const before = await this._client.query<ProductWire>(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = ANY($1::bigint[])`,
      [products.map((p) => p.id)],
    );
    for (const product of before.rows) this._countWords(product, -1);
    for (const product of products) this._countWords(product, 1);
    await this._client.query(UPSERT, [
      products.map((p) => p.id),
      ...PRODUCT_TEXT_KEYS.map((key) => products.map((p) => p[key])),
      products.map(productWords),
      products.map(descriptionWords),
    ]);
  }

  private _countWords(product: ProductWire, by: number): void {
    for (const word of vocabularyOf(product)) {
      this._vocabularyChanges.set(word, (this._vocabularyChanges.get(word) ?? 0) + by);
    }
  }

  /** Writes the transaction's changes of the vocabulary. */
  async saveVocabulary(): Promise<void> {
    await saveVocabularyChanges(this._client, this._vocabularyChanges);
    this._vocabularyChanges.clear();
  }

  async product(id: number): Promise<ProductWire | undefined> {
    const [row] = await this._rows<ProductWire>(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = $1`,
      [id],
    );
    return row;
  }

  async idOfReferencia(referencia: string): Promise<number | undefined> {
    const [row] = await this._rows<{ id: number }>(
      'SELECT id FROM produtos WHERE referencia = $1',
      [referencia],
    );
    return row?.id;
  }

  async maxProductId(): Promise<number> {
    const [row] = await this._rows<{ n: number }>(
      'SELECT coalesce(max(id), 0) AS n FROM produtos',
      [],
    );
    return row!.n;
  }

  async unusedPhotos(fotos: readonly string[]): Promise<string[]> {
    const rows = await this._rows<{ foto: string }>(
      `SELECT foto FROM unnest($1::text[]) AS foto
       EXCEPT SELECT foto FROM produtos WHERE foto = ANY($1::text[])`,
      [fotos],
    );
    return rows.map((row) => row.foto);
  }

  async saveProduct(product: ProductWire): Promise<void> {
    // One statement cannot update the same row twice.
    if (this._pending.has(product.id)) await this.flush();
    this._pending.set(product.id, product);
    if (this._pending.size >= BATCH) await this.flush();
  }

  async deleteProduct(id: number): Promise<void> {
    const [before] = await this._rows<ProductWire>(
      `DELETE FROM produtos WHERE id = $1 RETURNING ${PRODUCT_COLUMNS}`,
      [id],
    );
    if (before !== undefined) this._countWords(before, -1);
  }

  async setStore(store: StoreWire): Promise<void> {
    await this._client.query(
      SET_STORE,
      ['id', ...STORE_TEXT_KEYS].map((key) => store[key as keyof StoreWire]),
    );
  }
}
