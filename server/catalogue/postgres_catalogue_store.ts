import crypto from 'node:crypto';

import type pg from 'pg';

import { inAskedOrder } from './asked_order';
import {
  QueryBudgetError,
  type CatalogueStore,
  type CatalogueWriter,
  type PageRequest,
  type VersionedPage,
} from './catalogue_store';
import { ListingPages, type Listing, type SortKey } from './listing_pages';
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
import { PostgresPhotoStore } from './postgres_photo_store';
import { PostgresPhotoWriter } from './postgres_photo_writer';
import { descriptionWords, saveVocabularyChanges } from './postgres_vocabulary';
import {
  afterKey,
  COUNT_CAP,
  countPair,
  facetsOfPairs,
  keyColumns,
  NO_FILTERS,
  pairsCount,
  searchedText,
  sortOrder,
  sortParts,
  wholeSortOrder,
  type FacetPair,
  type Facets,
  type Ordem,
  type ProductCount,
  type ProductFilters,
  type ProductQuery,
  type SearchedText,
  type SortPart,
} from './product_query';
import { QueryDeadline } from './query_deadline';
import type { Condition } from './search_condition';
import {
  correctedWords,
  rankCondition,
  searchCondition,
  searchRanks,
  searchTerms,
  type WordSource,
} from './search_plan';
import { SEARCHED_KEYS, searchWords } from './search_text';
import { sortColumns } from './sort_columns';
import { SortedMatches } from './sorted_matches';
import { vocabularyOf } from './typo_correction';
import { PRODUCT_TEXT_KEYS, STORE_TEXT_KEYS, type ProductWire, type StoreWire } from './wire_form';

const PRODUCT_COLUMNS = ['id', ...PRODUCT_TEXT_KEYS].join(', ');
const STORE_COLUMNS = ['id', ...STORE_TEXT_KEYS].join(', ');
// A listing (listing_pages.ts) is the whole catalogue, or the ranks of a search; each part is
// read in id order from an id on.
const PRODUCTS_BY_ID = `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = ANY($1::bigint[])`;
// Below every id: ids are whole numbers within a bigint's range.
const BEFORE_ALL = Number.MIN_SAFE_INTEGER;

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
const N = PRODUCT_TEXT_KEYS.length;
const UPSERT = `INSERT INTO produtos (${PRODUCT_COLUMNS}, palavras, palavras_descricao, preco,
    nome_ordem)
  SELECT ${PRODUCT_COLUMNS}, array_to_tsvector(string_to_array(palavras, ' ')),
    array_to_tsvector(string_to_array(palavras_descricao, ' ')), preco, nome_ordem
  FROM unnest($1::bigint[], ${PRODUCT_TEXT_KEYS.map((_, i) => `$${i + 2}::text[]`).join(', ')},
    $${N + 2}::text[], $${N + 3}::text[], $${N + 4}::bigint[], $${N + 5}::text[])
    AS t(${PRODUCT_COLUMNS}, palavras, palavras_descricao, preco, nome_ordem)
  ON CONFLICT (id) DO UPDATE SET
  ${[...PRODUCT_TEXT_KEYS, 'palavras', 'palavras_descricao', 'preco', 'nome_ordem'].map((k) => `${k} = excluded.${k}`).join(', ')}`;
const SAVE_FACETS = `INSERT INTO facetas (categoria, marca, produtos)
  SELECT * FROM unnest($1::text[], $2::text[], $3::integer[])
  ON CONFLICT (categoria, marca) DO UPDATE SET produtos = facetas.produtos + excluded.produtos`;

/** ORDER BY of a part over its key columns as selected (k0, k1, …). */
function keyOrder(part: SortPart): string {
  return part.columns.map((_, i) => `k${i}${part.descending ? ' DESC' : ''}`).join(', ');
}

/** Adds `value` to `params` and answers its placeholder. */
function param(params: unknown[], value: unknown): string {
  params.push(value);
  return `$${params.length}`;
}

/**
 * The filters as SQL on `produtos`: ` AND …`, or nothing. `walking` along another index, as an
 * expression: the planner then checks them on that index's rows (which hold them) rather than
 * reading the filters' own index and sorting every row it gives for a page.
 */
function filterSql(filters: ProductFilters, params: unknown[], walking = false): string {
  const column = (name: string) => (walking ? `(${name} || '')` : name);
  let sql = '';
  if (filters.categorias.length > 0) {
    sql += ` AND ${column('categoria')} = ANY(${param(params, filters.categorias)}::text[])`;
  }
  if (filters.marcas.length > 0) {
    sql += ` AND ${column('marca')} = ANY(${param(params, filters.marcas)}::text[])`;
  }
  return sql;
}

