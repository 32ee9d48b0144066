// The seeded catalogues the large benchmarks share, kept under data/bench/ (not in git) and
// reused while their seed, size and schema match: seeding a million products takes minutes.
// SQLite keeps a file; PostgreSQL a cluster folder, started on a free port for each run.
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { SCHEMA_VERSION as SQLITE_SCHEMA } from '../server/catalogue/catalogue_database';
import { openCatalogue } from '../server/catalogue/catalogue_engine';
import { SCHEMA_VERSION as POSTGRES_SCHEMA } from '../server/catalogue/postgres_migrations';
import { seedCatalogue, seedDatabase } from '../server/demo/seed';
import { PostgresCluster } from '../server/test_support/postgres_cluster';

export const MILLION = 1_000_000;
const SEED = 1;
const CACHE_DIR = path.join(__dirname, '..', 'data', 'bench');
const DATABASE = 'catalogue';

const seconds = (since: number) => (Date.now() - since) / 1000;
const shown = (file: string) => path.relative(process.cwd(), file);

/** A kept catalogue: where it is, and how long seeding took when this run made it (else null). */
export interface KeptCatalogue {
  readonly seededSeconds: number | null;
  /** "reused …" or "seeded in … s", for the benchmark's output. */
  readonly described: string;
}

/** The SQLite catalogue file of `products` products, seeded first when there is none. */
export async function cachedSqlite(
  products = MILLION,
): Promise<KeptCatalogue & { readonly file: string }> {
  const file = path.join(
    CACHE_DIR,
    `catalogue-schema${SQLITE_SCHEMA}-seed${SEED}-${products}.sqlite`,
  );
  if (fs.existsSync(file)) return { file, seededSeconds: null, described: `reused ${shown(file)}` };
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const partial = `${file}.seeding`;
  fs.rmSync(partial, { force: true });
  const started = Date.now();
  await seedDatabase(partial, null, { products, seed: SEED });
  fs.renameSync(partial, file);
  const seededSeconds = seconds(started);
  return { file, seededSeconds, described: `seeded in ${seededSeconds.toFixed(0)} s` };
}

/**
 * VACUUM once the seeding's commits are on disk. The throwaway clusters commit asynchronously,
 * and PostgreSQL marks no page all-visible while the commit of a row on it may still be lost:
 * the seed's own VACUUM, right after its commit, left 0 and 26,873 of 74,498 pages all-visible,
 * and then every sort walk reads each row it passes from the table (250 ms and more for a page
 * of names where the filtered categories are rare, against 4 ms with the map set). A
 * checkpoint writes the commits out first.
 */
async function vacuumAlone(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('CHECKPOINT');
    await client.query('VACUUM (ANALYZE) produtos');
  } finally {
    await client.end();
  }
}

export interface CachedPostgres extends KeptCatalogue {
  readonly databaseUrl: string;
  /** Stops the cluster; its folder stays for the next run. */
  stop(): Promise<void>;
}

/**
 * A PostgreSQL cluster holding the catalogue of `products` products, seeded first when there is
 * none; started on a free port. A folder left half-seeded by a stopped run is made again.
 */
export async function cachedPostgres(products = MILLION): Promise<CachedPostgres> {
  const dir = path.join(CACHE_DIR, `postgres-schema${POSTGRES_SCHEMA}-seed${SEED}-${products}`);
  if (fs.existsSync(dir)) {
    const { cluster } = await PostgresCluster.kept(dir);
    return {
      databaseUrl: cluster.url(DATABASE),
      seededSeconds: null,
      described: `reused ${shown(dir)}`,
      stop: () => cluster.stop(),
    };
  }
  const partial = `${dir}.seeding`;
  fs.rmSync(partial, { recursive: true, force: true });
  const started = Date.now();
  const { cluster } = await PostgresCluster.kept(partial);
  try {
    const databaseUrl = await cluster.createDatabase(DATABASE);
    const { store } = await openCatalogue({ databaseUrl, dbPath: '', photosDir: partial });
    try {
      await seedCatalogue(store, null, { products, seed: SEED });
    } finally {
      await store.close();
    }
    await vacuumAlone(databaseUrl);
  } finally {
    await cluster.stop();
  }
  const seededSeconds = seconds(started);
  fs.renameSync(partial, dir);
  const { cluster: kept } = await PostgresCluster.kept(dir);
  return {
    databaseUrl: kept.url(DATABASE),
    seededSeconds,
    described: `seeded in ${seededSeconds.toFixed(0)} s`,
    stop: () => kept.stop(),
  };
}
