// Shared set-up for the server tests: a seeded catalogue in a temporary folder.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { createCatalogue } from '../catalogue/catalogue_engine';
import { createServer, type ServerOptions } from '../http/catalogue_server';
import type { FixtureCatalogue } from '../demo/demo_catalogue';
import { seedCatalogue, seedDatabase } from '../demo/seed';
import { PRODUCT_TEXT_KEYS, type ProductWire } from '../catalogue/wire_form';
import { PostgresCluster } from './postgres_cluster';

/** Where a test's catalogue is, in a temporary folder of its own. */
export interface TestLocation {
  readonly dir: string;
  readonly dbPath: string;
  readonly photosDir: string;
  /** Set for a catalogue in PostgreSQL, which then holds the photos too. */
  readonly databaseUrl?: string;
}

export interface TestCatalogue extends TestLocation {
  readonly catalogue: FixtureCatalogue;
}

/**
 * For hooks that seed a catalogue with photos (and start a PostgreSQL cluster): only a guard
 * against a hang, since suites run side by side on a loaded machine take minutes for it.
 */
export const SEED_TIMEOUT_MS = 120_000;

export function temporaryFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
}

/** A fresh catalogue of `products` products (with photos) in a new temporary folder. */
export async function seedTestCatalogue(products = 60, seed = 7): Promise<TestCatalogue> {
  const dir = temporaryFolder('catalogue-test');
  const dbPath = path.join(dir, 'catalogue.sqlite');
  const photosDir = path.join(dir, 'photos');
  const catalogue = await seedDatabase(dbPath, photosDir, { products, seed });
  return { dir, dbPath, photosDir, catalogue };
}

/** A product with every text empty but those given. */
export function testProduct(id: number, fields: Partial<Omit<ProductWire, 'id'>>): ProductWire {
  const empty = Object.fromEntries(PRODUCT_TEXT_KEYS.map((key) => [key, ''])) as Omit<
    ProductWire,
    'id'
  >;
  return { ...empty, referencia: `REF-${id}`, ...fields, id };
}

/**
 * PostgreSQL for the tests of one file: a schema of its own in the developer's database when
 * DATABASE_URL is set, else a throwaway cluster, started on first use.
 */
export class TestPostgres {
  private _cluster: Promise<PostgresCluster> | null = null;
  private readonly _schemas: string[] = [];
  private _count = 0;

  /** The address of a new, empty database (or schema) for one catalogue. */
  async newDatabase(): Promise<string> {
    const name = `catalogue_test_${process.pid}_${++this._count}`;
    const external = process.env.DATABASE_URL;
    if (external !== undefined && external !== '') {
      await this._admin(external, `CREATE SCHEMA ${pg.escapeIdentifier(name)}`);
      this._schemas.push(name);
      const url = new URL(external);
      url.searchParams.set('options', `-c search_path=${name}`);
      return url.toString();
    }
    this._cluster ??= PostgresCluster.start();
    return (await this._cluster).createDatabase(name);
  }

  /** The throwaway cluster (never the developer's database), for tests that stop it. */
  cluster(): Promise<PostgresCluster> {
    this._cluster ??= PostgresCluster.start();
    return this._cluster;
  }

  private async _admin(url: string, sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  async close(): Promise<void> {
    const external = process.env.DATABASE_URL;
    for (const schema of this._schemas.splice(0)) {
      await this._admin(external!, `DROP SCHEMA ${pg.escapeIdentifier(schema)} CASCADE`);
    }
    if (this._cluster !== null) await (await this._cluster).remove();
    this._cluster = null;
  }
}

/** A lock held on a PostgreSQL table until `release` (which may be called again). */
export interface HeldTable {
  release(): Promise<void>;
}

/**
 * A write holding `table` of the database at `url`, from a connection of its own: every read
 * of the table waits until it is released.
 */
export async function holdTable(url: string, table: string): Promise<HeldTable> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  await client.query(`LOCK TABLE ${pg.escapeIdentifier(table)} IN ACCESS EXCLUSIVE MODE`);
  let released: Promise<void> | undefined;
  return {
    release: () => (released ??= client.query('ROLLBACK').then(() => client.end())),
  };
}

