import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';

import { CatalogueFileError } from './catalogue_file_error';
import { checkSchema } from './schema_check';
import type { CatalogueStore, CatalogueWriter, PageRequest } from './catalogue_store';
import { ANCHOR_STEP, budgetCheck, PageAnchors, type ListingWalk } from './page_anchors';
import { ftsExpression } from './search_text';
import {
  PRODUCT_TEXT_KEYS,
  STORE_TEXT_KEYS,
  type ProductTextKey,
  type ProductWire,
  type StoreWire,
} from './wire_form';

export { ANCHOR_STEP } from './page_anchors';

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

/** The catalogue in one SQLite file: products with their search index, and the store. */
export class CatalogueDatabase implements CatalogueStore {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _anchors = new PageAnchors();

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
    const offset = (request.page - 1) * request.limit;
    const expression = request.words.length === 0 ? null : ftsExpression(request.words);
    const head = expression === null ? [] : [expression];
    const walk: ListingWalk = {
      next: async (after) => {
        const step = this._statement(expression === null ? LIST_STEP : SEARCH_STEP);
        return (step.get(...head, after, 1, ANCHOR_STEP - 1) as { id: number } | undefined)?.id;
      },
      rest: async (after) => {
        const rest = this._statement(expression === null ? LIST_REST : SEARCH_REST);
        return (rest.get(...head, after, ANCHOR_STEP) as { n: number }).n;
      },
    };
    // Each step is one short query; the budget is looked at between them.
    const start = await this._anchors.start(
      await this.catalogueVersion(),
      expression ?? '',
      offset,
      walk,
      budgetCheck(request.budgetMs),
    );
    if (start === null) return [];
    const rows =
      expression === null
        ? this._statement(LIST_PAGE).all(start.after, request.limit, start.skip)
        : this._statement(SEARCH_PAGE).all(expression, start.after, request.limit, start.skip);
    return rows as ProductWire[];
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
