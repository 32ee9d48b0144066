import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CatalogueDatabase } from '../server/catalogue/catalogue_database';
import type { ProductWire, StoreWire } from '../server/catalogue/wire_form';
import type { FixtureCatalogue } from '../server/demo/demo_catalogue';
import { seedDatabase } from '../server/demo/seed';
import type { Fault, LoggedRequest } from '../server/fault_hooks/fault_hooks';
import { createServer } from '../server/http/catalogue_server';

export const WEB_DIR = process.env.WEB_DIR || join(__dirname, '..', 'dist');

export interface CatalogueHarness {
  /** Where the app and its API are served. */
  readonly origin: string;
  /** The SQLite catalogue file, for the command line. */
  readonly dbPath: string;
  /** The fixture catalogue in the order the server lists it. */
  readonly products: readonly ProductWire[];
  readonly store: StoreWire;
  readonly missingPhotos: readonly string[];
  /** Requests the server received whose path starts with `prefix`, oldest first. */
  requests(prefix?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** The products of one API page, read directly from the server. */
  api(pathAndQuery: string): Promise<ProductWire[]>;
  /** Writes these products over those with their ids, as an import would (a new version). */
  saveProducts(products: readonly ProductWire[]): Promise<void>;
  addFault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A reference catalogue server on a free loopback port (or `port`, to stand in for an earlier
 * server at the same origin), seeded with a known fixture, serving the web build in `webDir`.
 */
export async function startCatalogue({
  products,
  seed = 7,
  extraProducts = [],
  webDir = WEB_DIR,
  port = 0,
  showPrices = true,
}: {
  products: number;
  seed?: number;
  /** Products written after the seeded ones, with the ids after theirs. */
  extraProducts?: readonly Omit<ProductWire, 'id'>[];
  webDir?: string;
  port?: number;
  /** The server's SHOW_PRICES setting. */
  showPrices?: boolean;
}): Promise<CatalogueHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-e2e-'));
  const dbPath = join(dir, 'catalogue.sqlite');
  const photosDir = join(dir, 'photos');
  const fixture: FixtureCatalogue = await seedDatabase(dbPath, photosDir, { products, seed });
  if (extraProducts.length > 0) {
    const db = CatalogueDatabase.open(dbPath);
    const extras = extraProducts.map((product, index) => ({
      ...product,
      id: products + index + 1,
    }));
    await db.write(async (writer) => {
      for (const product of extras) await writer.saveProduct(product);
    });
    await db.close();
    fixture.products.push(...extras);
  }
  const app = await createServer({
    dbPath,
    photosDir,
    webDir,
    logger: false,
    rateLimit: false,
    faults: true,
    showPrices,
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;

  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(origin + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };

  return {
    origin,
    dbPath,
    products: fixture.products,
    store: fixture.store,
    missingPhotos: fixture.missingPhotos,
    async requests(prefix = '/') {
      const all = (await call('GET', '/__test__/requests')) as LoggedRequest[];
      return all.filter((r) => r.url.startsWith(prefix));
    },
    async clearRequests() {
      await call('DELETE', '/__test__/requests');
    },
    async api(pathAndQuery) {
      const body = (await call('GET', pathAndQuery)) as { data: { data: ProductWire[] } };
      await call('DELETE', '/__test__/requests');
      return body.data.data;
    },
    async saveProducts(changed) {
      const db = CatalogueDatabase.open(dbPath);
      try {
        await db.write(async (writer) => {
          for (const product of changed) await writer.saveProduct(product);
        });
      } finally {
        await db.close();
      }
    },
    async addFault(fault) {
      await call('POST', '/__test__/faults', fault);
    },
    async clearFaults() {
      await call('DELETE', '/__test__/faults');
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
