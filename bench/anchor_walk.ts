// Benchmark: the first deep page of the whole catalogue right after a write, at 1,000,000
// products on SQLite. Every write makes a new catalogue version, whose page anchors that page
// finds again, step by step (listing_pages.ts). Each round edits one product and times the
// page after it, without the index of ids and with it, in turns on the same copy of the kept
// catalogue in one process; medians of the rounds are printed beside the goal.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { cachedSqlite } from './million_catalogue';
import { median, ms } from './table';
import { CatalogueDatabase } from '../server/catalogue/catalogue_database';
import { temporaryFolder } from '../server/test_support/test_support';

const ROUNDS = 7;
const DEEP = { words: [], page: 49_990, limit: 20 };
/** The goal of a single query at a million products (bench:server). */
const GOAL_MS = 25;
const EDITED_ID = 500_000;

async function main(): Promise<void> {
  const kept = await cachedSqlite();
  console.log(`The SQLite catalogue: ${kept.described}.`);
  const dir = temporaryFolder('anchor-walk');
  try {
    const file = path.join(dir, 'catalogue.sqlite');
    fs.copyFileSync(kept.file, file);
    const schema = new Database(file);
    schema.exec('DROP INDEX IF EXISTS produtos_id');
    const opened = performance.now();
    const db = CatalogueDatabase.open(file);
    console.log(
      `Opening a file without the index of ids added it in ${ms(performance.now() - opened)}.`,
    );
    const afterWrite = async () => {
      await db.versionedPage(DEEP);
      const product = (await db.product(EDITED_ID))!;
      await db.write((writer) =>
        writer.saveProduct({ ...product, descricao: `${product.descricao} x` }),
      );
      const started = performance.now();
      await db.versionedPage(DEEP);
      return performance.now() - started;
    };
    const times = { without: [] as number[], with: [] as number[] };
    try {
      for (let round = 0; round < ROUNDS; round++) {
        schema.exec('DROP INDEX produtos_id');
        times.without.push(await afterWrite());
        schema.exec('CREATE INDEX produtos_id ON produtos (id)');
        times.with.push(await afterWrite());
      }
    } finally {
      await db.close();
      schema.close();
    }
    const without = median(times.without);
    const withIndex = median(times.with);
    console.log(
      `\nPage ${DEEP.page.toLocaleString('en')} of ${DEEP.limit} right after a one-product edit, ` +
        `median of ${ROUNDS}: ${ms(without)} without the index of ids, ${ms(withIndex)} with it ` +
        `(${(without / withIndex).toFixed(1)}× faster): goal ≤ ${GOAL_MS} ms: ${withIndex <= GOAL_MS ? 'met' : 'NOT MET'}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
