// Benchmark: the customers' API at 1,000,000 products while the workspace applies a
// 100,000-row sheet, on SQLite and on PostgreSQL. A fixed-rate mix of pages anywhere, searches
// and the store, from 50 addresses, is sent alone and then while a sheet is applied, in rounds
// (a new sheet each round); p50/p99 of each are printed side by side with the goal, with the
// p99 of each kind of request and of the first and last fifth of each phase. The server runs in
// a child process. The seeded SQLite file is the one bench:server keeps under data/bench/
// (copied for each run, since the sheets change it); PostgreSQL is restored from a dump of it
// kept beside it. `-- --engine sqlite` runs one engine, `-- --rate N` sets the requests a second.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { addBenchEditor, signInBenchEditor, workspacePost } from './bench_editor';
import { percentile } from './http_latency';
import { cachedSqlite, MILLION } from './million_catalogue';
import { serveParent, startServerChild, type ServerChild } from './server_child';
import { median, ms } from './table';
import { copyCatalogue } from '../server/catalogue/catalogue_copy';
import { SCHEMA_VERSION } from '../server/catalogue/catalogue_database';
import { createCatalogue, openCatalogue } from '../server/catalogue/catalogue_engine';
import { SCHEMA_VERSION as POSTGRES_SCHEMA_VERSION } from '../server/catalogue/postgres_migrations';
import { SeededRandom } from '../server/demo/seeded_random';
import { createServer } from '../server/http/catalogue_server';
import { PostgresCluster } from '../server/test_support/postgres_cluster';
import { temporaryFolder } from '../server/test_support/test_support';

const PRODUCTS = MILLION;
const CACHE_DIR = path.join(__dirname, '..', 'data', 'bench');
const SHEET_ROWS = 100_000;
const ROUNDS = 3;
/**
 * Customers' requests a second, sent whether or not the last ones were answered: as many as
 * each engine answers here without falling behind when no sheet is applied (PostgreSQL on these
 * cores answers p50 in 60–480 ms at 200 a second, alone).
 */
const RATES: Record<string, number> = { sqlite: 200, postgres: 50 };
/** Customers, each from an address of its own (the server queues each address's queries apart). */
const CUSTOMERS = 50;
const QUIET_SECONDS = 15;
const REQUEST_TIMEOUT_MS = 10_000;
const SERVE = '--serve-workspace-million';
const GOAL_P99_RATIO = 1.5;

interface Location {
  readonly dbPath: string;
  readonly photosDir: string;
  readonly databaseUrl?: string;
}

/** The child: the server on that catalogue, with no rate limit (the customers are the benchmark). */
async function serve(location: Location): Promise<void> {
  const app = await createServer({ ...location, logger: false, rateLimit: false });
  await serveParent(app);
}

