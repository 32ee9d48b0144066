/*
 * Exercises the catalogue copy on a real SQLite file, both by direct calls to `backupCatalogue`
 * and by running the command in a child process. Before each test a 20-product catalogue is seeded
 * and a second connection leaves committed updates in the -wal file. The tests then compare rows
 * and photo lists between source and copy, or check that a refused copy leaves the target as it
 * was.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { backupCatalogue, BackupRefusedError } from './catalogue_backup';
import {
  seedTestCatalogue,
  SEED_TIMEOUT_MS,
  type TestCatalogue,
} from '../test_support/test_support';

const REPO = path.resolve(__dirname, '../..');

/**
 * `where` is spliced into the SQL as it stands, so pass only literals written here; the default
 * `1` is true for every row.
 */
function count(dbPath: string, where = '1'): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM produtos WHERE ${where}`).get() as { n: number })
      .n;
  } finally {
    db.close();
  }
}

function photoFiles(dir: string): string[] {
  // A recursive listing also returns folders, so these are filtered out; paths are relative to
  // `dir` and sorted, so two trees compare equal wherever they lie.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((file) => fs.statSync(path.join(dir, file)).isFile())
    .sort();
}

function runCli(...args: string[]) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/catalogue/catalogue_cli.ts', 'copy', ...args],
    { cwd: REPO, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } },
  );
}

describe('a copy of the catalogue', () => {
  let seeded: TestCatalogue;
  let server: Database.Database;

  beforeEach(async () => {
    seeded = await seedTestCatalogue(20);
    // A server's connection, left open, with rows of a late import still in the -wal file.
    server = new Database(seeded.dbPath, { fileMustExist: true });
    // Must come before the update: an automatic checkpoint could move the rows into the main file.
    // Closing the last connection checkpoints too, so this one stays open until `afterEach`.
    server.pragma('wal_autocheckpoint = 0');
    server
      .prepare("UPDATE produtos SET descricao = 'Copiado do wal ' || id WHERE id % 2 = 0")
      .run();
  }, SEED_TIMEOUT_MS);
  afterEach(() => {
    server.close();
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  });

  // A function, because `seeded` is only set in `beforeEach`. The `trial` folder does not exist
  // yet, so the copy has to create it.
  const to = () => ({
    dbPath: path.join(seeded.dir, 'trial', 'catalogue.sqlite'),
    photosDir: path.join(seeded.dir, 'trial', 'photos'),
  });

  it('holds what is still in the -wal file, which a copy of the file misses', async () => {
    const fileCopy = path.join(seeded.dir, 'file-copy.sqlite');
    fs.copyFileSync(seeded.dbPath, fileCopy);
    // Proves the set-up: the updated rows are in the -wal file alone, so the 10 found below (the
    // even ids of 20) came through the backup.
    expect(count(fileCopy, "descricao LIKE 'Copiado do wal%'")).toBe(0);

    const report = await backupCatalogue(seeded, to());

    expect(count(to().dbPath, "descricao LIKE 'Copiado do wal%'")).toBe(10);
    expect(report).toEqual({ products: 20, photos: photoFiles(seeded.photosDir).length });
    expect(photoFiles(to().photosDir)).toEqual(photoFiles(seeded.photosDir));
    // Without this, two empty photo folders would pass the comparisons above.
    expect(report.photos).toBeGreaterThan(0);
  });

  it.each<[string, (target: { dbPath: string; photosDir: string }) => void, RegExp]>([
    [
      'a catalogue already at the target',
      (target) => {
        fs.mkdirSync(path.dirname(target.dbPath), { recursive: true });
        fs.writeFileSync(target.dbPath, 'kept');
      },
      /catalogue\.sqlite already exists/,
    ],
    [
      'a photos folder already at the target',
      (target) => fs.mkdirSync(target.photosDir, { recursive: true }),
      /photos already exists/,
    ],
  ])('is refused over %s, leaving it as it was', async (_, make, reason) => {
    const target = to();
    make(target);
    // Null in the photos case, where the check after the refusals then proves that no catalogue
    // was written.
    const before = fs.existsSync(target.dbPath) ? fs.readFileSync(target.dbPath, 'utf8') : null;
    await expect(backupCatalogue(seeded, target)).rejects.toThrow(BackupRefusedError);
    await expect(backupCatalogue(seeded, target)).rejects.toThrow(reason);
    expect(fs.existsSync(target.dbPath) ? fs.readFileSync(target.dbPath, 'utf8') : null).toBe(
      before,
    );
    // Both `make` functions create the parent folder, so this listing cannot fail for want of it.
    expect(
      fs.readdirSync(path.dirname(target.dbPath)).filter((f) => f.includes('partial')),
    ).toEqual([]);
  });

  it('through the command: the photos beside the file by default, then refused a second time', () => {
    const target = path.join(seeded.dir, 'trial.sqlite');
    const args = ['--to', target, '--db', seeded.dbPath, '--photos-dir', seeded.photosDir];

    const first = runCli(...args);
    expect(first.stderr).toBe('');
    expect(first.stdout).toContain(`Copied 20 products to ${target} and `);
    expect(first.status).toBe(0);
    expect(photoFiles(path.join(seeded.dir, 'trial-photos'))).toEqual(photoFiles(seeded.photosDir));
    expect(count(target, "descricao LIKE 'Copiado do wal%'")).toBe(10);

    // Both targets exist now; the catalogue path is checked before the photos folder, so the
    // message names the file.
    const second = runCli(...args);
    expect(second.stderr).toContain(`copy: nothing copied: ${target} already exists`);
    expect(second.status).toBe(1);
  });

  it('through the command: refused for a catalogue that is not there', () => {
    const missing = path.join(seeded.dir, 'none.sqlite');
    const run = runCli('--to', path.join(seeded.dir, 'x.sqlite'), '--db', missing);
    expect(run.stderr).toContain(`copy: nothing copied: no catalogue at ${missing}`);
    expect(run.status).toBe(1);
    expect(fs.existsSync(path.join(seeded.dir, 'x.sqlite'))).toBe(false);
  });
});
