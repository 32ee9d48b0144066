import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';

import { CatalogueFileError } from './catalogue_file_error';
import { checkSchema } from './schema_check';
import {
  QueryBudgetError,
  type CatalogueStore,
  type CatalogueWriter,
  type PageRequest,
} from './catalogue_store';
import { ftsExpression } from './search_text';
import {
  PRODUCT_TEXT_KEYS,
  STORE_TEXT_KEYS,
  type ProductTextKey,
  type ProductWire,
  type StoreWire,
} from './wire_form';

// Raised whenever the schema changes; older files are refused rather than misread.
export const SCHEMA_VERSION = 3;

const textColumns = (keys: readonly string[]) =>
  keys.map((key) => `${key} TEXT NOT NULL DEFAULT ''`).join(',\n  ');

// The search index holds the four searched columns of `produtos` (external content), kept in
// step by triggers. A prefix query of an indexed length reads its matches lazily, as far as the
// page needs; one of any other length first merges the matches of every word it begins, which
// grows with the catalogue. Measured at a million products, page 1 of "lote"* took 32 ms with
// `prefix='2 3'` and 0.02 ms with 4 indexed; "aliment"* 4.4 ms with '1 2 3 4 5' and 0.03 ms with
// '1 2 3 4 5 6 7 8', whose index is 12 % larger (293 MB against 262 MB; 155 MB for '2 3').
// Longer words name fewer products, and a whole word is one term.
const SCHEMA = `
CREATE TABLE produtos (
  id INTEGER PRIMARY KEY,
  ${textColumns(PRODUCT_TEXT_KEYS)}
);
CREATE UNIQUE INDEX produtos_referencia ON produtos (referencia);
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
CREATE TABLE versao (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  versao TEXT NOT NULL
);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

const PRODUCT_COLUMNS = ['id', ...PRODUCT_TEXT_KEYS].join(', ');
const STORE_COLUMNS = ['id', ...STORE_TEXT_KEYS].join(', ');
// Products are listed by id. The search index yields matches in rowid order too, so a page of
// a search stops after its own rows instead of sorting every match. Every query starts after
// an id (a page anchor, below) and skips fewer than ANCHOR_STEP rows from there.
const LIST_PAGE = `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id > ? ORDER BY id LIMIT ? OFFSET ?`;
const SEARCH_PAGE = `SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE id IN (
  SELECT rowid FROM produtos_fts WHERE produtos_fts MATCH ? AND rowid > ?
  ORDER BY rowid LIMIT ? OFFSET ?
) ORDER BY id`;
const LIST_STEP = `SELECT id FROM produtos WHERE id > ? ORDER BY id LIMIT ? OFFSET ?`;
const SEARCH_STEP = `SELECT rowid AS id FROM produtos_fts WHERE produtos_fts MATCH ? AND rowid > ?
  ORDER BY rowid LIMIT ? OFFSET ?`;
const LIST_REST = `SELECT count(*) AS n FROM (SELECT id FROM produtos WHERE id > ? LIMIT ?)`;
const SEARCH_REST = `SELECT count(*) AS n FROM (
  SELECT rowid FROM produtos_fts WHERE produtos_fts MATCH ? AND rowid > ? LIMIT ?
)`;
const MATCHING = 'id IN (SELECT rowid FROM produtos_fts WHERE produtos_fts MATCH ?)';
const SET_VERSION = 'INSERT OR REPLACE INTO versao (id, versao) VALUES (1, ?)';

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

/** Rows between two page anchors: a page walks at most this many rows before its own. */
export const ANCHOR_STEP = 512;
/** Listings (a search, or the whole catalogue) whose anchors are kept, the least used dropped. */
const MAX_LISTINGS = 256;
// Below every id: ids are whole numbers within SQLite's 64-bit range.
const BEFORE_ALL = Number.MIN_SAFE_INTEGER;

/**
 * Where the pages of one listing start: `after[k]` is the id after which row k × ANCHOR_STEP
 * comes. Found step by step as deeper pages are asked for, kept until the catalogue changes.
 */
interface Anchors {
  readonly after: number[];
  /** How many rows the listing has, once a step has reached its end. */
  total?: number;
}

/** The catalogue in one SQLite file: products with their search index, and the store. */
export class CatalogueDatabase implements CatalogueStore {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _anchors = new Map<string, Anchors>();
  private _anchorsVersion = '';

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
    const started = performance.now();
    const offset = (request.page - 1) * request.limit;
    const expression = request.words.length === 0 ? null : ftsExpression(request.words);
    const anchors = this._listingAnchors(expression ?? '');
    const step = Math.floor(offset / ANCHOR_STEP);
    // Each step is one short query; the budget is looked at between them.
    while (anchors.after.length <= step && anchors.total === undefined) {
      if (request.budgetMs !== undefined && performance.now() - started > request.budgetMs) {
        throw new QueryBudgetError();
      }
      this._nextAnchor(expression, anchors);
    }
    if (anchors.total !== undefined && offset >= anchors.total) return [];
    const after = anchors.after[step]!;
    const skip = offset - step * ANCHOR_STEP;
    const rows =
      expression === null
        ? this._statement(LIST_PAGE).all(after, request.limit, skip)
        : this._statement(SEARCH_PAGE).all(expression, after, request.limit, skip);
    return rows as ProductWire[];
  }

  /** The anchors of a listing ('' for the whole catalogue), new when the catalogue changed. */
  private _listingAnchors(key: string): Anchors {
    const version = (this._statement('SELECT versao FROM versao').get() as { versao: string })
      .versao;
    if (version !== this._anchorsVersion) {
      this._anchors.clear();
      this._anchorsVersion = version;
    }
    let anchors = this._anchors.get(key);
    if (anchors === undefined) {
      anchors = { after: [BEFORE_ALL] };
      if (this._anchors.size >= MAX_LISTINGS) {
        this._anchors.delete(this._anchors.keys().next().value!);
      }
    } else {
      this._anchors.delete(key);
    }
    this._anchors.set(key, anchors);
    return anchors;
  }

  /** Finds the next anchor, or the listing's total when it ends before one. */
  private _nextAnchor(expression: string | null, anchors: Anchors): void {
    const last = anchors.after.at(-1)!;
    const head = expression === null ? [] : [expression];
    const next = this._statement(expression === null ? LIST_STEP : SEARCH_STEP).get(
      ...head,
      last,
      1,
      ANCHOR_STEP - 1,
    ) as { id: number } | undefined;
    if (next !== undefined) {
      anchors.after.push(next.id);
      return;
    }
    const rest = this._statement(expression === null ? LIST_REST : SEARCH_REST).get(
      ...head,
      last,
      ANCHOR_STEP,
    ) as { n: number };
    anchors.total = (anchors.after.length - 1) * ANCHOR_STEP + rest.n;
  }

  async countProducts(words: readonly string[]): Promise<number> {
    const row =
      words.length === 0
        ? this._statement('SELECT count(*) AS n FROM produtos').get()
        : this._statement(`SELECT count(*) AS n FROM produtos WHERE ${MATCHING}`).get(
            ftsExpression(words),
          );
    return (row as { n: number }).n;
  }

  async product(id: number): Promise<ProductWire | undefined> {
    return this._writer.product(id);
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
    try {
      const result = await work(this._writer);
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
      const keys: readonly ProductTextKey[] = PRODUCT_TEXT_KEYS;
      this._statement(
        `INSERT INTO produtos (id, ${keys.join(', ')})
         VALUES (@id, ${keys.map((k) => '@' + k).join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${keys.map((k) => `${k} = excluded.${k}`).join(', ')}`,
      ).run(product);
    },
    setStore: async (store) => {
      const keys = ['id', ...STORE_TEXT_KEYS];
      this._statement(
        `INSERT OR REPLACE INTO loja (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`,
      ).run(store);
    },
  };

  /** Merges the search index into one segment, which makes searches faster after many writes. */
  async optimize(): Promise<void> {
    this._db.exec("INSERT INTO produtos_fts (produtos_fts) VALUES ('optimize')");
  }

  async close(): Promise<void> {
    this._db.close();
  }
}
