// Shared set-up for the server tests: a seeded catalogue in a temporary folder.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type ServerOptions } from '../http/catalogue_server';
import type { FixtureCatalogue } from '../demo/demo_catalogue';
import { seedDatabase } from '../demo/seed';

export interface TestCatalogue {
  readonly dir: string;
  readonly dbPath: string;
  readonly photosDir: string;
  readonly catalogue: FixtureCatalogue;
}

/** For hooks that seed a catalogue with photos: slower when the suites run side by side. */
export const SEED_TIMEOUT_MS = 30_000;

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

/** A quiet server on that catalogue; other options as given. */
export function testServer(
  seeded: TestCatalogue,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  return createServer({
    dbPath: seeded.dbPath,
    photosDir: seeded.photosDir,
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

export interface ServedCatalogue extends RunningServer {
  readonly seeded: TestCatalogue;
  /** Closes the server and removes the catalogue's folder. */
  close(): Promise<void>;
}

/** A fresh catalogue of `products` products served on a free loopback port (see testServer). */
export async function serveTestCatalogue(
  products: number,
  options: Partial<ServerOptions> = {},
): Promise<ServedCatalogue> {
  const seeded = await seedTestCatalogue(products);
  const running = await listen(await testServer(seeded, options));
  return {
    ...running,
    seeded,
    close: async () => {
      await closeServer(running.app);
      fs.rmSync(seeded.dir, { recursive: true, force: true });
    },
  };
}
