// Benchmark: the products endpoint on 100,000 products, with the full-text index and, for
// comparison in the same run, the same queries as LIKE '%word%' scans on a bench-only route.
// Loopback only; about a minute and a half in all.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { CatalogueDatabase } from '../server/catalogue/catalogue_database';
import { createServer } from '../server/http/catalogue_server';
import { parseProdutosQuery } from '../server/http/produtos_query';
import { searchWords } from '../server/catalogue/search_text';
import { seedDatabase } from '../server/demo/seed';
import { temporaryFolder } from '../server/testing/test_support';
import { PRODUCT_TEXT_KEYS } from '../server/catalogue/wire_form';

const PRODUCTS = 100_000;
const LATENCY_MS = 2_000;
const LATENCY_MAX_REQUESTS = 3_000;
const LOAD_SECONDS = 5;
const CONNECTIONS = 50;
// The load comes from worker threads, so that it does not share the server's thread.
const LOAD_WORKERS = 2;
const LIKE_ROUTE = '/__bench__/like/produtos';

// A common word finds its first page near the start of the table, where a scan is cheap too; a
// rare one (a reference number) makes the scan read the whole table.
const QUERIES = [
  { title: 'empty filter', filtro: '' },
  { title: 'one common word', filtro: 'parafuso' },
  { title: 'one rare word', filtro: '00123' },
  { title: 'two words', filtro: 'cafe torrado' },
];

const SEARCHED = ['descricao', 'referencia', 'marca', 'categoria'];
const COLUMNS = ['id', ...PRODUCT_TEXT_KEYS].join(', ');

/** The words as typed, each required somewhere in the searched columns, as '%word%'. */
function likeWhere(words: readonly string[]): string {
  if (words.length === 0) return '';
  const one = `(${SEARCHED.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
  return `WHERE ${words.map(() => one).join(' AND ')}`;
}

function likeParams(words: readonly string[]): string[] {
  return words.flatMap((word) => {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return SEARCHED.map(() => pattern);
  });
}

/** Plain words of the raw filter, without the accent and case folding the index does. */
function rawWords(filtro: string): string[] {
  return filtro.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

/** Sequential requests over one kept-alive connection, each timed, for a while. */
async function latencies(url: string): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = Date.now() + LATENCY_MS;
  while (Date.now() < until && times.length < LATENCY_MAX_REQUESTS) {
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

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

interface Measure {
  readonly matches: number;
  readonly p50: number;
  readonly p99: number;
  readonly rps: number;
}

async function measure(url: string, matches: number): Promise<Measure> {
  await latencies(url);
  const times = await latencies(url);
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

async function main(): Promise<void> {
  const started = Date.now();
  const dir = temporaryFolder('catalogue-bench');
  const dbPath = path.join(dir, 'bench.sqlite');
  const photosDir = path.join(dir, 'photos');
  fs.mkdirSync(photosDir);
  try {
    await seedDatabase(dbPath, null, { products: PRODUCTS, seed: 1 });
    console.log(`Seeded ${PRODUCTS} products in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

    const app = await createServer({ dbPath, photosDir, logger: false, rateLimit: false });
    const likeDb = new Database(dbPath, { readonly: true });
    app.addHook('onClose', async () => likeDb.close());
    const count = (words: string[]) =>
      (
        likeDb
          .prepare(`SELECT count(*) AS n FROM produtos ${likeWhere(words)}`)
          .get(...likeParams(words)) as { n: number }
      ).n;
    app.get(LIKE_ROUTE, async (request) => {
      const query = parseProdutosQuery(request.raw.url ?? '');
      const words = rawWords(query.filtro);
      const rows = likeDb
        .prepare(`SELECT ${COLUMNS} FROM produtos ${likeWhere(words)} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...likeParams(words), query.limit, (query.page - 1) * query.limit);
      return { data: { data: rows } };
    });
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
      const like = await measure(
        `http://127.0.0.1:${port}${LIKE_ROUTE}${search}`,
        count(rawWords(filtro)),
      );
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

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
