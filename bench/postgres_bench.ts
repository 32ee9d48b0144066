// The PostgreSQL section of the server benchmark (`npm run bench:server -- --engine postgres`):
// the same query rows as for SQLite, both engines side by side on the same 100,000 products,
// then mixed throughput at 50 connections with one and with three server processes on one
// database. A throwaway cluster unless DATABASE_URL names one.
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { openCatalogue } from '../server/catalogue/catalogue_engine';
import { FilePhotoStore } from '../server/catalogue/file_photo_store';
import { searchWords } from '../server/catalogue/search_text';
import { seedCatalogue, seedDatabase } from '../server/demo/seed';
import { createServer } from '../server/http/catalogue_server';
import { PHOTO_PREFIX } from '../server/http/photo_route';
import {
  apiInstanceEnv,
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../server/test_support/server_process';
import { TestPostgres, temporaryFolder } from '../server/test_support/test_support';

export interface QueryRow {
  readonly title: string;
  readonly filtro: string;
}

export interface Measured {
  readonly matches: number;
  readonly p50: number;
  readonly p99: number;
  readonly rps: number;
}

/** The server benchmark's own measure: latency over one connection, then req/s under load. */
export type Measure = (url: string, matches: number) => Promise<Measured>;

const CONNECTIONS = 50;
const MIXED_SECONDS = 8;
const ROUNDS = 5;
const INSTANCES = 3;
// Load threads in all, shared out among the instances, so one instance is driven as hard.
const LOAD_WORKERS = 6;
const GOAL = 2;

/** Searches and pages of several sizes, cycled through by every connection. */
function mixedPaths(queries: readonly QueryRow[]): { method: 'GET'; path: string }[] {
  return queries.flatMap(({ filtro }) =>
    [1, 2, 5].map((page) => ({
      method: 'GET' as const,
      path: `/api/produtos?filtro=${encodeURIComponent(filtro)}&page=${page}&limit=15`,
    })),
  );
}

/** CPU time of a process so far, in seconds (Linux), from its /proc entry. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface MixedRun {
  readonly rps: number;
  /** Cores busy in the load generator (this process) and in each instance. */
  readonly clientCores: number;
  readonly instanceCores: number[];
}

