import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';

import { inAskedOrder } from './asked_order';
import { CatalogueFileError } from './catalogue_file_error';
import { checkSchema } from './schema_check';
import type { CatalogueStore, CatalogueWriter, PageRequest } from './catalogue_store';
import {
  correctedWords,
  rankCondition,
  searchCondition,
  searchRanks,
  searchTerms,
  type SearchTerm,
  type WordSource,
} from './search_plan';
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
import { SortedMatches } from './sorted_matches';
import { sortColumns } from './sort_columns';
import { ftsExpression } from './search_text';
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
// sorts read, each with its index from which a page is read by key; `facetas` counts the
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
CREATE INDEX produtos_preco ON produtos (preco, id);
CREATE INDEX produtos_nome ON produtos (nome_ordem, id);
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

// Random rather than counted, so that a catalogue made again from nothing does not repeat the
// versions, and so the ETags, of the one it replaced.
const newVersion = () => crypto.randomBytes(12).toString('base64url');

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
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _pages = new ListingPages(() => this.catalogueVersion());
  private readonly _sorted = new SortedMatches();
  /** How the open transaction changes the count of products that hold each word. */
  private readonly _vocabularyChanges = new Map<string, number>();
  /** How the open transaction changes the count of products of each category and brand. */
  private readonly _facetChanges = new Map<string, FacetPair>();
  /** The counts of `facetas`, read once per catalogue version. */
  private _pairs: { version: string; pairs: FacetPair[] } | null = null;

  private constructor(db: Database.Database) {
    this._db = db;
  }

  /** A new, empty catalogue at `path`, replacing any file there. */
  static create(path: string): CatalogueDatabase {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path + suffix, { force: true });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    db.prepare(SET_VERSION).run(newVersion());
    return new CatalogueDatabase(db);
  }

  /**
   * The catalogue at `path`, which must exist and have been made by `create`. Its schema is
   * compared with this version's and a quick integrity check is run, so that a damaged file is
   * refused at start rather than answering errors later. A file this process may not write is
   * opened read-only: it can be served, not imported into.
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
        throw new CatalogueFileError(
          path,
          `is read-only and cannot be read where it is: SQLite keeps an index beside it ` +
            `(${path}-shm), which its folder does not allow; make the folder writable or ` +
            'copy the file to one that is',
        );
      }
      if (error instanceof CatalogueFileError) throw error;
      throw new CatalogueFileError(path, `cannot be read: ${(error as Error).message}`);
    }
    if (!readonly) db.pragma('synchronous = NORMAL');
    return new CatalogueDatabase(db);
  }

  /** Whether the file was opened read-only (this process may not write it). */
  get readonly(): boolean {
    return this._db.readonly;
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  async productsPage(request: PageRequest): Promise<ProductWire[]> {
    const ids = await this._pages.pageIds(
      await this._listing(queryOf(request)),
      (request.page - 1) * request.limit,
      request.limit,
      request.budgetMs,
    );
    const byId = new Map(
      (this._statement(PRODUCTS_BY_ID).all(JSON.stringify(ids)) as ProductWire[]).map((p) => [
        p.id,
        p,
      ]),
    );
    return ids.map((id) => byId.get(id)!);
  }

  /**
   * The listing of a query: the catalogue or the ranks of its search by id, or the parts of its
   * sort read by key; a sorted search of few products is read whole and sorted once.
   */
  private async _listing(query: ProductQuery): Promise<Listing> {
    const filter = filterSql(query);
    const filterKey = JSON.stringify([query.categorias, query.marcas]);
    const byId =
      (sql: string, first: unknown[]) => async (after: ListedId['key'] | null, count: number) =>
        (
          this._statement(sql)
            .pluck()
            .all(...first, after?.[0] ?? BEFORE_ALL, ...filter.params, count) as number[]
        ).map((id) => ({ id, key: [id] }));
    if (query.words.length === 0) {
      if (query.ordem === 'relevancia') {
        const ids = byId(
          `SELECT id FROM produtos WHERE id > ?${filter.sql} ORDER BY id LIMIT ?`,
          [],
        );
        return { key: `all:${filterKey}`, parts: 1, ids: (_, after, count) => ids(after, count) };
      }
      return this._sortWalk(query.ordem, filter, '', [], `${query.ordem}:${filterKey}`);
    }
    const terms = await searchTerms(query.words, this._words);
    if (query.ordem === 'relevancia') {
      const parts = searchRanks(terms).map((rank) => ftsExpression(rankCondition(terms, rank)));
      const sql =
        filter.sql === ''
          ? SEARCH_IDS
          : `SELECT produtos_fts.rowid AS id FROM ${FTS_JOIN} WHERE produtos_fts MATCH ?
             AND produtos_fts.rowid > ?${filter.sql} ORDER BY produtos_fts.rowid LIMIT ?`;
      return {
        key: JSON.stringify([parts, filterKey]),
        parts: parts.length,
        ids: (part, after, count) => byId(sql, [parts[part]])(after, count),
      };
    }
    const match = ftsExpression(searchCondition(terms));
    const key = JSON.stringify([query.ordem, match, filterKey]);
    if (this._cappedCount(match, filter) > COUNT_CAP) {
      // Many matches: one in a few rows of the sort's index is one, so walking it is short.
      const matches =
        ' AND EXISTS (SELECT 1 FROM produtos_fts WHERE produtos_fts MATCH ? AND produtos_fts.rowid = produtos.id)';
      return this._sortWalk(query.ordem, filter, matches, [match], key);
    }
    const order = wholeSortOrder(query.ordem);
    return this._sorted.listing(
      key,
      await this.catalogueVersion(),
      async () =>
        this._statement(
          `SELECT produtos.id FROM ${FTS_JOIN} WHERE produtos_fts MATCH ?${filter.sql} ORDER BY ${order}`,
        )
          .pluck()
          .all(match, ...filter.params) as number[],
    );
  }

  /** A sort's parts read from its index by key, the rows kept by the filters and `extra`. */
  private _sortWalk(
    ordem: Exclude<ProductQuery['ordem'], 'relevancia'>,
    filter: { sql: string; params: string[] },
    extra: string,
    extraParams: unknown[],
    key: string,
  ): Listing {
    const parts = sortParts(ordem);
    return {
      key,
      parts: parts.length,
      ids: async (index, after, count) => {
        const part = parts[index]!;
        const cursor =
          after === null
            ? ''
            : ` AND ${afterKey(
                part,
                part.columns.map(() => '?'),
              )}`;
        const rows = this._statement(
          `SELECT ${keyColumns(part)} FROM produtos WHERE ${part.where}${cursor}${filter.sql}${extra}
           ORDER BY ${sortOrder(part)} LIMIT ?`,
        ).all(...(after ?? []), ...filter.params, ...extraParams, count) as Record<
          string,
          number | string
        >[];
        return rows.map((row) => {
          const rowKey = part.columns.map((_, i) => row[`k${i}`]!);
          return { id: rowKey.at(-1) as number, key: rowKey };
        });
      },
    };
  }

  /** The products of a search within the filters, counted up to one past COUNT_CAP. */
  private _cappedCount(match: string, filter: { sql: string; params: string[] }): number {
    return this._statement(
      `SELECT count(*) FROM (SELECT 1 FROM ${filter.sql === '' ? 'produtos_fts' : FTS_JOIN}
       WHERE produtos_fts MATCH ?${filter.sql} LIMIT ?)`,
    )
      .pluck()
      .get(match, ...filter.params, COUNT_CAP + 1) as number;
  }

  async countProducts(words: readonly string[]): Promise<number> {
    if (words.length === 0) {
      return this._statement('SELECT count(*) AS n FROM produtos').pluck().get() as number;
    }
    const terms = await searchTerms(words, this._words);
    return this._statement('SELECT count(*) AS n FROM produtos_fts WHERE produtos_fts MATCH ?')
      .pluck()
      .get(ftsExpression(searchCondition(terms))) as number;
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
    const terms = await searchTerms(query.words, this._words);
    const found = this._cappedCount(ftsExpression(searchCondition(terms)), filterSql(query));
    return {
      produtos: Math.min(found, COUNT_CAP),
      partial: found > COUNT_CAP,
      ...searchedText(query.words, correctedWords(terms)),
    };
  }

  async facets(query: ProductQuery): Promise<Facets> {
    if (query.words.length === 0) return facetsOfPairs(await this._facetPairs(), query, false);
    const terms: SearchTerm[] = await searchTerms(query.words, this._words);
    const pairs = this._statement(
      `SELECT categoria, marca, count(*) AS produtos FROM (
         SELECT produtos.categoria AS categoria, produtos.marca AS marca FROM ${FTS_JOIN}
         WHERE produtos_fts MATCH ? LIMIT ?)
       GROUP BY categoria, marca`,
    ).all(ftsExpression(searchCondition(terms)), COUNT_CAP + 1) as FacetPair[];
    const found = pairs.reduce((sum, pair) => sum + pair.produtos, 0);
    return facetsOfPairs(pairs, query, found > COUNT_CAP);
  }

  /** Every category and brand pair with its products, as `facetas` holds them. */
  private async _facetPairs(): Promise<FacetPair[]> {
    const version = await this.catalogueVersion();
    if (this._pairs?.version !== version) {
      const pairs = this._statement(
        'SELECT categoria, marca, produtos FROM facetas WHERE produtos > 0',
      ).all() as FacetPair[];
      this._pairs = { version, pairs };
    }
    return this._pairs.pairs;
  }

  /** The catalogue's words, as typo correction asks for them. */
  private readonly _words: WordSource = {
    isPrefix: async (word) => {
      const next = this._statement(
        'SELECT palavra FROM vocabulario WHERE palavra >= ? ORDER BY palavra LIMIT 1',
      )
        .pluck()
        .get(word) as string | undefined;
      if (next?.startsWith(word) === true) return true;
      // The vocabulary holds only the words a correction may give; a reference or size may
      // still begin with the word.
      const condition = { kind: 'word', word, prefix: true, description: false } as const;
      return (
        this._statement('SELECT 1 FROM produtos_fts WHERE produtos_fts MATCH ? LIMIT 1').get(
          ftsExpression(condition),
        ) !== undefined
      );
    },
    wordsWithKeys: async (keys) =>
      this._statement(
        `SELECT DISTINCT palavra FROM vocabulario_chaves
         WHERE chave IN (SELECT value FROM json_each(?))`,
      )
        .pluck()
        .all(JSON.stringify(keys)) as string[],
  };

  async product(id: number): Promise<ProductWire | undefined> {
    return this._writer.product(id);
  }

  async productsByReferencia(referencias: readonly string[]): Promise<ProductWire[]> {
    const rows = this._statement(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE referencia IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(referencias)) as ProductWire[];
    return inAskedOrder(referencias, rows);
  }

  async store(): Promise<StoreWire | undefined> {
    return this._statement(
      `SELECT ${STORE_COLUMNS} FROM loja WHERE deleted_at = '' ORDER BY id LIMIT 1`,
    ).get() as StoreWire | undefined;
  }

  async catalogueVersion(): Promise<string> {
    return (this._statement('SELECT versao FROM versao').get() as { versao: string }).versao;
  }

  // better-sqlite3 runs every statement synchronously, so no other call on this connection can
  // come between BEGIN and COMMIT except the work's own: the writer's promises settle at once.
  async write<T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T> {
    if (this._db.readonly) {
      throw new CatalogueFileError(this._db.name, 'is read-only; nothing can be written to it');
    }
    this._db.exec('BEGIN IMMEDIATE');
    this._vocabularyChanges.clear();
    this._facetChanges.clear();
    try {
      const result = await work(this._writer);
      this._saveVocabulary();
      this._saveFacets();
      this._statement(SET_VERSION).run(newVersion());
      this._db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw error;
    }
  }

  private readonly _writer: CatalogueWriter = {
    product: async (id) =>
      this._statement(`SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id = ?`).get(id) as
        ProductWire | undefined,
    idOfReferencia: async (referencia) =>
      (
        this._statement('SELECT id FROM produtos WHERE referencia = ?').get(referencia) as
          { id: number } | undefined
      )?.id,
    maxProductId: async () =>
      (this._statement('SELECT coalesce(max(id), 0) AS n FROM produtos').get() as { n: number }).n,
    saveProduct: async (product) => {
      const before = await this._writer.product(product.id);
      if (before !== undefined) {
        this._countWords(before, -1);
        countPair(this._facetChanges, before.categoria, before.marca, -1);
      }
      this._countWords(product, 1);
      countPair(this._facetChanges, product.categoria, product.marca, 1);
      const keys: readonly string[] = [...PRODUCT_TEXT_KEYS, 'preco', 'nome_ordem'];
      this._statement(
        `INSERT INTO produtos (id, ${keys.join(', ')})
         VALUES (@id, ${keys.map((k) => '@' + k).join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${keys.map((k) => `${k} = excluded.${k}`).join(', ')}`,
      ).run({ ...product, ...sortColumns(product) });
    },
    deleteProduct: async (id) => {
      const before = await this._writer.product(id);
      if (before === undefined) return;
      this._countWords(before, -1);
      this._statement('DELETE FROM produtos WHERE id = ?').run(id);
    },
    setStore: async (store) => {
      const keys = ['id', ...STORE_TEXT_KEYS];
      this._statement(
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
      const before = (this._statement('SELECT produtos FROM vocabulario WHERE palavra = ?')
        .pluck()
        .get(word) ?? 0) as number;
      const after = before + change;
      const keys = vocabularyKeys(word);
      if (after <= 0) {
        this._statement('DELETE FROM vocabulario WHERE palavra = ?').run(word);
        for (const key of keys) {
          this._statement('DELETE FROM vocabulario_chaves WHERE chave = ? AND palavra = ?').run(
            key,
            word,
          );
        }
        continue;
      }
      this._statement('INSERT OR REPLACE INTO vocabulario (palavra, produtos) VALUES (?, ?)').run(
        word,
        after,
      );
      if (before > 0) continue;
      for (const key of keys) {
        this._statement('INSERT INTO vocabulario_chaves (chave, palavra) VALUES (?, ?)').run(
          key,
          word,
        );
      }
    }
    this._vocabularyChanges.clear();
  }

  /** Writes the transaction's changes of the category and brand counts. */
  private _saveFacets(): void {
    for (const { categoria, marca, produtos } of this._facetChanges.values()) {
      if (produtos === 0) continue;
      this._statement(
        `INSERT INTO facetas (categoria, marca, produtos) VALUES (?, ?, ?)
         ON CONFLICT (categoria, marca) DO UPDATE SET produtos = produtos + excluded.produtos`,
      ).run(categoria, marca, produtos);
    }
    this._statement('DELETE FROM facetas WHERE produtos <= 0').run();
    this._facetChanges.clear();
  }

  /** Merges the search index into one segment, which makes searches faster after many writes. */
  async optimize(): Promise<void> {
    this._db.exec("INSERT INTO produtos_fts (produtos_fts) VALUES ('optimize')");
  }

  async close(): Promise<void> {
    this._db.close();
  }
}
