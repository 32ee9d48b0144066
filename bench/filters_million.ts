// Filters, sorts and counts at 1,000,000 products: single-query latency of pages (first, any
// page, any sort, with and without a search and filters) and of the filter counts, then mixed
// throughput with filters and sorts in the mix; the seeded file's index sizes and seeding time.
// The server runs in a child process. The seeded file is kept under data/bench/ and reused
// while its seed, size and schema match (seeding takes a few minutes): `npm run bench:filters`.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { percentile } from './http_latency';
import { serveParent, startServerChild } from './server_child';
import { SCHEMA_VERSION } from '../server/catalogue/catalogue_database';
import { seedDatabase } from '../server/demo/seed';
import { SeededRandom } from '../server/demo/seeded_random';
import { createServer } from '../server/http/catalogue_server';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1_000_000);
const SEED = 1;
const CACHE_DIR = path.join(__dirname, '..', 'data', 'bench');
const REQUESTS_PER_QUERY = 300;
const CONNECTIONS = 50;
const MIXED_SECONDS = 10;
const LIMIT = 15;
const SERVE = '--serve';
const GOALS = { p99Ms: 25, mixedRps: 400 };

/** One kind of request; `page` picks the page of each request (all different ones). */
interface Query {
  readonly title: string;
  readonly path: string;
  readonly pages?: readonly [number, number];
}

const products = (query: string) => `/api/produtos?${query}`;
const QUERIES: readonly Query[] = [
  { title: 'all, by name, page 1', path: products('ordem=nome') },
  { title: 'all, by name, any page', path: products('ordem=nome'), pages: [1, 60_000] },
  { title: 'all, lowest price, any page', path: products('ordem=menor_preco'), pages: [1, 60_000] },
  {
    title: 'all, highest price, any page',
    path: products('ordem=maior_preco'),
    pages: [1, 60_000],
  },
  { title: 'one category, page 1', path: products('categoria=Bebidas') },
  { title: 'one category, any page', path: products('categoria=Bebidas'), pages: [1, 8_000] },
  {
    title: 'two categories, lowest price, any page',
    path: products('categoria=Bebidas&categoria=Limpeza&ordem=menor_preco'),
    pages: [1, 16_000],
  },
  {
    title: 'one brand, by name, any page',
    path: products('marca=Aurora&ordem=nome'),
    pages: [1, 2_000],
  },
  {
    title: 'category and brand, highest price',
    path: products('categoria=Ferragens&marca=Forte+A%C3%A7o&ordem=maior_preco'),
    pages: [1, 2_000],
  },
  {
    title: '"parafuso", relevance, any page',
    path: products('filtro=parafuso'),
    pages: [1, 5_000],
  },
  {
    title: '"parafuso", lowest price, any page',
    path: products('filtro=parafuso&ordem=menor_preco'),
    pages: [1, 5_000],
  },
  {
    title: '"cafe torrado", by name',
    path: products('filtro=cafe+torrado&ordem=nome'),
    pages: [1, 100],
  },
  { title: '"00123", lowest price', path: products('filtro=00123&ordem=menor_preco') },
  {
    title: '"lote" in Alimentos, relevance',
    path: products('filtro=lote&categoria=Alimentos'),
    pages: [1, 100],
  },
  {
    title: '"fejao" (typo), highest price',
    path: products('filtro=fejao&ordem=maior_preco'),
    pages: [1, 50],
  },
  { title: 'filter counts, whole catalogue', path: '/api/filtros' },
  { title: 'filter counts, one category', path: '/api/filtros?categoria=Bebidas' },
  { title: 'filter counts, "parafuso"', path: '/api/filtros?filtro=parafuso' },
  { title: 'filter counts, "c"', path: '/api/filtros?filtro=c' },
  { title: 'filter counts, "lote" in a brand', path: '/api/filtros?filtro=lote&marca=Aurora' },
];

async function serve(dbPath: string): Promise<void> {
  const photosDir = path.join(CACHE_DIR, 'photos');
  fs.mkdirSync(photosDir, { recursive: true });
  await serveParent(await createServer({ dbPath, photosDir, logger: false, rateLimit: false }));
}

/** The cached catalogue file, seeded first (and timed) when there is none. */
async function cachedCatalogue(): Promise<{ file: string; seededSeconds: number | null }> {
  const file = path.join(
    CACHE_DIR,
    `catalogue-schema${SCHEMA_VERSION}-seed${SEED}-${PRODUCTS}.sqlite`,
  );
  if (fs.existsSync(file)) return { file, seededSeconds: null };
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const partial = `${file}.seeding`;
  const started = Date.now();
  await seedDatabase(partial, null, { products: PRODUCTS, seed: SEED });
  fs.renameSync(partial, file);
  return { file, seededSeconds: (Date.now() - started) / 1000 };
}

/** The file's size and the bytes of each index and table of `produtos`, from dbstat. */
function sizes(file: string): { total: number; parts: Map<string, number> } {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        "SELECT name, sum(pgsize) AS bytes FROM dbstat WHERE name LIKE 'produtos%' OR name = 'facetas' GROUP BY name ORDER BY name",
      )
      .all() as { name: string; bytes: number }[];
    return { total: fs.statSync(file).size, parts: new Map(rows.map((r) => [r.name, r.bytes])) };
  } finally {
    db.close();
  }
}