/** A request's query, with no filters and the search's ranks where it names none. */
function queryOf(request: PageRequest): ProductQuery {
  return {
    words: request.words,
    categorias: request.categorias ?? NO_FILTERS.categorias,
    marcas: request.marcas ?? NO_FILTERS.marcas,
    ordem: request.ordem ?? 'relevancia',
  };
}
const SET_STORE = `INSERT INTO loja (${STORE_COLUMNS})
  VALUES (${['id', ...STORE_TEXT_KEYS].map((_, i) => `$${i + 1}`).join(', ')})
  ON CONFLICT (id) DO UPDATE SET ${STORE_TEXT_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')}`;

// Random rather than counted, so that a catalogue made again from nothing does not repeat the
// versions, and so the ETags, of the one it replaced.
const newVersion = () => crypto.randomBytes(12).toString('base64url');
const SET_VERSION = 'UPDATE versao SET versao = $1';
const VERSION = 'SELECT versao FROM versao';
const MAX_PRODUCT_ID = 'SELECT coalesce(max(id), 0) AS n FROM produtos';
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
  private readonly _sorted = new SortedMatches();
  /** The counts of `facetas`, read once per catalogue version. */
  private _pairs: { version: string; pairs: FacetPair[] } | null = null;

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
        await this._listing(queryOf(request), run, version),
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
    // The budget may be spent waiting for the connection.
    if (timeoutMs <= 0) {
      client.release();
      throw new QueryBudgetError();
    }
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

  /**
   * The listing of a query: the catalogue or the ranks of its search by id, or the parts of its
   * sort read by key; a sorted search of few products is read whole and sorted once.
   */
  private async _listing(query: ProductQuery, run: RunStatement, versao: string): Promise<Listing> {
    const version = async () => versao;
    const filterKey = JSON.stringify([query.categorias, query.marcas]);
    // Rows of one part from an id on, the part's condition (none: every row) with its params.
    const byId =
      (where: string, whereParams: unknown[], walking = false) =>
      async (after: SortKey | null, count: number) => {
        const params = [...whereParams];
        const sql = `SELECT id FROM produtos WHERE ${where === '' ? 'TRUE' : `(${where})`}
        AND id > ${param(params, after?.[0] ?? BEFORE_ALL)}${filterSql(query, params, walking)}
        ORDER BY id LIMIT ${param(params, count)}`;
        return (await run<{ id: number }>(sql, params)).map(({ id }) => ({ id, key: [id] }));
      };
    if (query.words.length === 0) {
      const narrowed = query.categorias.length > 0 || query.marcas.length > 0;
      const walk = (): Listing => {
        if (query.ordem !== 'relevancia') {
          const key = `${query.ordem}:${filterKey}`;
          return this._sortWalk(query.ordem, query, '', [], key, run, version);
        }
        const ids = byId('', [], narrowed);
        return { key: `all:${filterKey}`, parts: 1, version, ids: (_, a, count) => ids(a, count) };
      };
      if (!narrowed) return walk();
      const order = query.ordem === 'relevancia' ? 'id' : wholeSortOrder(query.ordem);
      return this._sorted.listing(
        {
          key: JSON.stringify([query.ordem, filterKey]),
          count: async () => pairsCount(await this._facetPairs({ version: versao, run }), query),
          load: async () => {
            const params: unknown[] = [];
            const sql = `SELECT id FROM produtos WHERE TRUE${filterSql(query, params)} ORDER BY ${order}`;
            return (await run<{ id: number }>(sql, params)).map((row) => row.id);
          },
          walk,
        },
        versao,
      );
    }
    const terms = await searchTerms(query.words, this._words(run));
    if (query.ordem === 'relevancia') {
      const parts = searchRanks(terms).map((rank) => {
        const params: unknown[] = [];
        const where = conditionSql(rankCondition(terms, rank), params);
        return { params, where };
      });
      // A rank walked along the ids costs as many rows as lie between its own, and the whole
      // table for one that holds none (every page past the ranks before it, then cut off by the
      // budget: 330 ms at 1,000,000 products). So a rank of few products is read whole, from the
      // word index, once per version; only one with many is walked, one row in 20 its own.
      const ranks = new Map<number, Promise<Listing>>();
      const rankListing = (part: number) => {
        let listing = ranks.get(part);
        if (listing === undefined) {
          const { where, params } = parts[part]!;
          const walk = byId(where, params);
          listing = this._sorted.listing(
            {
              key: JSON.stringify(['rank', where, params, filterKey]),
              // Counting a rank reads each of its rows' pages from the table, as loading it does
              // (28,000 pages, 110–150 ms apiece for "parafuso" in Ferragens at 1,000,000
              // products): the two together ran past the budget under load, and every request
              // cut off began again. One read, shared by the requests that come meanwhile.
              read: async (most) => {
                const readParams = [...params];
                const sql = `SELECT id FROM produtos WHERE (${where})${filterSql(query, readParams)}
                  LIMIT ${param(readParams, most)}`;
                const rows = await run<{ id: number }>(sql, readParams);
                return rows.map((row) => row.id).sort((a, b) => a - b);
              },
              walk: () => ({ key: '', parts: 1, ids: (_, after, count) => walk(after, count) }),
            },
            versao,
          );
          ranks.set(part, listing);
        }
        return listing;
      };
      return {
        key: JSON.stringify([parts, filterKey]),
        parts: parts.length,
        version,
        ids: async (part, after, count) => (await rankListing(part)).ids(0, after, count),
      };
    }
    const ordem = query.ordem;
    const matchParams: unknown[] = [];
    const match = conditionSql(searchCondition(terms), matchParams);
    const key = JSON.stringify([ordem, match, matchParams, filterKey]);
    return this._sorted.listing(
      {
        key,
        count: () => this._cappedCount(match, matchParams, query, run, this._sorted.cap + 1),
        load: async () => {
          const params = [...matchParams];
          const sql = `SELECT id FROM produtos WHERE (${match})${filterSql(query, params)}
            ORDER BY ${wholeSortOrder(ordem)}`;
          return (await run<{ id: number }>(sql, params)).map((row) => row.id);
        },
        walk: () => this._sortWalk(ordem, query, match, matchParams, key, run, version),
      },
      versao,
    );
  }

  /** A sort's parts read from its index by key, the rows kept by the filters and `match`. */
  private _sortWalk(
    ordem: Exclude<Ordem, 'relevancia'>,
    filters: ProductFilters,
    match: string,
    matchParams: unknown[],
    key: string,
    run: RunStatement,
    version: () => Promise<string>,
  ): Listing {
    const parts = sortParts(ordem);
    return {
      key,
      parts: parts.length,
      version,
      ids: async (index, after, count) => {
        const part = parts[index]!;
        const params = [...matchParams];
        const cursor =
          after === null
            ? ''
            : ` AND ${afterKey(
                part,
                after.map((value) => param(params, value)),
              )}`;
        const walked = `${part.where}${cursor}${filterSql(filters, params, true)}`;
        const narrowed = filters.categorias.length > 0 || filters.marcas.length > 0;
        // With filters too, the index (which holds them) is walked on its own and only the rows
        // it keeps are read from the table for the search: a common word within two brands
        // read every row the walk passed, 14 ms a page against 7.5 ms. Without filters every
        // row passed is a candidate, and the plain walk reads each once.
        const sql =
          match === ''
            ? `SELECT ${keyColumns(part)} FROM produtos WHERE ${walked}
               ORDER BY ${sortOrder(part)} LIMIT ${param(params, count)}`
            : narrowed
              ? `SELECT k.* FROM (SELECT ${keyColumns(part)} FROM produtos WHERE ${walked}
                   ORDER BY ${sortOrder(part)} OFFSET 0) AS k
                 WHERE EXISTS (SELECT 1 FROM produtos AS m WHERE m.id = k.k${part.columns.length - 1}
                   AND (${match}))
                 ORDER BY ${keyOrder(part)} LIMIT ${param(params, count)}`
              : `SELECT ${keyColumns(part)} FROM produtos WHERE ${walked} AND (${match})
                 ORDER BY ${sortOrder(part)} LIMIT ${param(params, count)}`;
        const rows = await run<Record<string, number | string>>(sql, params);
        return rows.map((row) => {
          const rowKey = part.columns.map((_, i) => row[`k${i}`]!);
          return { id: rowKey.at(-1) as number, key: rowKey };
        });
      },
    };
  }

  /** The products of a search within the filters, counted up to one past COUNT_CAP. */
  private async _cappedCount(
    match: string,
    matchParams: unknown[],
    filters: ProductFilters,
    run: RunStatement,
    cap = COUNT_CAP + 1,
  ): Promise<number> {
    const params = [...matchParams];
    const [row] = await run<{ n: number }>(
      `SELECT count(*)::integer AS n FROM (SELECT 1 FROM produtos WHERE (${match})${filterSql(filters, params)}
       LIMIT ${param(params, cap)}) AS found`,
      params,
    );
    return row!.n;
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

  async summary(query: ProductQuery): Promise<ProductCount & SearchedText> {
    if (query.words.length === 0) {
      return {
        produtos: pairsCount(await this._facetPairs(), query),
        partial: false,
        busca: '',
        corrected: false,
      };
    }
    const run: RunStatement = (sql, p) => this._run(sql, p);
    const terms = await searchTerms(query.words, this._words(run));
    const params: unknown[] = [];
    const match = conditionSql(searchCondition(terms), params);
    const found = await this._cappedCount(match, params, query, run);
    return {
      produtos: Math.min(found, COUNT_CAP),
      partial: found > COUNT_CAP,
      ...searchedText(query.words, correctedWords(terms)),
    };
  }

  async facets(query: ProductQuery): Promise<Facets> {
    if (query.words.length === 0) return facetsOfPairs(await this._facetPairs(), query, false);
    const run: RunStatement = (sql, p) => this._run(sql, p);
    const terms = await searchTerms(query.words, this._words(run));
    const params: unknown[] = [];
    const match = conditionSql(searchCondition(terms), params);
    const pairs = await run<FacetPair>(
      `SELECT categoria, marca, count(*)::integer AS produtos FROM (
         SELECT categoria, marca FROM produtos WHERE ${match} LIMIT ${param(params, COUNT_CAP + 1)}
       ) AS found GROUP BY categoria, marca`,
      params,
    );
    const found = pairs.reduce((sum, pair) => sum + pair.produtos, 0);
    return facetsOfPairs(pairs, query, found > COUNT_CAP);
  }

  /** Every category and brand pair with its products, as `facetas` holds them. */
  private async _facetPairs(within?: {
    readonly version: string;
    readonly run: RunStatement;
  }): Promise<FacetPair[]> {
    // Within a page's snapshot the pairs are read on its connection: a second one asked of
    // the pool while the first is held waits, once every connection is held so, until the
    // pool gives up.
    const version = within?.version ?? (await this.catalogueVersion());
    if (this._pairs?.version !== version) {
      const read: RunStatement = within?.run ?? ((sql, params) => this._run(sql, params));
      const pairs = await read<FacetPair>(
        'SELECT categoria, marca, produtos FROM facetas WHERE produtos > 0',
        [],
      );
      this._pairs = { version, pairs };
    }
    return this._pairs.pairs;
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

  async productsByReferencia(referencias: readonly string[]): Promise<ProductWire[]> {
    const rows = await this._run<ProductWire>(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE referencia = ANY($1::text[])`,
      [referencias],
    );
    return inAskedOrder(referencias, rows);
  }

  async maxProductId(): Promise<number> {
    const [row] = await this._run<{ n: number }>(MAX_PRODUCT_ID);
    return row!.n;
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
      await writer.saveFacets();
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
  /** How this transaction changes the count of products of each category and brand. */
  private readonly _facetChanges = new Map<string, FacetPair>();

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
    for (const product of before.rows) {
      this._countWords(product, -1);
      countPair(this._facetChanges, product.categoria, product.marca, -1);
    }
    for (const product of products) {
      this._countWords(product, 1);
      countPair(this._facetChanges, product.categoria, product.marca, 1);
    }
    const sorts = products.map(sortColumns);
    await this._client.query(UPSERT, [
      products.map((p) => p.id),
      ...PRODUCT_TEXT_KEYS.map((key) => products.map((p) => p[key])),
      products.map(productWords),
      products.map(descriptionWords),
      sorts.map((s) => s.preco),
      sorts.map((s) => s.nome_ordem),
    ]);
  }

  private _countWords(product: ProductWire, by: number): void {
    for (const word of vocabularyOf(product)) {
      this._vocabularyChanges.set(word, (this._vocabularyChanges.get(word) ?? 0) + by);
    }
  }

  /** Writes the transaction's changes of the category and brand counts. */
  async saveFacets(): Promise<void> {
    const changes = [...this._facetChanges.values()].filter((pair) => pair.produtos !== 0);
    this._facetChanges.clear();
    if (changes.length > 0) {
      await this._client.query(SAVE_FACETS, [
        changes.map((c) => c.categoria),
        changes.map((c) => c.marca),
        changes.map((c) => c.produtos),
      ]);
    }
    await this._client.query('DELETE FROM facetas WHERE produtos <= 0');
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
    const [row] = await this._rows<{ n: number }>(MAX_PRODUCT_ID, []);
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
    if (before === undefined) return;
    this._countWords(before, -1);
    countPair(this._facetChanges, before.categoria, before.marca, -1);
  }

  async setStore(store: StoreWire): Promise<void> {
    await this._client.query(
      SET_STORE,
      ['id', ...STORE_TEXT_KEYS].map((key) => store[key as keyof StoreWire]),
    );
  }
}