/** Requests per second of `instances` together, the 50 connections shared out among them. */
async function mixedThroughput(
  instances: readonly ServerProcess[],
  queries: readonly QueryRow[],
  seconds = MIXED_SECONDS,
): Promise<MixedRun> {
  const started = performance.now();
  const client = process.cpuUsage();
  const before = instances.map((i) => cpuSeconds(i.child.pid!));
  const results = await Promise.all(
    instances.map((instance, i) =>
      autocannon({
        url: instance.origin!,
        connections:
          Math.floor(CONNECTIONS / instances.length) + (i < CONNECTIONS % instances.length ? 1 : 0),
        duration: seconds,
        workers: LOAD_WORKERS / instances.length,
        requests: mixedPaths(queries),
      }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
  if (failed > 0) throw new Error(`${failed} failed answers under mixed load`);
  const used = process.cpuUsage(client);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    clientCores: (used.user + used.system) / 1e6 / elapsed,
    instanceCores: instances.map((i, k) => (cpuSeconds(i.child.pid!) - before[k]!) / elapsed),
  };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function describeRun(run: MixedRun): string {
  const cores = run.instanceCores.map((c) => c.toFixed(2)).join(' + ');
  return `${run.rps.toFixed(0).padStart(7)} req/s  (cores: instances ${cores}, load generator ${run.clientCores.toFixed(2)})`;
}

const BENCH_PHOTO = '/bench/photo.jpg';

function printRow(label: string, engine: string, m: Measured): void {
  console.log(
    [
      label.padEnd(28),
      engine.padStart(12),
      String(m.matches).padStart(8),
      m.p50.toFixed(2).padStart(8),
      m.p99.toFixed(2).padStart(8),
      m.rps.toFixed(0).padStart(8),
    ].join(' '),
  );
}

export async function postgresBench(
  products: number,
  queries: readonly QueryRow[],
  measure: Measure,
): Promise<void> {
  const started = Date.now();
  const dir = temporaryFolder('catalogue-bench-pg');
  const postgres = new TestPostgres();
  const dbPath = path.join(dir, 'bench.sqlite');
  const photosDir = path.join(dir, 'photos');
  fs.mkdirSync(photosDir);
  try {
    const databaseUrl = await postgres.newDatabase();
    await seedDatabase(dbPath, null, { products, seed: 1 });
    const seededSqlite = Date.now();
    const { store, photos } = await openCatalogue({ databaseUrl, dbPath, photosDir });
    await seedCatalogue(store, null, { products, seed: 1 });
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(
      `Seeded ${products} products: SQLite ${seconds(seededSqlite - started)}, ` +
        `PostgreSQL ${seconds(Date.now() - seededSqlite)}.`,
    );

    const servers = {
      sqlite: await createServer({ dbPath, photosDir, logger: false, rateLimit: false }),
      postgres: await createServer({
        dbPath,
        photosDir,
        databaseUrl,
        logger: false,
        rateLimit: false,
      }),
      // The engine's own cost, each request a query.
      'pg, no cache': await createServer({
        dbPath,
        photosDir,
        databaseUrl,
        logger: false,
        rateLimit: false,
        answerCache: false,
      }),
    };
    const origins: Record<string, string> = {};
    for (const [name, app] of Object.entries(servers)) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      origins[name] = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    }
    console.log(`${CONNECTIONS} connections for req/s; latency over one connection.\n`);
    console.log(
      [
        'query'.padEnd(28),
        'engine'.padStart(12),
        'matches'.padStart(8),
        'p50 ms'.padStart(8),
        'p99 ms'.padStart(8),
        'req/s'.padStart(8),
      ].join(' '),
    );
    for (const { title, filtro } of queries) {
      const search = `/api/produtos?filtro=${encodeURIComponent(filtro)}&page=1&limit=15`;
      const label = `${title} ${filtro === '' ? '' : JSON.stringify(filtro)}`;
      const matches = await store.countProducts(searchWords(filtro));
      for (const name of ['sqlite', 'postgres', 'pg, no cache'] as const) {
        printRow(
          name === 'sqlite' ? label : '',
          name,
          await measure(origins[name] + search, matches),
        );
      }
    }
    // One photo of the largest size an import keeps, from the folder and from the database.
    const photo = await sharp({
      create: {
        width: 640,
        height: 480,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    await new FilePhotoStore(photosDir).save(BENCH_PHOTO, photo);
    await photos.save(BENCH_PHOTO, photo);
    const label = `photo of ${Math.round(photo.length / 1024)} KB`;
    for (const name of ['sqlite', 'postgres'] as const) {
      const m = await measure(origins[name] + PHOTO_PREFIX + BENCH_PHOTO, 1);
      printRow(name === 'sqlite' ? label : '', name === 'sqlite' ? 'file' : 'database', m);
    }
    await Promise.all(Object.values(servers).map((app) => app.close()));
    await store.close();

    // Separate processes, as instances on separate machines would be: in one process they
    // would share one JavaScript thread.
    const env = apiInstanceEnv(databaseUrl);
    const processes = await Promise.all(
      Array.from({ length: INSTANCES }, () => startServerProcess(env)),
    );
    try {
      // Every instance has served the mix before either row is measured, and the rows take
      // turns, so that both meet the same moments of a shared machine.
      await mixedThroughput(processes, queries, 2);
      console.log(
        `\nMixed searches and pages at ${CONNECTIONS} connections, PostgreSQL, ` +
          `${ROUNDS} rounds of ${MIXED_SECONDS} s (${LOAD_WORKERS} load threads for either row):`,
      );
      const ones: number[] = [];
      const threes: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const one = await mixedThroughput([processes[0]!], queries);
        const three = await mixedThroughput(processes, queries);
        ones.push(one.rps);
        threes.push(three.rps);
        console.log(`  round ${round}, 1 instance   ${describeRun(one)}`);
        console.log(`  round ${round}, ${INSTANCES} instances  ${describeRun(three)}`);
      }
      const one = median(ones);
      const three = median(threes);
      console.log(`  median, 1 instance   ${one.toFixed(0).padStart(7)} req/s`);
      console.log(
        `  median, ${INSTANCES} instances  ${three.toFixed(0).padStart(7)} req/s  ×${(three / one).toFixed(2)}` +
          `  goal ≥ ×${GOAL}: ${three >= GOAL * one ? 'met' : 'not met'}`,
      );
      console.log(
        `  load average ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
      );
    } finally {
      await Promise.all(processes.map(stopServerProcess));
    }
  } finally {
    await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nBenchmark done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}