/** One engine of a suite run on both: a seeded or an empty catalogue in it. */
export interface TestEngine {
  readonly name: 'sqlite' | 'postgres';
  seed(products?: number, seed?: number): Promise<TestCatalogue>;
  /** An empty catalogue, without a store record. */
  empty(): Promise<TestLocation>;
}

/**
 * Both engines, for `describe.each`. PostgreSQL's databases live until the file's tests end
 * (an afterAll hook, so call this at the top level of a test file).
 */
export function testEngines(): TestEngine[] {
  const postgres = new TestPostgres();
  afterAll(() => postgres.close());
  const inPostgres = async (): Promise<TestLocation> => {
    const dir = temporaryFolder('catalogue-test');
    const databaseUrl = await postgres.newDatabase();
    return { dir, databaseUrl, dbPath: path.join(dir, 'unused.sqlite'), photosDir: dir };
  };
  return [
    {
      name: 'sqlite',
      seed: (products = 60, seed = 7) => seedTestCatalogue(products, seed),
      empty: async () => {
        const dir = temporaryFolder('catalogue-test');
        const location = { dir, dbPath: path.join(dir, 'empty.sqlite'), photosDir: dir };
        await (await createCatalogue(location)).store.close();
        return location;
      },
    },
    {
      name: 'postgres',
      seed: async (products = 60, seed = 7) => {
        const location = await inPostgres();
        const { store, photos } = await createCatalogue(location);
        try {
          return { ...location, catalogue: await seedCatalogue(store, photos, { products, seed }) };
        } finally {
          await store.close();
        }
      },
      empty: async () => {
        const location = await inPostgres();
        await (await createCatalogue(location)).store.close();
        return location;
      },
    },
  ];
}

/** A quiet server on that catalogue; other options as given. */
export function testServer(
  seeded: TestLocation,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  return createServer({
    dbPath: seeded.dbPath,
    photosDir: seeded.photosDir,
    databaseUrl: seeded.databaseUrl,
    logger: false,
    rateLimit: false,
    ...options,
  });
}

export interface RunningServer {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
}

/** The server listening on a free loopback port. */
export async function listen(app: FastifyInstance): Promise<RunningServer> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no server address');
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

/** Closes the server without waiting for clients that keep a connection open. */
export async function closeServer(app: FastifyInstance): Promise<void> {
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
}

/** A served catalogue, for the tests of one file or one describe block (see withServer). */
export interface ServerUnderTest extends RunningServer {
  readonly seeded: TestCatalogue;
}

/**
 * A catalogue served on a free loopback port while the tests of the enclosing block run: seeded
 * (`products` products, or by `seed`) and listening before them, closed and removed after them.
 * Its fields are there once the block's first beforeAll has run.
 */
export function withServer(
  seed: number | (() => Promise<TestCatalogue>),
  options: Partial<ServerOptions> = {},
): ServerUnderTest {
  let served: ServerUnderTest | undefined;
  beforeAll(async () => {
    const seeded = await (typeof seed === 'number' ? seedTestCatalogue(seed) : seed());
    served = { ...(await listen(await testServer(seeded, options))), seeded };
  }, SEED_TIMEOUT_MS);
  afterAll(async () => {
    if (served === undefined) return;
    await closeServer(served.app);
    fs.rmSync(served.seeded.dir, { recursive: true, force: true });
  });
  const current = () => {
    if (served === undefined) throw new Error('the server is not up yet: use it inside a test');
    return served;
  };
  return {
    get app() {
      return current().app;
    },
    get origin() {
      return current().origin;
    },
    get seeded() {
      return current().seeded;
    },
  };
}
