// Benchmark: costly searches from a few client addresses against a well-behaved client (the
// probe, on an address of its own, asking a page every 100 ms), on SQLite at 1,000,000 products
// and on PostgreSQL at 100,000, with the default rate limit and query budget. Each row is a
// fresh server in a child process. `-- --engine sqlite` or `postgres` runs one engine.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { describeProbe, probeDuring, PROBE_EVERY_MS, type Attack } from './attack_probe';
import { serveParent, startServerChild } from './server_child';
import { cachedCatalogue } from './server_million';
import { openCatalogue } from '../server/catalogue/catalogue_engine';
import { seedCatalogue } from '../server/demo/seed';
import { createServer } from '../server/http/catalogue_server';
import { TestPostgres, temporaryFolder } from '../server/test_support/test_support';

const PHASE_SECONDS = 15;
const POSTGRES_PRODUCTS = 100_000;
const GOAL_P99_MS = 200;
const SERVE = '--serve-attacked';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const SHORT_WORDS = ['c', 'a', 'p', 'l', 'm', 's', 't', 'e', 'r', 'o', 'ca', 'pa', 'lo', 'ma'];
const randomInt = (below: number) => Math.floor(Math.random() * below);

/** A word of 200 random letters: misspelt, as long as a search may be, never a prefix. */
const longWord = () => Array.from({ length: 200 }, () => LETTERS[randomInt(26)]).join('');

/** Ten of the short words in any order, a page anywhere up to 10,000, 100 a page. */
function shortWords(): string {
  const words = [...SHORT_WORDS].sort(() => Math.random() - 0.5).slice(0, 10);
  return `/api/produtos?filtro=${words.join('+')}&page=${1 + randomInt(10_000)}&limit=100`;
}

const ATTACKS: readonly Attack[] = [
  {
    name: 'long misspelt words, 1 address × 2',
    addresses: 1,
    connections: 2,
    path: () => `/api/produtos?filtro=${longWord()}`,
  },
  {
    name: 'long misspelt words, 4 addresses × 4',
    addresses: 4,
    connections: 4,
    path: () => `/api/produtos?filtro=${longWord()}`,
  },
  { name: 'many short words, 1 address × 16', addresses: 1, connections: 16, path: shortWords },
  { name: 'many short words, 4 addresses × 4', addresses: 4, connections: 4, path: shortWords },
];

/** Pages of the whole catalogue, a different one each time (no cache holds them all). */
const probePath = (n: number) => `/api/produtos?filtro=&page=${(n % 1_000) + 1}&limit=15`;

/** The child: the server with the default rate limit and query budget. */
async function serve(dbPath: string, databaseUrl: string): Promise<void> {
  const photosDir = temporaryFolder('attack-bench-photos');
  const app = await createServer({
    dbPath,
    photosDir,
    ...(databaseUrl === '' ? {} : { databaseUrl }),
    logger: false,
  });
  app.addHook('onClose', () => fs.rmSync(photosDir, { recursive: true, force: true }));
  await serveParent(app);
}

interface Row {
  readonly engine: string;
  readonly attack: string;
  readonly p50: number;
  readonly p99: number;
  readonly lost: number;
  readonly probes: number;
  readonly answers: string;
}

async function runEngine(engine: string, dbPath: string, databaseUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const attack of [null, ...ATTACKS]) {
    const server = await startServerChild(__filename, [SERVE, dbPath, databaseUrl]);
    try {
      const result = await probeDuring(server.origin, attack, {
        seconds: PHASE_SECONDS,
        probePath,
      });
      const { p50, p99, answers } = describeProbe(result);
      const row = {
        engine,
        attack: attack?.name ?? 'none',
        p50,
        p99,
        lost: result.lost,
        probes: result.probes,
        answers,
      };
      rows.push(row);
      printRow(row);
    } finally {
      // Killed, not closed: after an attack the server may still be busy with queued work.
      await server.kill();
    }
  }
  return rows;
}

const HEADER = [
  'engine'.padEnd(10),
  'attack'.padEnd(38),
  'probe p50'.padStart(10),
  'p99'.padStart(9),
  'lost'.padStart(8),
  'goal'.padStart(8),
  '  attackers answered',
].join(' ');

function printRow(row: Row): void {
  const met = row.p99 <= GOAL_P99_MS && row.lost === 0;
  console.log(
    [
      row.engine.padEnd(10),
      row.attack.padEnd(38),
      row.p50.toFixed(1).padStart(10),
      row.p99.toFixed(1).padStart(9),
      `${row.lost}/${row.probes}`.padStart(8),
      (met ? 'met' : 'NOT MET').padStart(8),
      ` ${row.answers}`,
    ].join(' '),
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { engine: { type: 'string', default: 'both' } } });
  const engines = values.engine === 'both' ? ['sqlite', 'postgres'] : [values.engine!];
  if (engines.some((e) => e !== 'sqlite' && e !== 'postgres')) {
    throw new Error('--engine must be sqlite, postgres or both');
  }
  const started = Date.now();
  console.log(
    `Probe: a page of the whole catalogue every ${PROBE_EVERY_MS} ms from its own address, ` +
      `${PHASE_SECONDS} s a row; goal p99 ≤ ${GOAL_P99_MS} ms, none lost. Attackers: each ` +
      `address under the default rate limit.\n`,
  );
  console.log(HEADER);
  if (engines.includes('sqlite')) await runEngine('sqlite 1M', await cachedCatalogue(), '');
  if (engines.includes('postgres')) {
    const postgres = new TestPostgres();
    const dir = temporaryFolder('attack-bench-pg');
    try {
      const databaseUrl = await postgres.newDatabase();
      const seeding = Date.now();
      const { store } = await openCatalogue({ databaseUrl, dbPath: '', photosDir: dir });
      await seedCatalogue(store, null, { products: POSTGRES_PRODUCTS, seed: 1 });
      await store.close();
      console.log(
        `(PostgreSQL: ${POSTGRES_PRODUCTS.toLocaleString('en')} products seeded in ` +
          `${((Date.now() - seeding) / 1000).toFixed(0)} s)`,
      );
      await runEngine('pg 100k', path.join(dir, 'unused.sqlite'), databaseUrl);
    } finally {
      await postgres.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  serve(process.argv[serveAt + 1]!, process.argv[serveAt + 2] ?? '').catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
