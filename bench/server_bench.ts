// Benchmark: the products endpoint on 100,000 products, with the full-text index and, for
// comparison in the same run, the same queries as LIKE '%word%' scans on a bench-only route;
// then the run at 1,000,000 products (server_million.ts). Loopback only. `-- 100k` or `-- 1m`
// runs one of the two.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { latencies, percentile } from './http_latency';
import { LIKE_ROUTE, registerLikeRoute } from './like_route';
import { postgresBench } from './postgres_bench';
import { runMillion } from './server_million';
import { CatalogueDatabase } from '../server/catalogue/catalogue_database';
import { searchWords } from '../server/catalogue/search_text';
import { seedDatabase } from '../server/demo/seed';
import { createServer } from '../server/http/catalogue_server';
import { temporaryFolder } from '../server/test_support/test_support';

const PRODUCTS = 100_000;
const LATENCY_MS = 2_000;
const LATENCY_MAX_REQUESTS = 3_000;
const LOAD_SECONDS = 5;
const CONNECTIONS = 50;
// The load comes from worker threads, so that it does not share the server's thread.
const LOAD_WORKERS = 2;

// A common word finds its first page near the start of the table, where a scan is cheap too; a
// rare one (a reference number) makes the scan read the whole table.
const QUERIES = [
  { title: 'empty filter', filtro: '' },
  { title: 'one common word', filtro: 'parafuso' },
  { title: 'one rare word', filtro: '00123' },
  { title: 'two words', filtro: 'cafe torrado' },
];

interface Measure {
  readonly matches: number;
  readonly p50: number;
  readonly p99: number;
  readonly rps: number;
}

async function measure(url: string, matches: number): Promise<Measure> {
  const options = { durationMs: LATENCY_MS, maxRequests: LATENCY_MAX_REQUESTS };
  await latencies(url, options);
  const times = await latencies(url, options);
  const load = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    workers: LOAD_WORKERS,
  });
  if (load.errors > 0 || load.non2xx > 0) {
    throw new Error(`${url}: ${load.errors} errors, ${load.non2xx} non-2xx answers under load`);
  }
  return {
    matches,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    rps: load.requests.average,
  };
}

const cell = (value: string, width: number) => value.padStart(width);
const ms = (value: number) => value.toFixed(2);
const ratio = (value: number) => `×${value.toFixed(1)}`;

async function run100k(): Promise<void> {
  const started = Date.now();
  const dir = temporaryFolder('catalogue-bench');
  const dbPath = path.join(dir, 'bench.sqlite');
  const photosDir = path.join(dir, 'photos');
  fs.mkdirSync(photosDir);
  try {
    await seedDatabase(dbPath, null, { products: PRODUCTS, seed: 1 });
    console.log(`Seeded ${PRODUCTS} products in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

    const app = await createServer({ dbPath, photosDir, logger: false, rateLimit: false });
    const count = registerLikeRoute(app, dbPath);
    const catalogue = CatalogueDatabase.open(dbPath);
    app.addHook('onClose', () => catalogue.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    console.log(
      `${CONNECTIONS} connections for ${LOAD_SECONDS} s each for req/s; latency over one connection.\n`,
    );
    console.log(
      [
        'query'.padEnd(28),
        cell('search', 6),
        cell('matches', 8),
        cell('p50 ms', 8),
        cell('p99 ms', 8),
        cell('req/s', 8),
      ].join(' '),
    );
    const gains: string[] = [];
    for (const { title, filtro } of QUERIES) {
      const search = `?filtro=${encodeURIComponent(filtro)}&page=1&limit=15`;
      const fts = await measure(
        `http://127.0.0.1:${port}/api/produtos${search}`,
        await catalogue.countProducts(searchWords(filtro)),
      );
      const like = await measure(`http://127.0.0.1:${port}${LIKE_ROUTE}${search}`, count(filtro));
      const label = `${title} ${filtro === '' ? '' : JSON.stringify(filtro)}`;
      for (const [name, m] of [
        ['fts', fts],
        ['like', like],
      ] as const) {
        console.log(
          [
            (name === 'fts' ? label : '').padEnd(28),
            cell(name, 6),
            cell(String(m.matches), 8),
            cell(ms(m.p50), 8),
            cell(ms(m.p99), 8),
            cell(m.rps.toFixed(0), 8),
          ].join(' '),
        );
      }
      gains.push(
        `${label.padEnd(28)} p50 ${ratio(like.p50 / fts.p50)}, p99 ${ratio(like.p99 / fts.p99)}, req/s ${ratio(fts.rps / like.rps)}`,
      );
    }
    console.log('\nGain of the index (LIKE time ÷ index time; index req/s ÷ LIKE req/s):');
    for (const line of gains) console.log(`  ${line}`);
    console.log('LIKE is also blind to accents and non-ASCII case: "cafe" misses "Café".');
    await app.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nBenchmark done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { engine: { type: 'string', default: 'sqlite' } },
  });
  if (values.engine === 'postgres') return postgresBench(PRODUCTS, QUERIES, measure);
  if (values.engine !== 'sqlite') throw new Error(`--engine must be sqlite or postgres`);
  const which = positionals[0];
  if (which !== undefined && which !== '100k' && which !== '1m') {
    throw new Error(`unknown run "${which}" (100k or 1m)`);
  }
  if (which !== '1m') await run100k();
  if (which !== '100k') await runMillion();
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
