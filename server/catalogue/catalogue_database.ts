import crypto from 'node:crypto';
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { inAskedOrder } from './asked_order';
import { CatalogueFileError } from './catalogue_file_error';
import type {
  CatalogueStore,
  CatalogueWriter,
  PageRequest,
  VersionedPage,
} from './catalogue_store';
import { ListingPages, type ListedId, type Listing } from './listing_pages';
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
  type ProductCount,
  type ProductFilters,
  type ProductQuery,
  type SearchedText,
} from './product_query';
import { QueryDeadline } from './query_deadline';
import { checkSchema } from './schema_check';
import {
  correctedWords,
  rankCondition,
  searchCondition,
  searchRanks,
  searchTerms,
  type SearchTerm,
  type WordSource,
} from './search_plan';
import { ftsExpression } from './search_text';
import { sortColumns } from './sort_columns';
import { SortedMatches } from './sorted_matches';
import { vocabularyKeys, vocabularyOf } from './typo_correction';
import { PRODUCT_TEXT_KEYS, STORE_TEXT_KEYS, type ProductWire, type StoreWire } from './wire_form';

// Raised whenever the schema changes; older files are refused rather than misread.
export const SCHEMA_VERSION = 5;

const textColumns = (keys: readonly string[]) =>
  keys.map((key) => `${key} TEXT NOT NULL DEFAULT ''`).join(',\n  ');

