// A whole copy of an SQLite catalogue and its photos, made while a server may be serving it.
// A copy of the file alone misses what is still in its -wal file beside it (rows of the last
// imports until SQLite checkpoints them): SQLite's online backup reads what a reader sees.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The copy was not made, and nothing was written: the reason says why. */
export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';
}

export interface BackupPlace {
  readonly dbPath: string;
  readonly photosDir: string;
}

export interface BackupReport {
  readonly products: number;
  readonly photos: number;
}

function countFiles(dir: string): number {
  let count = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    count += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1;
  }
  return count;
}

/** Copies the catalogue at `from` to `to`, neither of which may exist yet. */
export async function backupCatalogue(from: BackupPlace, to: BackupPlace): Promise<BackupReport> {
  if (!fs.existsSync(from.dbPath)) throw new BackupRefusedError(`no catalogue at ${from.dbPath}`);
  for (const place of [to.dbPath, to.photosDir]) {
    if (fs.existsSync(place)) throw new BackupRefusedError(`${place} already exists`);
  }
  fs.mkdirSync(path.dirname(to.dbPath), { recursive: true });
  // Made under another name and renamed in, so a copy that fails half-way leaves no catalogue.
  const partial = `${to.dbPath}.partial-${process.pid}`;
  const source = new Database(from.dbPath, { fileMustExist: true, readonly: true });
  let products: number;
  try {
    await source.backup(partial);
    const copy = new Database(partial, { fileMustExist: true, readonly: true });
    try {
      products = (copy.prepare('SELECT count(*) AS n FROM produtos').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    fs.renameSync(partial, to.dbPath);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  if (!fs.existsSync(from.photosDir)) {
    fs.mkdirSync(to.photosDir, { recursive: true });
    return { products, photos: 0 };
  }
  fs.cpSync(from.photosDir, to.photosDir, { recursive: true, errorOnExist: true, force: false });
  return { products, photos: countFiles(to.photosDir) };
}
