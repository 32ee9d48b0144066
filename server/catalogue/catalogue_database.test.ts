import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CatalogueDatabase } from './catalogue_database';
import { CatalogueFileError } from './catalogue_file_error';
import {
  SEED_TIMEOUT_MS,
  seedTestCatalogue,
  type TestCatalogue,
} from '../test_support/test_support';

let seeded: TestCatalogue;

beforeAll(async () => {
  seeded = await seedTestCatalogue(40);
}, SEED_TIMEOUT_MS);

afterAll(() => fs.rmSync(seeded.dir, { recursive: true, force: true }));

/** A copy of the seeded file, changed by `damage` on a plain connection. */
function damagedCopy(name: string, damage: (db: Database.Database) => void): string {
  const file = path.join(seeded.dir, `${name}.sqlite`);
  fs.copyFileSync(seeded.dbPath, file);
  const db = new Database(file);
  damage(db);
  db.close();
  return file;
}

/** Overwrites the first page of the products table with noise, as a failing disk might. */
function corruptProducts(db: Database.Database): void {
  const { rootpage } = db
    .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'produtos'")
    .get() as {
    rootpage: number;
  };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.pragma('journal_mode = DELETE');
  const fd = fs.openSync(db.name, 'r+');
  fs.writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  fs.closeSync(fd);
}

describe('opening a catalogue file', () => {
  it('opens the file the seed made, for reading and writing', async () => {
    const db = CatalogueDatabase.open(seeded.dbPath);
    expect(db.readonly).toBe(false);
    expect(await db.countProducts([])).toBe(40);
    await db.close();
  });

  it.each<[string, (db: Database.Database) => void, RegExp]>([
    ['a table dropped', (db) => db.exec('DROP TABLE loja'), /has no table "loja"/],
    [
      'a column dropped',
      (db) => db.exec('ALTER TABLE produtos DROP COLUMN informacoes'),
      /table "produtos" has no column "informacoes"/,
    ],
    [
      'the search index dropped',
      (db) => db.exec('DROP TABLE produtos_fts'),
      /has no table "produtos_fts"/,
    ],
    [
      'a trigger dropped',
      (db) => db.exec('DROP TRIGGER produtos_au'),
      /has no trigger "produtos_au"/,
    ],
    [
      'a trigger changed',
      (db) =>
        db.exec(
          'DROP TRIGGER produtos_ai; CREATE TRIGGER produtos_ai AFTER INSERT ON produtos BEGIN SELECT 1; END',
        ),
      /trigger "produtos_ai" is not as this version makes it/,
    ],
    ['pages overwritten', corruptProducts, /is damaged \(integrity check: .+\)/],
  ])('refuses a file with %s, naming the file and what is wrong', (name, damage, problem) => {
    const file = damagedCopy(name.replace(/ /g, '_'), damage);
    let thrown: unknown;
    try {
      CatalogueDatabase.open(file).close();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CatalogueFileError);
    expect((thrown as Error).message.startsWith(`${file}: `)).toBe(true);
    expect((thrown as Error).message).toMatch(problem);
    expect((thrown as Error).message).not.toContain('\n');
  });
});

describe('the index of ids, which files of this version made before it lack', () => {
  const hasIdIndex = (file: string) => {
    const plain = new Database(file, { readonly: true });
    try {
      return (
        plain.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'produtos_id'").get() !== undefined
      );
    } finally {
      plain.close();
    }
  };

  it('is made with a new file, and added to an older one when it is opened for writing', async () => {
    expect(hasIdIndex(seeded.dbPath)).toBe(true);
    const file = damagedCopy('without-id-index', (db) => db.exec('DROP INDEX produtos_id'));
    const db = CatalogueDatabase.open(file);
    try {
      expect(db.idIndexMissing).toBeNull();
      expect(hasIdIndex(file)).toBe(true);
      const deepest = await db.productsPage({ words: [], page: 8, limit: 5 });
      expect(deepest.map((p) => p.id)).toEqual(
        seeded.catalogue.products.slice(35, 40).map((p) => p.id),
      );
    } finally {
      await db.close();
    }
  });

  it('is left for later while another process writes the file, which is served meanwhile', async () => {
    const file = damagedCopy('held-without-id-index', (db) => db.exec('DROP INDEX produtos_id'));
    const writer = new Database(file);
    writer.exec('BEGIN IMMEDIATE');
    try {
      const db = CatalogueDatabase.open(file);
      try {
        expect(db.idIndexMissing).toMatch(/locked/);
        expect(await db.countProducts([])).toBe(40);
        expect((await db.productsPage({ words: [], page: 8, limit: 5 })).length).toBe(5);
      } finally {
        await db.close();
      }
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
    const reopened = CatalogueDatabase.open(file);
    expect(reopened.idIndexMissing).toBeNull();
    await reopened.close();
    expect(hasIdIndex(file)).toBe(true);
  });
});

describe('a write whose work waits', () => {
  it('is not seen by the reads of the same catalogue until it commits, and writes take turns', async () => {
    const file = path.join(seeded.dir, 'waiting-write.sqlite');
    fs.copyFileSync(seeded.dbPath, file);
    const db = CatalogueDatabase.open(file);
    try {
      const before = await db.countProducts([]);
      const version = await db.catalogueVersion();
      const template = (await db.product(1))!;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let saved!: () => void;
      const written = new Promise<void>((resolve) => (saved = resolve));
      const first = db.write(async (writer) => {
        await writer.saveProduct({ ...template, id: 9001, referencia: 'WAIT-1' });
        saved();
        await held;
      });
      await written;
      // The second write's work runs only after the first commits.
      const second = db.write(async (writer) =>
        writer.saveProduct({ ...template, id: 9002, referencia: 'WAIT-2' }),
      );
      expect(await db.countProducts([])).toBe(before);
      expect(await db.product(9001)).toBeUndefined();
      expect(await db.catalogueVersion()).toBe(version);
      release();
      await Promise.all([first, second]);
      expect(await db.countProducts([])).toBe(before + 2);
      expect((await db.product(9001))?.referencia).toBe('WAIT-1');
    } finally {
      await db.close();
    }
  });
});