// The search index holds the four searched columns of `produtos` (external content), kept in
// step by triggers. A prefix query of an indexed length reads its matches lazily, as far as the
// page needs; one of any other length first merges the matches of every word it begins, which
// grows with the catalogue. Measured at a million products, page 1 of "lote"* took 32 ms with
// `prefix='2 3'` and 0.02 ms with 4 indexed; "aliment"* 4.4 ms with '1 2 3 4 5' and 0.03 ms with
// '1 2 3 4 5 6 7 8', whose index is 12 % larger (293 MB against 262 MB; 155 MB for '2 3').
// Longer words name fewer products, and a whole word is one term.
// `vocabulario` counts the products that hold each word a typo may be corrected to, and
// `vocabulario_chaves` indexes those words by their letters-out keys (typo_correction.ts): a
// correction is a handful of key lookups, whatever the size of the catalogue.
// `preco` (centavos, NULL for no price) and `nome_ordem` (the folded description) are what the
// sorts read, each with its index from which a page is read by key, holding the filters'
// columns too so that a walk checks them without reading the rows; `facetas` counts the
// products of each category and brand, kept in step by every write, so that the counts of the
// whole catalogue and of its filters are read from a few thousand rows.
const SCHEMA = `
CREATE TABLE produtos (
  id INTEGER PRIMARY KEY,
  ${textColumns(PRODUCT_TEXT_KEYS)},
  preco INTEGER,
  nome_ordem TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX produtos_referencia ON produtos (referencia);
CREATE INDEX produtos_preco ON produtos (preco, id, categoria, marca);
CREATE INDEX produtos_nome ON produtos (nome_ordem, id, categoria, marca);
CREATE INDEX produtos_categoria ON produtos (categoria, id);
CREATE INDEX produtos_marca ON produtos (marca, id);
CREATE TABLE facetas (
  categoria TEXT NOT NULL,
  marca TEXT NOT NULL,
  produtos INTEGER NOT NULL,
  PRIMARY KEY (categoria, marca)
) WITHOUT ROWID;
CREATE VIRTUAL TABLE produtos_fts USING fts5(
  descricao, referencia, marca, categoria,
  content='produtos', content_rowid='id',
  tokenize='unicode61 remove_diacritics 2', prefix='1 2 3 4 5 6 7 8'
);
CREATE TRIGGER produtos_ai AFTER INSERT ON produtos BEGIN
  INSERT INTO produtos_fts (rowid, descricao, referencia, marca, categoria)
  VALUES (new.id, new.descricao, new.referencia, new.marca, new.categoria);
END;
CREATE TRIGGER produtos_ad AFTER DELETE ON produtos BEGIN
  INSERT INTO produtos_fts (produtos_fts, rowid, descricao, referencia, marca, categoria)
  VALUES ('delete', old.id, old.descricao, old.referencia, old.marca, old.categoria);
END;
CREATE TRIGGER produtos_au AFTER UPDATE ON produtos BEGIN
  INSERT INTO produtos_fts (produtos_fts, rowid, descricao, referencia, marca, categoria)
  VALUES ('delete', old.id, old.descricao, old.referencia, old.marca, old.categoria);
  INSERT INTO produtos_fts (rowid, descricao, referencia, marca, categoria)
  VALUES (new.id, new.descricao, new.referencia, new.marca, new.categoria);
END;
CREATE TABLE loja (
  id INTEGER PRIMARY KEY,
  ${textColumns(STORE_TEXT_KEYS)}
);
CREATE TABLE vocabulario (
  palavra TEXT PRIMARY KEY,
  produtos INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE vocabulario_chaves (
  chave TEXT NOT NULL,
  palavra TEXT NOT NULL,
  PRIMARY KEY (chave, palavra)
) WITHOUT ROWID;
CREATE TABLE versao (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  versao TEXT NOT NULL
);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

const PRODUCT_COLUMNS = ['id', ...PRODUCT_TEXT_KEYS].join(', ');
const STORE_COLUMNS = ['id', ...STORE_TEXT_KEYS].join(', ');
// A listing (listing_pages.ts) is the whole catalogue, or the ranks of a search. The search
// index yields matches in rowid order, so reading a rank from an id on stops after the rows it
// needs instead of sorting every match.
const LIST_IDS = 'SELECT id FROM produtos WHERE id > ? ORDER BY id LIMIT ?';
const NTH_ID = 'SELECT id FROM produtos WHERE id > ? ORDER BY id LIMIT 1 OFFSET ?';
const SEARCH_IDS = `SELECT rowid AS id FROM produtos_fts WHERE produtos_fts MATCH ? AND rowid > ?
  ORDER BY rowid LIMIT ?`;
const PRODUCTS_BY_ID = `SELECT ${PRODUCT_COLUMNS} FROM produtos
  WHERE id IN (SELECT value FROM json_each(?))`;
const SET_VERSION = 'INSERT OR REPLACE INTO versao (id, versao) VALUES (1, ?)';
// The search index is read first and each match's row looked up by id (CROSS JOIN keeps that
// order): the filters are on the row, the words on the index.
const FTS_JOIN = 'produtos_fts CROSS JOIN produtos ON produtos.id = produtos_fts.rowid';
// Below every id: ids are whole numbers within SQLite's 64-bit range.
const BEFORE_ALL = Number.MIN_SAFE_INTEGER;

/** The filters as SQL on `produtos`, each list one JSON parameter: ` AND …`, or nothing. */
function filterSql(filters: ProductFilters): { sql: string; params: string[] } {
  let sql = '';
  const params: string[] = [];
  for (const [column, values] of [
    ['categoria', filters.categorias],
    ['marca', filters.marcas],
  ] as const) {
    if (values.length === 0) continue;
    sql += ` AND produtos.${column} IN (SELECT value FROM json_each(?))`;
    params.push(JSON.stringify(values));
  }
  return { sql, params };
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
const PRODUCT_BY_ID = `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = ?`;
const MAX_PRODUCT_ID = 'SELECT coalesce(max(id), 0) AS n FROM produtos';

// Random rather than counted, so that a catalogue made again from nothing does not repeat the
// versions, and so the ETags, of the one it replaced.
const newVersion = () => crypto.randomBytes(12).toString('base64url');

/** The catalogue changed while a query read it; it starts again on the new version. */
class CatalogueChangedError extends Error {}

/**
 * One query's reads: each is a read transaction of its own that checks the version is still
 * `version`, so that everything the query read is of that version although other queries (and
 * an import committing from another process) come between its reads.
 */
interface ReadQuery {
  readonly version: string;
  readonly deadline: QueryDeadline;
  readonly pause?: () => Promise<void>;
}

function isWritable(path: string): boolean {
  try {
    fs.accessSync(path, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The catalogue in one SQLite file: products with their search index, and the store. */
export class CatalogueDatabase implements CatalogueStore {
  private readonly _db: Database.Database;
  /**
   * Writes go through a connection of their own, opened on the first: a transaction's work may
   * wait (on a file being read, a photo being scaled) while the reads of the same process go on
   * the other and see the catalogue as last committed.
   */
  private _writeDb: Database.Database | null = null;
  private readonly _statements = new Map<Database.Database, Map<string, Database.Statement>>();
  private readonly _pages = new ListingPages(() => this.catalogueVersion());
  private readonly _sorted = new SortedMatches();
  /** How the open transaction changes the count of products that hold each word. */
  private readonly _vocabularyChanges = new Map<string, number>();
  /** How the open transaction changes the count of products of each category and brand. */
  private readonly _facetChanges = new Map<string, FacetPair>();
  /** The counts of `facetas`, read once per catalogue version. */
  private _pairs: { version: string; pairs: FacetPair[] } | null = null;
  private readonly _inSnapshot: <T>(version: string, read: () => T) => T;

  /** The file; `_db` is a copy of it when `heldInMemory`. */
  private readonly _path: string;
  /** Served from a copy in memory: the file is read-only in a folder this process may not write. */
  readonly heldInMemory: boolean;

  private constructor(db: Database.Database, path: string, heldInMemory = false) {
    this._db = db;
    this._path = path;
    this.heldInMemory = heldInMemory;
    const inSnapshot = db.transaction((version: string, read: () => unknown) => {
      if (this._versionNow() !== version) throw new CatalogueChangedError();
      return read();
    });
    this._inSnapshot = <T>(version: string, read: () => T) => inSnapshot(version, read) as T;
  }

  /** A new, empty catalogue at `path`, replacing any file there. */
  static create(path: string): CatalogueDatabase {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path + suffix, { force: true });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    db.prepare(SET_VERSION).run(newVersion());
    return new CatalogueDatabase(db, path);
  }

  /**
   * The catalogue at `path`, which must exist and have been made by `create`. Its schema is
   * compared with this version's and a quick integrity check is run, so that a damaged file is
   * refused at start rather than answering errors later. A file this process may not write is
   * opened read-only: it can be served, not imported into. In a folder it may not write either,
   * it is read into memory (see _inMemory).
   */
  static open(path: string): CatalogueDatabase {
    if (!fs.existsSync(path)) throw new Error(`catalogue database not found: ${path}`);
    const readonly = !isWritable(path);
    let db: Database.Database;
    try {
      db = new Database(path, { fileMustExist: true, readonly });
    } catch (error) {
      throw new CatalogueFileError(path, `cannot be opened: ${(error as Error).message}`);
    }
    try {
      checkSchema(db, SCHEMA, SCHEMA_VERSION);
    } catch (error) {
      db.close();
      const code = (error as { code?: unknown }).code;
      if (readonly && typeof code === 'string' && code.startsWith('SQLITE_READONLY')) {
        return CatalogueDatabase._inMemory(path);
      }
      throw CatalogueDatabase._unreadable(path, error);
    }
    if (!readonly) db.pragma('synchronous = NORMAL');
    return new CatalogueDatabase(db, path);
  }

  private static _unreadable(path: string, error: unknown): CatalogueFileError {
    if (error instanceof CatalogueFileError) return error;
    return new CatalogueFileError(path, `cannot be read: ${(error as Error).message}`);
  }

  /**
   * A read-only catalogue in a folder this process may not write, as a deploy may hand an
   * ordinary user. Reading a WAL file takes an index SQLite keeps beside it (`-shm`), which it
   * cannot make there, and better-sqlite3 is built without URI file names, so the file cannot be
   * opened `immutable`: its bytes are read into memory and served from there, marked as a file
   * without a WAL (header bytes 18 and 19). Committed writes still in a `-wal` file would be
   * missed, so such a file is refused.
   */
  private static _inMemory(path: string): CatalogueDatabase {
    const wal = `${path}-wal`;
    if (fs.existsSync(wal) && fs.statSync(wal).size > 0) {
      throw new CatalogueFileError(
        path,
        `is read-only, in a folder this server may not write, and has writes in ${wal} that ` +
          'SQLite can only read with an index beside it; make the folder writable, or copy the ' +
          'file to one that is',
      );
    }
    const bytes = fs.readFileSync(path);
    if (bytes[18] === 2 && bytes[19] === 2) bytes.fill(1, 18, 20);
    let db: Database.Database;
    try {
      db = new Database(bytes, { readonly: true });
      checkSchema(db, SCHEMA, SCHEMA_VERSION);
    } catch (error) {
      throw CatalogueDatabase._unreadable(path, error);
    }
    return new CatalogueDatabase(db, path, true);
  }

  /** The catalogue's file. */
  get path(): string {
    return this._path;
  }

  /** Whether the file was opened read-only (this process may not write it). */
  get readonly(): boolean {
    return this._db.readonly;
  }

  private _statement(sql: string, db: Database.Database = this._db): Database.Statement {
    let statements = this._statements.get(db);
    if (statements === undefined) {
      statements = new Map();
      this._statements.set(db, statements);
    }
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  private get _writing(): Database.Database {
    if (this._writeDb === null) {
      this._writeDb = new Database(this._path, { fileMustExist: true });
      this._writeDb.pragma('synchronous = NORMAL');
    }
    return this._writeDb;
  }

  /** A statement of the write connection. */
  private _write(sql: string): Database.Statement {
    return this._statement(sql, this._writing);
  }

  async productsPage(request: PageRequest): Promise<ProductWire[]> {
    return (await this.versionedPage(request)).products;
  }

  async versionedPage(request: PageRequest): Promise<VersionedPage> {
    return this._query(request.budgetMs, request.pause, async (query) => {
      const ids = await this._pages.pageIds(
        await this._listing(queryOf(request), query),
        (request.page - 1) * request.limit,
        request.limit,
        query.deadline,
      );
      if (ids.length === 0) return { version: query.version, products: [] };
      const rows = await this._read(
        query,
        () => this._statement(PRODUCTS_BY_ID).all(JSON.stringify(ids)) as ProductWire[],
      );
      const byId = new Map(rows.map((p) => [p.id, p]));
      return { version: query.version, products: ids.map((id) => byId.get(id)!) };
    });
  }

  /** Runs `work` on the version of now; again on the new one when a write comes between. */
  private async _query<T>(
    budgetMs: number | undefined,
    pause: (() => Promise<void>) | undefined,
    work: (query: ReadQuery) => Promise<T>,
  ): Promise<T> {
    const deadline = new QueryDeadline(budgetMs);
    for (;;) {
      try {
        return await work({ version: this._versionNow(), deadline, pause });
      } catch (error) {
        if (!(error instanceof CatalogueChangedError)) throw error;
      }
    }
  }

  /** One read of `query`, after letting other queries in when its turn is over. */
  private async _read<T>(query: ReadQuery, read: () => T): Promise<T> {
    await query.pause?.();
    query.deadline.check();
    return this._inSnapshot(query.version, read);
  }

  /**
   * The listing of a query: the catalogue or the ranks of its search by id, or its sort. A
   * filtered or searched result that its order's index does not give is read whole and sorted
   * once when it is small, and walked along the index otherwise (sorted_matches.ts).
   */
  private async _listing(request: ProductQuery, query: ReadQuery): Promise<Listing> {
    const version = async () => query.version;
    const filter = filterSql(request);
    // On a walk along the order's own index the filters are checked on its rows: a unary plus
    // keeps SQLite from reading a filter's index instead and sorting all its rows for a page.
    const walkFilter = {
      sql: filter.sql.replace(/ produtos\./g, ' +produtos.'),
      params: filter.params,
    };
    const filterKey = JSON.stringify([request.categorias, request.marcas]);
    const byId =
      (sql: string, first: unknown[], params: readonly unknown[]) =>
      async (after: ListedId['key'] | null, count: number) =>
        (
          await this._read(
            query,
            () =>
              this._statement(sql)
                .pluck()
                .all(...first, after?.[0] ?? BEFORE_ALL, ...params, count) as number[],
          )
        ).map((id) => ({ id, key: [id] }));
    if (request.words.length === 0) {
      if (request.categorias.length === 0 && request.marcas.length === 0) {
        if (request.ordem !== 'relevancia') {
          return this._sortWalk(request.ordem, filter, '', [], request.ordem, query);
        }
        const ids = byId(LIST_IDS, [], []);
        const nth = async (after: ListedId['key'] | null, count: number) => {
          const id = await this._read(
            query,
            () =>
              this._statement(NTH_ID)
                .pluck()
                .get(after?.[0] ?? BEFORE_ALL, count - 1) as number | undefined,
          );
          return id === undefined ? null : [id];
        };
        return {
          key: '',
          parts: 1,
          version,
          ids: (_, after, count) => ids(after, count),
          nth: (_, after, count) => nth(after, count),
        };
      }
      const order = request.ordem === 'relevancia' ? 'id' : wholeSortOrder(request.ordem);
      return this._sorted.listing(
        {
          key: JSON.stringify([request.ordem, filterKey]),
          count: async () => pairsCount(await this._facetPairs(query), request),
          load: () =>
            this._read(
              query,
              () =>
                this._statement(`SELECT id FROM produtos WHERE TRUE${filter.sql} ORDER BY ${order}`)
                  .pluck()
                  .all(...filter.params) as number[],
            ),
          walk: () => {
            if (request.ordem !== 'relevancia') {
              const key = `${request.ordem}:${filterKey}`;
              return this._sortWalk(request.ordem, walkFilter, '', [], key, query);
            }
            const ids = byId(
              `SELECT id FROM produtos WHERE id > ?${walkFilter.sql} ORDER BY id LIMIT ?`,
              [],
              walkFilter.params,
            );
            return {
              key: `all:${filterKey}`,
              parts: 1,
              version,
              ids: (_, after, count) => ids(after, count),
            };
          },
        },
        query.version,
      );
    }
    const terms = await searchTerms(request.words, this._words(query));
    if (request.ordem === 'relevancia') {
      const parts = searchRanks(terms).map((rank) => ftsExpression(rankCondition(terms, rank)));
      const sql =
        filter.sql === ''
          ? SEARCH_IDS
          : `SELECT produtos_fts.rowid AS id FROM ${FTS_JOIN} WHERE produtos_fts MATCH ?
             AND produtos_fts.rowid > ?${filter.sql} ORDER BY produtos_fts.rowid LIMIT ?`;
      return {
        key: JSON.stringify([parts, filterKey]),
        parts: parts.length,
        version,
        ids: (part, after, count) => byId(sql, [parts[part]], filter.params)(after, count),
      };
    }
    const ordem = request.ordem;
    const match = ftsExpression(searchCondition(terms));
    const order = wholeSortOrder(ordem);
    const key = JSON.stringify([ordem, match, filterKey]);
    return this._sorted.listing(
      {
        key,
        count: () => this._cappedCount(match, filter, this._sorted.cap + 1, query),
        load: () =>
          this._read(
            query,
            () =>
              this._statement(
                `SELECT produtos.id FROM ${FTS_JOIN} WHERE produtos_fts MATCH ?${filter.sql} ORDER BY ${order}`,
              )
                .pluck()
                .all(match, ...filter.params) as number[],
          ),
        walk: () =>
          this._sortWalk(
            ordem,
            walkFilter,
            ' AND EXISTS (SELECT 1 FROM produtos_fts WHERE produtos_fts MATCH ? AND produtos_fts.rowid = produtos.id)',
            [match],
            key,
            query,
          ),
      },
      query.version,
    );
  }

  /** A sort's parts read from its index by key, the rows kept by the filters and `extra`. */
  private _sortWalk(
    ordem: Exclude<ProductQuery['ordem'], 'relevancia'>,
    filter: { sql: string; params: string[] },
    extra: string,
    extraParams: unknown[],
    key: string,
    query: ReadQuery,
  ): Listing {
    const parts = sortParts(ordem);
    return {
      key,
      parts: parts.length,
      version: async () => query.version,
      ids: async (index, after, count) => {
        const part = parts[index]!;
        const cursor =
          after === null
            ? ''
            : ` AND ${afterKey(
                part,
                part.columns.map(() => '?'),
              )}`;
        const rows = await this._read(
          query,
          () =>
            this._statement(
              `SELECT ${keyColumns(part)} FROM produtos WHERE ${part.where}${cursor}${filter.sql}${extra}
               ORDER BY ${sortOrder(part)} LIMIT ?`,
            ).all(...(after ?? []), ...filter.params, ...extraParams, count) as Record<
              string,
              number | string
            >[],
        );
        return rows.map((row) => {
          const rowKey = part.columns.map((_, i) => row[`k${i}`]!);
          return { id: rowKey.at(-1) as number, key: rowKey };
        });
      },
    };
  }

  /** The products of a search within the filters, counted up to `cap`. */
  private _cappedCount(
    match: string,
    filter: { sql: string; params: string[] },
    cap: number,
    query: ReadQuery,
  ): Promise<number> {
    return this._read(
      query,
      () =>
        this._statement(
          `SELECT count(*) FROM (SELECT 1 FROM ${filter.sql === '' ? 'produtos_fts' : FTS_JOIN}
           WHERE produtos_fts MATCH ?${filter.sql} LIMIT ?)`,
        )
          .pluck()
          .get(match, ...filter.params, cap) as number,
    );
  }

  async countProducts(words: readonly string[]): Promise<number> {
    if (words.length === 0) {
      return this._statement('SELECT count(*) AS n FROM produtos').pluck().get() as number;
    }
    return this._query(undefined, undefined, async (query) => {
      const terms = await searchTerms(words, this._words(query));
      return this._read(
        query,
        () =>
          this._statement('SELECT count(*) AS n FROM produtos_fts WHERE produtos_fts MATCH ?')
            .pluck()
            .get(ftsExpression(searchCondition(terms))) as number,
      );
    });
  }

  async summary(request: ProductQuery): Promise<ProductCount & SearchedText> {
    return this._query(undefined, undefined, async (query) => {
      if (request.words.length === 0) {
        const produtos = pairsCount(await this._facetPairs(query), request);
        return { produtos, partial: false, busca: '', corrected: false };
      }
      const terms = await searchTerms(request.words, this._words(query));
      const match = ftsExpression(searchCondition(terms));
      const found = await this._cappedCount(match, filterSql(request), COUNT_CAP + 1, query);
      return {
        produtos: Math.min(found, COUNT_CAP),
        partial: found > COUNT_CAP,
        ...searchedText(request.words, correctedWords(terms)),
      };
    });
  }

  async facets(request: ProductQuery): Promise<Facets> {
    return this._query(undefined, undefined, async (query) => {
      if (request.words.length === 0) {
        return facetsOfPairs(await this._facetPairs(query), request, false);
      }
      const terms: SearchTerm[] = await searchTerms(request.words, this._words(query));
      const pairs = await this._read(
        query,
        () =>
          this._statement(
            `SELECT categoria, marca, count(*) AS produtos FROM (
               SELECT produtos.categoria AS categoria, produtos.marca AS marca FROM ${FTS_JOIN}
               WHERE produtos_fts MATCH ? LIMIT ?)
             GROUP BY categoria, marca`,
          ).all(ftsExpression(searchCondition(terms)), COUNT_CAP + 1) as FacetPair[],
      );
      const found = pairs.reduce((sum, pair) => sum + pair.produtos, 0);
      return facetsOfPairs(pairs, request, found > COUNT_CAP);
    });
  }

  /** Every category and brand pair with its products, as `facetas` holds them. */
  private async _facetPairs(query: ReadQuery): Promise<FacetPair[]> {
    if (this._pairs?.version !== query.version) {
      const pairs = await this._read(
        query,
        () =>
          this._statement(
            'SELECT categoria, marca, produtos FROM facetas WHERE produtos > 0',
          ).all() as FacetPair[],
      );
      this._pairs = { version: query.version, pairs };
    }
    return this._pairs.pairs;
  }

  /** The catalogue's words, as typo correction asks for them, read as `query`'s reads. */
  private _words(query: ReadQuery): WordSource {
    return {
      isPrefix: async (word) => {
        const next = await this._read(
          query,
          () =>
            this._statement(
              'SELECT palavra FROM vocabulario WHERE palavra >= ? ORDER BY palavra LIMIT 1',
            )
              .pluck()
              .get(word) as string | undefined,
        );
        if (next?.startsWith(word) === true) return true;
        // The vocabulary holds only the words a correction may give; a reference or size may
        // still begin with the word.
        const condition = { kind: 'word', word, prefix: true, description: false } as const;
        const found = await this._read(query, () =>
          this._statement('SELECT 1 FROM produtos_fts WHERE produtos_fts MATCH ? LIMIT 1').get(
            ftsExpression(condition),
          ),
        );
        return found !== undefined;
      },
      wordsWithKeys: (keys) =>
        this._read(
          query,
          () =>
            this._statement(
              `SELECT DISTINCT palavra FROM vocabulario_chaves
               WHERE chave IN (SELECT value FROM json_each(?))`,
            )
              .pluck()
              .all(JSON.stringify(keys)) as string[],
        ),
    };
  }

  async product(id: number): Promise<ProductWire | undefined> {
    return this._statement(PRODUCT_BY_ID).get(id) as ProductWire | undefined;
  }

  async productOfReferencia(referencia: string): Promise<ProductWire | undefined> {
    return this._statement(`SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE referencia = ?`).get(
      referencia,
    ) as ProductWire | undefined;
  }

  async productsByReferencia(referencias: readonly string[]): Promise<ProductWire[]> {
    const rows = this._statement(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE referencia IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(referencias)) as ProductWire[];
    return inAskedOrder(referencias, rows);
  }

  async maxProductId(): Promise<number> {
    return (this._statement(MAX_PRODUCT_ID).get() as { n: number }).n;
  }

  async store(): Promise<StoreWire | undefined> {
    return this._statement(
      `SELECT ${STORE_COLUMNS} FROM loja WHERE deleted_at = '' ORDER BY id LIMIT 1`,
    ).get() as StoreWire | undefined;
  }

  async catalogueVersion(): Promise<string> {
    return this._versionNow();
  }

  private _versionNow(): string {
    return (this._statement('SELECT versao FROM versao').get() as { versao: string }).versao;
  }

  // One write at a time: the work of a second would run inside the first's transaction.
  private _writeQueue: Promise<unknown> = Promise.resolve();

  async write<T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T> {
    if (this._db.readonly) {
      throw new CatalogueFileError(this._path, 'is read-only; nothing can be written to it');
    }
    const turn = this._writeQueue.then(() => this._transaction(work));
    this._writeQueue = turn.catch(() => undefined);
    return turn;
  }

  private async _transaction<T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T> {
    const db = this._writing;
    db.exec('BEGIN IMMEDIATE');
    this._vocabularyChanges.clear();
    this._facetChanges.clear();
    try {
      const result = await work(this._writer);
      this._saveVocabulary();
      this._saveFacets();
      this._write(SET_VERSION).run(newVersion());
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  private readonly _writer: CatalogueWriter = {
    product: async (id) => this._write(PRODUCT_BY_ID).get(id) as ProductWire | undefined,
    idOfReferencia: async (referencia) =>
      (
        this._write('SELECT id FROM produtos WHERE referencia = ?').get(referencia) as
          { id: number } | undefined
      )?.id,
    maxProductId: async () => (this._write(MAX_PRODUCT_ID).get() as { n: number }).n,
    unusedPhotos: async (fotos) =>
      this._write(
        `SELECT value FROM json_each(@fotos) WHERE value NOT IN
           (SELECT foto FROM produtos WHERE foto IN (SELECT value FROM json_each(@fotos)))`,
      )
        .pluck()
        .all({ fotos: JSON.stringify(fotos) }) as string[],
    saveProduct: async (product) => {
      const before = await this._writer.product(product.id);
      if (before !== undefined) {
        this._countWords(before, -1);
        countPair(this._facetChanges, before.categoria, before.marca, -1);
      }
      this._countWords(product, 1);
      countPair(this._facetChanges, product.categoria, product.marca, 1);
      const keys: readonly string[] = [...PRODUCT_TEXT_KEYS, 'preco', 'nome_ordem'];
      this._write(
        `INSERT INTO produtos (id, ${keys.join(', ')})
         VALUES (@id, ${keys.map((k) => '@' + k).join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${keys.map((k) => `${k} = excluded.${k}`).join(', ')}`,
      ).run({ ...product, ...sortColumns(product) });
    },
    deleteProduct: async (id) => {
      const before = await this._writer.product(id);
      if (before === undefined) return;
      this._countWords(before, -1);
      countPair(this._facetChanges, before.categoria, before.marca, -1);
      this._write('DELETE FROM produtos WHERE id = ?').run(id);
    },
    setStore: async (store) => {
      const keys = ['id', ...STORE_TEXT_KEYS];
      this._write(
        `INSERT OR REPLACE INTO loja (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`,
      ).run(store);
    },
  };

  /** Adds `by` to the count of products that hold each vocabulary word of `product`. */
  private _countWords(product: ProductWire, by: number): void {
    for (const word of vocabularyOf(product)) {
      this._vocabularyChanges.set(word, (this._vocabularyChanges.get(word) ?? 0) + by);
    }
  }

  /**
   * Writes the transaction's changes of the vocabulary: a word that no product holds any more
   * leaves it with its keys, a new one comes with its keys. Counted in memory first, so that a
   * seed of a million products writes each word once.
   */
  private _saveVocabulary(): void {
    for (const [word, change] of this._vocabularyChanges) {
      if (change === 0) continue;
      const before = (this._write('SELECT produtos FROM vocabulario WHERE palavra = ?')
        .pluck()
        .get(word) ?? 0) as number;
      const after = before + change;
      const keys = vocabularyKeys(word);
      if (after <= 0) {
        this._write('DELETE FROM vocabulario WHERE palavra = ?').run(word);
        for (const key of keys) {
          this._write('DELETE FROM vocabulario_chaves WHERE chave = ? AND palavra = ?').run(
            key,
            word,
          );
        }
        continue;
      }
      this._write('INSERT OR REPLACE INTO vocabulario (palavra, produtos) VALUES (?, ?)').run(
        word,
        after,
      );
      if (before > 0) continue;
      for (const key of keys) {
        this._write('INSERT INTO vocabulario_chaves (chave, palavra) VALUES (?, ?)').run(key, word);
      }
    }
    this._vocabularyChanges.clear();
  }

  /** Writes the transaction's changes of the category and brand counts. */
  private _saveFacets(): void {
    for (const { categoria, marca, produtos } of this._facetChanges.values()) {
      if (produtos === 0) continue;
      this._write(
        `INSERT INTO facetas (categoria, marca, produtos) VALUES (?, ?, ?)
         ON CONFLICT (categoria, marca) DO UPDATE SET produtos = produtos + excluded.produtos`,
      ).run(categoria, marca, produtos);
    }
    this._write('DELETE FROM facetas WHERE produtos <= 0').run();
    this._facetChanges.clear();
  }

  /** Merges the search index into one segment, which makes searches faster after many writes. */
  async optimize(): Promise<void> {
    this._writing.exec("INSERT INTO produtos_fts (produtos_fts) VALUES ('optimize')");
  }

  async close(): Promise<void> {
    await this._writeQueue;
    this._writeDb?.close();
    this._db.close();
  }
}