/**
 * Asks for the query's deepest page until it comes (a walk that runs out of its budget answers
 * 503 and keeps its steps): the listing's page anchors, found once per catalogue version.
 * Answers how long that took and how many 503s came first.
 */
async function walkToDeepest(
  origin: string,
  query: Query,
): Promise<{ ms: number; refused: number }> {
  if (query.pages === undefined) return { ms: 0, refused: 0 };
  const url = `${origin}${query.path}&page=${query.pages[1]}&limit=${LIMIT}`;
  const started = performance.now();
  for (let refused = 0; ; refused++) {
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(url, (response) => {
          response.on('data', () => undefined);
          response.on('end', () => resolve(response.statusCode ?? 0));
        })
        .on('error', reject);
    });
    if (status === 200) return { ms: performance.now() - started, refused };
    if (status !== 503) throw new Error(`${url}: ${status}`);
  }
}

/** `count` sequential requests over one kept-alive connection, each a new page; sorted ms. */
async function timed(origin: string, query: Query, random: SeededRandom): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < REQUESTS_PER_QUERY; i++) {
    const page = query.pages === undefined ? 1 : random.int(query.pages[0], query.pages[1]);
    const url = `${origin}${query.path}${query.path.includes('?') ? '&' : '?'}${query.path.startsWith('/api/produtos') ? `page=${page}&limit=${LIMIT}` : ''}`;
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent }, (response) => {
          response.on('data', () => undefined);
          response.on('end', () =>
            response.statusCode === 200
              ? resolve()
              : reject(new Error(`${url}: ${response.statusCode}`)),
          );
        })
        .on('error', reject);
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

function mixedRequests(): { method: 'GET'; path: string }[] {
  const random = new SeededRandom(SEED + 1);
  return Array.from({ length: 2_000 }, () => {
    const query = random.pick(QUERIES);
    const page = query.pages === undefined ? 1 : random.int(query.pages[0], query.pages[1]);
    const path = query.path.startsWith('/api/produtos')
      ? `${query.path}&page=${page}&limit=${random.pick([15, 20, 50])}`
      : query.path;
    return { method: 'GET' as const, path };
  });
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function main(): Promise<void> {
  const { file, seededSeconds } = await cachedCatalogue();
  console.log(
    `${PRODUCTS.toLocaleString('en')} products in ${path.relative(process.cwd(), file)}` +
      (seededSeconds === null
        ? ' (reused; its seeding time is printed when it is made)'
        : `, seeded in ${seededSeconds.toFixed(0)} s`),
  );
  const { total, parts } = sizes(file);
  console.log(
    `File ${mb(total)}; ${[...parts].map(([name, bytes]) => `${name} ${mb(bytes)}`).join(', ')}`,
  );
  const server = await startServerChild(__filename, [SERVE, file]);
  const goals: string[] = [];
  try {
    const random = new SeededRandom(SEED);
    console.log(
      `\n${'query'.padEnd(44)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'goal'.padStart(8)}` +
        '   first walk to the deepest page (once per catalogue version)',
    );
    let worst = 0;
    for (const query of QUERIES) {
      const walk = await walkToDeepest(server.origin, query);
      const times = await timed(server.origin, query, random);
      const p99 = percentile(times, 99);
      worst = Math.max(worst, p99);
      console.log(
        `${query.title.padEnd(44)} ${percentile(times, 50).toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)} ${`≤ ${GOALS.p99Ms}`.padStart(8)}${p99 > GOALS.p99Ms ? '  NOT MET' : '         '}` +
          (query.pages === undefined
            ? ''
            : ` ${(walk.ms / 1000).toFixed(1)} s, ${walk.refused} × 503 first`),
      );
    }
    goals.push(
      `every query p99 ≤ ${GOALS.p99Ms} ms: worst ${worst.toFixed(1)} ms, ${worst <= GOALS.p99Ms ? 'met' : 'NOT MET'}`,
    );
    const load = await autocannon({
      url: server.origin,
      connections: CONNECTIONS,
      duration: MIXED_SECONDS,
      timeout: 10,
      requests: mixedRequests(),
    });
    const failed = load.errors + load.non2xx;
    console.log(
      `\nMixed (the queries above, pages anywhere), ${CONNECTIONS} connections for ${MIXED_SECONDS} s: ` +
        `${load.requests.average.toFixed(0)} req/s, p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, ${failed} failed.`,
    );
    goals.push(
      `mixed ≥ ${GOALS.mixedRps} req/s with 0 failed: ${load.requests.average.toFixed(0)} req/s, ${failed} failed, ` +
        (load.requests.average >= GOALS.mixedRps && failed === 0 ? 'met' : 'NOT MET'),
    );
  } finally {
    await server.stop();
  }
  console.log('\nGoals:');
  for (const goal of goals) console.log(`  ${goal}`);
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  serve(process.argv[serveAt + 1]!).catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
} else {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
