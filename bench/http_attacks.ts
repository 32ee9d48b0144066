// Benchmark: what the start page, product pages and the photos cost a well-behaved client under
// attack. The probe (a page of the catalogue every 100 ms from its own address) is timed on a
// quiet server, while 4 addresses flood "/" or a product's page under the rate limit, and while
// 4 addresses × 8 connections fetch a 60 MB photo; the server's resident memory is sampled
// before, during and after each. SQLite and PostgreSQL at 100,000 products, the app's web build
// served, default limits. Each row is a fresh server in a child process. `-- --engine sqlite` or `postgres` runs one engine.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { describeProbe, probeDuring, PROBE_EVERY_MS, type Attack } from './attack_probe';
import { serveParent, startServerChild, type ServerChild } from './server_child';
import { ensureWebBuild, webBuildDir } from '../scripts/web_build.mjs';
import { createCatalogue, type CatalogueLocation } from '../server/catalogue/catalogue_engine';
import { seedCatalogue } from '../server/demo/seed';
import { createServer } from '../server/http/catalogue_server';
import { PHOTO_PREFIX } from '../server/http/photo_route';
import { TestPostgres, temporaryFolder, testProduct } from '../server/test_support/test_support';

const PRODUCTS = 100_000;
const PHASE_SECONDS = 15;
const GOAL_P99_MS = 200;
const BIG_PHOTO = '/grande/foto-60mb.jpg';
const BIG_PHOTO_BYTES = 60 * 1024 * 1024;
const FIRST_PHOTOS = 15;
const RSS_EVERY_MS = 200;
/** How long after an attack the memory is read again. */
const AFTER_MS = 3_000;
const SERVE = '--serve-http-attacked';
/** The product whose page is flooded, added to the seeded catalogue. */
const FLOODED_PRODUCT = 'PAGINA-1';

const ATTACKS: readonly Attack[] = [
  { name: 'start page "/", 4 addresses × 4', addresses: 4, connections: 4, path: () => '/' },
  {
    name: 'product page, 4 addresses × 4',
    addresses: 4,
    connections: 4,
    path: () => `/produto/${FLOODED_PRODUCT}`,
  },
  {
    name: '60 MB photo, 4 addresses × 8',
    addresses: 4,
    connections: 8,
    path: () => PHOTO_PREFIX + BIG_PHOTO,
  },
];

/** Pages of the whole catalogue, a different one each time. */
const probePath = (n: number) => `/api/produtos?filtro=&page=${(n % 1_000) + 1}&limit=15`;

/** The child: the server with its default limits, serving the web build. */
async function serve(location: CatalogueLocation): Promise<void> {
  const app = await createServer({ ...location, webDir: webBuildDir, logger: false });
  await serveParent(app);
}

/** A catalogue of PRODUCTS products, photos for the first screen and one 60 MB photo. */
async function seed(location: CatalogueLocation): Promise<void> {
  const { store, photos } = await createCatalogue(location);
  try {
    const { products } = await seedCatalogue(store, null, { products: PRODUCTS, seed: 1 });
    const small = Buffer.alloc(30 * 1024, 1);
    for (const { foto } of products.slice(0, FIRST_PHOTOS)) {
      if (foto !== '') await photos.save(foto, small);
    }
    await photos.save(BIG_PHOTO, Buffer.alloc(BIG_PHOTO_BYTES, 7));
    await store.write((writer) =>
      writer.saveProduct(
        testProduct(PRODUCTS + 1, { referencia: FLOODED_PRODUCT, foto: products[0]!.foto }),
      ),
    );
  } finally {
    await store.close();
  }
}

interface Row {
  readonly engine: string;
  readonly attack: string;
  readonly p50: number;
  readonly p99: number;
  readonly lost: number;
  readonly probes: number;
  readonly rss: { before: number; peak: number; after: number };
  readonly answers: string;
}

/** Samples the child's memory until `until` resolves; the largest seen. */
async function peakRss(server: ServerChild, until: Promise<unknown>): Promise<number> {
  let peak = 0;
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    peak = Math.max(peak, await server.rss());
    await Promise.race([until, new Promise((resolve) => setTimeout(resolve, RSS_EVERY_MS))]);
  }
  return Math.max(peak, await server.rss());
}

async function runEngine(engine: string, location: CatalogueLocation): Promise<Row[]> {
  const rows: Row[] = [];
  for (const attack of [null, ...ATTACKS]) {
    const server = await startServerChild(__filename, [SERVE, JSON.stringify(location)]);
    try {
      const before = await server.rss();
      const probing = probeDuring(server.origin, attack, { seconds: PHASE_SECONDS, probePath });
      const peak = await peakRss(server, probing);
      const result = await probing;
      await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
      const after = await server.rss();
      const { p50, p99, answers } = describeProbe(result);
      const row = {
        engine,
        attack: attack?.name ?? 'none',
        p50,
        p99,
        lost: result.lost,
        probes: result.probes,
        rss: { before, peak, after },
        answers,
      };
      rows.push(row);
      printRow(row);
    } finally {
      await server.kill();
    }
  }
  return rows;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

const HEADER = [
  'engine'.padEnd(10),
  'attack'.padEnd(34),
  'probe p50'.padStart(10),
  'p99'.padStart(8),
  'lost'.padStart(9),
  'goal'.padStart(8),
  'RSS MB before/peak/after'.padStart(26),
  '  attackers answered',
].join(' ');

function printRow(row: Row): void {
  const met = row.p99 <= GOAL_P99_MS && row.lost === 0;
  console.log(
    [
      row.engine.padEnd(10),
      row.attack.padEnd(34),
      row.p50.toFixed(1).padStart(10),
      row.p99.toFixed(1).padStart(8),
      `${row.lost}/${row.probes}`.padStart(9),
      (met ? 'met' : 'NOT MET').padStart(8),
      `${mb(row.rss.before)}/${mb(row.rss.peak)}/${mb(row.rss.after)}`.padStart(26),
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
  ensureWebBuild();
  const started = Date.now();
  console.log(
    `Probe: a page of the catalogue every ${PROBE_EVERY_MS} ms from its own address, ` +
      `${PHASE_SECONDS} s a row, ${PRODUCTS.toLocaleString('en')} products; goal p99 ≤ ` +
      `${GOAL_P99_MS} ms, none lost. Attackers: each address under the default rate limit. ` +
      `RSS: the server's, before, at most during, ${AFTER_MS / 1000} s after.\n`,
  );
  console.log(HEADER);
  const dir = temporaryFolder('http-attacks-bench');
  const postgres = new TestPostgres();
  try {
    if (engines.includes('sqlite')) {
      const location = {
        dbPath: path.join(dir, 'catalogue.sqlite'),
        photosDir: path.join(dir, 'photos'),
      };
      await seed(location);
      await runEngine('sqlite', location);
    }
    if (engines.includes('postgres')) {
      const location = {
        dbPath: path.join(dir, 'unused.sqlite'),
        photosDir: dir,
        databaseUrl: await postgres.newDatabase(),
      };
      await seed(location);
      await runEngine('postgres', location);
    }
  } finally {
    await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  serve(JSON.parse(process.argv[serveAt + 1]!) as CatalogueLocation).catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
