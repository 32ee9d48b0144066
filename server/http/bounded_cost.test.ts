import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from './catalogue_server';
import { PHOTO_PREFIX } from './photo_route';
import { ANCHOR_STEP } from '../catalogue/listing_pages';
import type { ProductWire } from '../catalogue/wire_form';
import { seedDatabase } from '../demo/seed';
import { oracleListing } from '../test_support/search_oracle';
import {
  closeServer,
  listen,
  SEED_TIMEOUT_MS,
  temporaryFolder,
  testServer,
  type TestCatalogue,
} from '../test_support/test_support';

// Deep enough for pages beyond the first anchors.
const PRODUCTS = ANCHOR_STEP * 2 + 100;

let seeded: TestCatalogue;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  // Without painted photos, which would take long for this many products: one stands for all.
  const dir = temporaryFolder('bounded-cost-test');
  const dbPath = path.join(dir, 'catalogue.sqlite');
  const photosDir = path.join(dir, 'photos');
  const catalogue = await seedDatabase(dbPath, null, { products: PRODUCTS, seed: 7 });
  const foto = catalogue.products.find((p) => p.foto !== '')!.foto;
  fs.mkdirSync(path.dirname(path.join(photosDir, foto)), { recursive: true });
  fs.writeFileSync(path.join(photosDir, foto), 'a photo');
  seeded = { dir, dbPath, photosDir, catalogue };
  ({ app, origin } = await listen(await testServer(seeded)));
}, SEED_TIMEOUT_MS);

afterAll(async () => {
  await closeServer(app);
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

async function ids(base: string, query: string): Promise<number[]> {
  const response = await fetch(`${base}/api/produtos?${query}`);
  expect(response.status).toBe(200);
  return ((await response.json()).data.data as ProductWire[]).map((p) => p.id);
}

/** The ids a filter finds, in rank order. */
const matching = async (filtro: string) =>
  (await oracleListing(seeded.catalogue.products, filtro)).map((p) => p.id);

/** A server of its own on the same catalogue, closed after `check`. */
async function withServer(options: Partial<ServerOptions>, check: (base: string) => Promise<void>) {
  const running = await listen(await testServer(seeded, options));
  try {
    await check(running.origin);
  } finally {
    await closeServer(running.app);
  }
}

describe('bounded cost of a products request', () => {
  it.each([
    ['', 11, 100],
    ['', 70, 15],
    ['c', 6, 100],
  ])(
    'filtro %j: page %i of %i a page is that slice of the listing',
    async (filtro, page, limit) => {
      const all = await matching(filtro);
      const expected = all.slice((page - 1) * limit, page * limit);
      expect(expected.length).toBeGreaterThan(0);
      expect(await ids(origin, `filtro=${filtro}&page=${page}&limit=${limit}`)).toEqual(expected);
    },
  );

  it.each([
    'filtro=&page=1000000&limit=100',
    `filtro=&page=${Math.ceil(PRODUCTS / 15) + 1}&limit=15`,
    'filtro=c+c+c+c+c+c+c+c+c+c&page=990&limit=100',
  ])('%s, past the end, is an empty page', async (query) => {
    expect(await ids(origin, query)).toEqual([]);
  });

  it.each([
    ['c+c+c+c+c+c+c+c+c+c', 'c'],
    ['c+cafe', 'cafe'],
    ['CAFÉ+caf+c', 'cafe'],
  ])('repeated and one-letter words: %s finds what %s finds', async (filtro, same) => {
    for (const page of [1, 2]) {
      const expected = (await matching(same)).slice((page - 1) * 50, page * 50);
      expect(await ids(origin, `filtro=${filtro}&page=${page}&limit=50`)).toEqual(expected);
    }
    expect((await matching('c')).length).toBeGreaterThan(50);
  });

  // The benchmark's baseline page asks the server for page 1 this way: no socket, no client
  // that could have gone.
  it('answers a request the server injects into itself', async () => {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/produtos?filtro=&page=1&limit=15',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.data.map((p: { id: number }) => p.id)).toEqual(
      (await matching('')).slice(0, 15),
    );
  });

  it('cuts off a query over its budget with a JSON 503 and Retry-After', async () => {
    await withServer({ queryBudgetMs: 0 }, async (base) => {
      const deep = await fetch(`${base}/api/produtos?page=${Math.ceil(PRODUCTS / 15)}&limit=15`);
      expect(deep.status).toBe(503);
      expect(deep.headers.get('retry-after')).toBe('1');
      expect(deep.headers.get('etag')).toBeNull();
      expect(await deep.json()).toEqual({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'the query took too long; try again, or narrow the search',
      });
      // Every read counts: no budget, not even a first page.
      expect((await fetch(`${base}/api/produtos?page=1&limit=15`)).status).toBe(503);
    });
  });

  it('refuses a products query with a 503 and Retry-After when the queue is full', async () => {
    await withServer({ queue: { concurrency: 1, maxWaiting: 0 } }, async (base) => {
      const refused = await fetch(`${base}/api/produtos?page=1`);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect((await refused.json()).message).toBe('the server is busy; try again in a moment');
      // The store and revalidations do not queue.
      const store = await fetch(`${base}/api/loja`);
      expect(store.status).toBe(200);
      const etag = store.headers.get('etag')!;
      const revalidated = await fetch(`${base}/api/produtos?page=1`, {
        headers: { 'if-none-match': etag },
      });
      expect(revalidated.status).toBe(304);
    });
  });
});

describe('rate limits', () => {
  const photo = () => PHOTO_PREFIX + seeded.catalogue.products.find((p) => p.foto !== '')!.foto;

  it('counts photos apart from the other requests', async () => {
    await withServer({ rateLimit: { max: 2, photosMax: 3 } }, async (base) => {
      const statuses = async (url: string, times: number) => {
        const seen: number[] = [];
        for (let i = 0; i < times; i++) seen.push((await fetch(base + url)).status);
        return seen;
      };
      expect(await statuses(photo(), 4)).toEqual([200, 200, 200, 429]);
      expect(await statuses('/api/loja', 3)).toEqual([200, 200, 429]);
    });
  });

  it.each([
    [1, [200, 429, 200]],
    [false, [200, 429, 429]],
  ] as const)(
    'trustProxy %s: limits by X-Forwarded-For only when trusted',
    async (trustProxy, expected) => {
      await withServer({ rateLimit: { max: 1 }, trustProxy }, async (base) => {
        const seen: number[] = [];
        for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2']) {
          const response = await fetch(`${base}/api/loja`, {
            headers: { 'x-forwarded-for': client },
          });
          seen.push(response.status);
        }
        expect(seen).toEqual(expected);
      });
    },
  );
});