/** A dump of the cached SQLite catalogue as PostgreSQL holds it, made once. */
async function cachedDump(sqliteFile: string): Promise<string> {
  const dump = path.join(
    CACHE_DIR,
    `catalogue-schema${SCHEMA_VERSION}-pg${POSTGRES_SCHEMA_VERSION}-seed1-${PRODUCTS}.pgdump`,
  );
  if (fs.existsSync(dump)) return dump;
  const started = Date.now();
  const cluster = await PostgresCluster.start();
  try {
    const databaseUrl = await cluster.createDatabase('seed');
    const from = await openCatalogue({ dbPath: sqliteFile, photosDir: CACHE_DIR });
    const to = await createCatalogue({ databaseUrl, dbPath: '', photosDir: '' });
    try {
      await copyCatalogue(from, to);
    } finally {
      await from.store.close();
      await to.store.close();
    }
    execFileSync('pg_dump', [
      '--format=custom',
      '--compress=0',
      `--file=${dump}.partial`,
      databaseUrl,
    ]);
    fs.renameSync(`${dump}.partial`, dump);
  } finally {
    await cluster.remove();
  }
  console.log(`Made the PostgreSQL dump in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  return dump;
}

/** The customers' mix: pages anywhere at every page size, searches, the store. */
function customerPaths(): string[] {
  const random = new SeededRandom(3);
  const words = ['lote', 'caixa', 'cafe', 'parafuso', 'feijao', 'arroz', 'c', 'caf', 'serra'];
  return Array.from({ length: 2_000 }, () => {
    const kind = random.next();
    const limit = random.pick([15, 20, 50, 100]);
    if (kind < 0.6) {
      return `/api/produtos?page=${random.int(1, Math.ceil(PRODUCTS / limit))}&limit=${limit}`;
    }
    if (kind < 0.95) {
      const filtro = random.chance(0.3)
        ? `${random.pick(words)}+${random.pick(words)}`
        : random.pick(words);
      return `/api/produtos?filtro=${filtro}&page=${random.int(1, 5)}&limit=${limit}`;
    }
    return '/api/loja';
  });
}

interface Latencies {
  readonly times: number[];
  /** Each answered request: when it was sent (ms from the start), how long it took, its kind. */
  readonly answers: { at: number; took: number; kind: string }[];
  readonly errors: number;
  /** What the failed requests got: a status, "timeout" or the error's code. */
  readonly failures: Map<string, number>;
}

const kindOf = (path: string) =>
  path.includes('filtro=') ? 'search' : path.startsWith('/api/loja') ? 'store' : 'page';

/** p99 of each kind of request, and of those sent in the first and the last fifth of the time. */
function breakdown({ answers }: Latencies): string {
  const p99 = (took: number[]) =>
    ms(
      percentile(
        [...took].sort((a, b) => a - b),
        99,
      ),
    );
  const kinds = ['page', 'search', 'store'].map(
    (kind) => `${kind} ${p99(answers.filter((a) => a.kind === kind).map((a) => a.took))}`,
  );
  const end = Math.max(...answers.map((a) => a.at));
  const fifths = [0, 4].map((i) =>
    p99(answers.filter((a) => Math.floor((a.at / end) * 5) === i).map((a) => a.took)),
  );
  return `p99 by kind: ${kinds.join(', ')}; first / last fifth of the time: ${fifths.join(' / ')}`;
}

/** Sends the mix at `rate` a second until `until` settles; each timed from its sending. */
async function customers(
  origin: string,
  rate: number,
  until: Promise<unknown>,
): Promise<Latencies> {
  const paths = customerPaths();
  const agents = Array.from({ length: CUSTOMERS }, () => new http.Agent({ keepAlive: true }));
  const times: number[] = [];
  const answers: Latencies['answers'] = [];
  const failures = new Map<string, number>();
  const fail = (kind: string) => failures.set(kind, (failures.get(kind) ?? 0) + 1);
  let done = false;
  void until.finally(() => (done = true));
  const sent: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; !done; i++) {
    const at = started + (i * 1000) / rate;
    const wait = at - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const path = paths[i % paths.length]!;
    sent.push(
      new Promise<void>((resolve) => {
        const begun = performance.now();
        const request = http.get(
          origin + path,
          { agent: agents[i % CUSTOMERS], localAddress: `127.0.0.${2 + (i % CUSTOMERS)}` },
          (response) => {
            response.resume();
            response.on('end', () => {
              if (response.statusCode === 200) {
                const took = performance.now() - begun;
                times.push(took);
                answers.push({ at: begun - started, took, kind: kindOf(path) });
              } else fail(String(response.statusCode));
              resolve();
            });
          },
        );
        request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error('timeout')));
        request.on('error', (error: NodeJS.ErrnoException) => {
          fail(error.code ?? error.message);
          resolve();
        });
      }),
    );
  }
  await Promise.all(sent);
  for (const agent of agents) agent.destroy();
  const errors = [...failures.values()].reduce((sum, n) => sum + n, 0);
  return { times: times.sort((a, b) => a - b), answers, errors, failures };
}

/** Round `round`'s sheet: 50,000 stored products with a new price, 50,000 new ones. */
function sheet(round: number, known: { referencia: string }[]): Buffer {
  const lines = ['referencia;descricao;vlr_venda;marca'];
  for (let i = 0; i < SHEET_ROWS; i++) {
    const product = known[i];
    lines.push(
      product === undefined
        ? `PLAN-${round}-${i};Produto da planilha ${round} número ${i};${(i % 997) + 1},90;Marca ${i % 50}`
        : `${product.referencia};Produto alterado ${round}-${i};${(i % 89) + 2 + round},50;Marca ${i % 50}`,
    );
  }
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** References of stored products, a different set each round. */
function knownReferencias(sqliteFile: string, round: number): { referencia: string }[] {
  const db = new Database(sqliteFile, { readonly: true });
  try {
    return db
      .prepare('SELECT referencia FROM produtos WHERE id % 20 = ? ORDER BY id LIMIT ?')
      .all(round, SHEET_ROWS / 2) as { referencia: string }[];
  } finally {
    db.close();
  }
}

const p = (latencies: Latencies, at: number) => percentile(latencies.times, at);
const failed = ({ errors, failures }: Latencies) =>
  errors === 0
    ? '0 errors'
    : `${errors} errors: ${[...failures].map(([kind, n]) => `${n}× ${kind}`).join(', ')}`;

async function runEngine(
  name: string,
  location: Location,
  sqliteFile: string,
  rate: number,
): Promise<{ quiet: number[]; during: number[]; errors: number }> {
  await addBenchEditor(location);
  const server: ServerChild = await startServerChild(__filename, [SERVE, JSON.stringify(location)]);
  const { origin } = server;
  const post = workspacePost(origin);
  const quietP99: number[] = [];
  const duringP99: number[] = [];
  let errors = 0;
  try {
    const { cookie } = await signInBenchEditor(post);
    // Warms the caches of the engine and of the operating system.
    await customers(origin, rate, new Promise((resolve) => setTimeout(resolve, 5_000)));
    for (let round = 1; round <= ROUNDS; round++) {
      const quiet = await customers(
        origin,
        rate,
        new Promise((resolve) => setTimeout(resolve, QUIET_SECONDS * 1000)),
      );
      const form = new FormData();
      form.append(
        'planilha',
        new Blob([new Uint8Array(sheet(round, knownReferencias(sqliteFile, round)))]),
        'planilha.csv',
      );
      const previewStarted = performance.now();
      const preview = await (await post('/admin/importar', form, cookie)).text();
      const previewMs = performance.now() - previewStarted;
      const id = /\/admin\/importar\/([A-Za-z0-9_-]+)\/aplicar/.exec(preview)?.[1];
      if (id === undefined) throw new Error(`no preview: ${preview.slice(0, 500)}`);
      const applyStarted = performance.now();
      const applied = post(
        `/admin/importar/${id}/aplicar`,
        '',
        cookie,
        'application/x-www-form-urlencoded',
      );
      const during = await customers(origin, rate, applied);
      const answer = await applied;
      const applyMs = performance.now() - applyStarted;
      if (answer.status !== 303) throw new Error(`apply answered ${answer.status}`);
      quietP99.push(p(quiet, 99));
      duringP99.push(p(during, 99));
      errors += quiet.errors + during.errors;
      console.log(
        `${name} round ${round}: preview ${ms(previewMs)}, apply ${ms(applyMs)}; customers alone ` +
          `p50 ${ms(p(quiet, 50))} p99 ${ms(p(quiet, 99))} (${quiet.times.length} answers, ${failed(quiet)}); ` +
          `during the apply p50 ${ms(p(during, 50))} p99 ${ms(p(during, 99))} ` +
          `(${during.times.length} answers, ${failed(during)})`,
      );
      console.log(`  alone: ${breakdown(quiet)}\n  during the apply: ${breakdown(during)}`);
    }
  } finally {
    await server.stop();
  }
  return { quiet: quietP99, during: duringP99, errors };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { engine: { type: 'string' }, rate: { type: 'string' } },
  });
  const rateOf = (engine: string) =>
    values.rate === undefined ? RATES[engine]! : Number(values.rate);
  const engines = values.engine === undefined ? ['sqlite', 'postgres'] : [values.engine];
  const kept = await cachedSqlite();
  console.log(`The SQLite catalogue: ${kept.described}.`);
  const cached = kept.file;
  const dir = temporaryFolder('workspace-million');
  const verdicts: string[] = [];
  const judge = (name: string, result: Awaited<ReturnType<typeof runEngine>>) => {
    const quiet = median(result.quiet);
    const during = median(result.during);
    const ratio = during / quiet;
    const met = ratio <= GOAL_P99_RATIO && result.errors === 0;
    verdicts.push(
      `${name}, ${rateOf(name)} requests a second: customers' p99 alone ${ms(quiet)}, during the apply ${ms(during)} (${ratio.toFixed(2)}×, ` +
        `median of ${ROUNDS} rounds), ${result.errors} errors: goal ≤ ${GOAL_P99_RATIO}× and none: ${met ? 'met' : 'NOT MET'}`,
    );
  };
  try {
    const photosDir = path.join(dir, 'photos');
    fs.mkdirSync(photosDir);
    const dbPath = path.join(dir, 'catalogue.sqlite');
    fs.copyFileSync(cached, dbPath);
    if (engines.includes('sqlite')) {
      judge('sqlite', await runEngine('sqlite', { dbPath, photosDir }, cached, rateOf('sqlite')));
    }
    if (engines.includes('postgres')) {
      const dump = await cachedDump(cached);
      const cluster = await PostgresCluster.start();
      try {
        const databaseUrl = await cluster.createDatabase('million');
        const restored = Date.now();
        execFileSync('pg_restore', ['--jobs=4', `--dbname=${databaseUrl}`, dump]);
        console.log(`Restored PostgreSQL in ${((Date.now() - restored) / 1000).toFixed(0)} s.`);
        judge(
          'postgres',
          await runEngine(
            'postgres',
            { databaseUrl, dbPath: '', photosDir: '' },
            cached,
            rateOf('postgres'),
          ),
        );
      } finally {
        await cluster.remove();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nCustomers' API at ${PRODUCTS.toLocaleString('en')} products ` +
      `while a ${SHEET_ROWS.toLocaleString('en')}-row sheet is applied:`,
  );
  for (const verdict of verdicts) console.log(`  ${verdict}`);
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  serve(JSON.parse(process.argv[serveAt + 1]!) as Location).catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
