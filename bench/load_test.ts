// Load test of the catalogue server: 100 connections for 60 s on loopback, mixing product
// pages, searches, photos and the store, against a freshly seeded catalogue of 1,200 products
// with photos. The server runs in a child process so that its memory is measured alone.
// Fails (exit status 1) on any error, timeout or answer outside 2xx, and when the server's
// resident memory at the end is more than half again what it was after the warm-up.
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { serveParent, startServerChild, type ServerChild } from './server_child';
import type { FixtureCatalogue } from '../server/demo/demo_catalogue';
import { seedDatabase } from '../server/demo/seed';
import { SeededRandom } from '../server/demo/seeded_random';
import { createServer } from '../server/http/catalogue_server';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/connection_limits';
import { PHOTO_PREFIX } from '../server/http/photo_route';
import { temporaryFolder } from '../server/test_support/test_support';
import { HttpClient, type QueryValue } from '../src/platform/http_client';

interface LoadRequest {
  readonly method: 'GET';
  readonly path: string;
}

interface Histogram {
  readonly average: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly total: number;
}

/** The part of autocannon's options and results used here (the package ships no types). */
interface LoadOptions {
  readonly url: string;
  readonly connections: number;
  readonly duration: number;
  readonly timeout: number;
  readonly requests: LoadRequest[];
  readonly headers: Record<string, string>;
}

interface LoadResult {
  readonly requests: Histogram;
  readonly latency: Histogram;
  readonly duration: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly resets: number;
  readonly non2xx: number;
  readonly '2xx': number;
  readonly statusCodeStats: Record<string, { readonly count: number }>;
}

interface LoadRun extends Promise<LoadResult> {
  on(event: 'reqError', listener: (error: Error & { code?: string }) => void): void;
}

const load = autocannon as unknown as (options: LoadOptions) => LoadRun;

/** A run's answers and failures, counted by kind, so that a failed run says what failed. */
interface Fired {
  readonly result: LoadResult;
  readonly failures: ReadonlyMap<string, number>;
}

const PRODUCTS = 1200;
const SEED = 1998;
const CONNECTIONS = 100;
const WARM_UP_SECONDS = 10;
const LOAD_SECONDS = 60;
/** Each request may take this long before autocannon counts a timeout. */
const REQUEST_TIMEOUT_SECONDS = 10;
/** The run is stopped and failed if it has not ended this long after its planned end. */
const OVERRUN_MS = 30_000;
/**
 * After the warm-up the heap, SQLite's page cache, the compression buffers and the sockets of
 * 100 connections are all in use; what is left is the garbage collector's sawtooth, which
 * stays well within a half. A leak of a kilobyte a request grows the memory by hundreds of
 * megabytes over the run and fails it.
 */
const MAX_RSS_GROWTH = 0.5;
const RSS_SAMPLE_MS = 5_000;
const SERVE = '--serve';

/** The child: the server on the seeded folder. */
async function serve(dir: string): Promise<void> {
  const app = await createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    photosDir: path.join(dir, 'photos'),
    logger: false,
    rateLimit: false,
    // The load's clients all come from one address, as a reverse proxy's would. A request
    // not yet answered from the kept answers waits for two queries (its page and its counts),
    // so the address may have two waiting for each of its connections.
    connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, perAddress: CONNECTIONS },
    queue: { maxWaitingPerClient: 2 * CONNECTIONS },
  });
  await serveParent(app);
}

/**
 * The requests every connection goes through in turn: 40 % pages (every page size, past the
 * end too), 30 % searches, 25 % photos and 5 % the store, addressed as the app addresses them.
 */
function requestMix(catalogue: FixtureCatalogue): LoadRequest[] {
  const random = new SeededRandom(SEED);
  const client = new HttpClient({ baseUrl: '/api' });
  const products = (filtro: string, page: number, limit: number) =>
    client.buildUrl(
      '/produtos',
      new Map<string, QueryValue>([
        ['filtro', filtro],
        ['page', page],
        ['limit', limit],
      ]),
    );
  const words = [
    ...new Set(
      catalogue.products.flatMap((p) => [p.marca, p.categoria, p.descricao.split(' ')[0]!]),
    ),
  ].filter((word) => word !== '');
  const photos = catalogue.products
    .map((p) => p.foto)
    .filter((foto) => foto !== '' && !catalogue.missingPhotos.includes(foto));
  const mix: string[] = [];
  for (let i = 0; i < 400; i++) {
    const kind = random.next();
    if (kind < 0.4) {
      const limit = random.pick([15, 20, 50]);
      mix.push(products('', random.int(1, Math.ceil(PRODUCTS / limit) + 1), limit));
    } else if (kind < 0.7) {
      const filtro = random.chance(0.3)
        ? `${random.pick(words)} ${random.pick(words)}`
        : random.pick(words);
      mix.push(products(filtro, random.int(1, 2), 15));
    } else if (kind < 0.95) {
      mix.push(PHOTO_PREFIX + random.pick(photos));
    } else {
      mix.push('/api/loja');
    }
  }
  return mix.map((address) => ({ method: 'GET' as const, path: address }));
}

async function fire(origin: string, seconds: number, requests: LoadRequest[]): Promise<Fired> {
  const run = load({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: REQUEST_TIMEOUT_SECONDS,
    requests,
    // As a browser asks, so that compressed answers are part of the load.
    headers: { 'accept-encoding': 'br, gzip' },
  });
  const failures = new Map<string, number>();
  run.on('reqError', (error) => {
    const kind = error.code ?? error.message;
    failures.set(kind, (failures.get(kind) ?? 0) + 1);
  });
  let overrun: NodeJS.Timeout | undefined;
  const stopped = new Promise<never>((_, reject) => {
    overrun = setTimeout(
      () => reject(new Error(`the run did not end within ${seconds} s`)),
      seconds * 1000 + OVERRUN_MS,
    );
  });
  try {
    const result = await Promise.race([run, stopped]);
    for (const [status, { count }] of Object.entries(result.statusCodeStats)) {
      if (!status.startsWith('2')) failures.set(`HTTP ${status}`, count);
    }
    return { result, failures };
  } finally {
    clearTimeout(overrun);
  }
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = temporaryFolder('catalogue-load');
  const problems: string[] = [];
  let server: ServerChild | undefined;
  try {
    const seeding = Date.now();
    const catalogue = await seedDatabase(
      path.join(dir, 'catalogue.sqlite'),
      path.join(dir, 'photos'),
      { products: PRODUCTS, seed: SEED },
    );
    console.log(`Seeded ${PRODUCTS} products with photos in ${Date.now() - seeding} ms.`);
    server = await startServerChild(__filename, [SERVE, dir]);
    const requests = requestMix(catalogue);

    const { result: warmUp, failures: warmUpFailures } = await fire(
      server.origin,
      WARM_UP_SECONDS,
      requests,
    );
    const startRss = await server.rss();
    console.log(
      `Warm-up: ${warmUp.requests.total} requests in ${WARM_UP_SECONDS} s; ` +
        `server RSS ${megabytes(startRss)}.`,
    );

    const samples: number[] = [];
    const sampler = setInterval(() => {
      void server?.rss().then((rss) => samples.push(rss));
    }, RSS_SAMPLE_MS);
    const { result, failures } = await fire(server.origin, LOAD_SECONDS, requests).finally(() =>
      clearInterval(sampler),
    );
    const endRss = await server.rss();

    console.log(
      `Load: ${result.requests.total} requests in ${result.duration.toFixed(1)} s ` +
        `(${result.requests.average.toFixed(0)} a second) over ${CONNECTIONS} connections; ` +
        `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms.`,
    );
    console.log(
      `Answers: ${result['2xx']} 2xx, ${result.non2xx} other; ${result.errors} errors, ` +
        `${result.timeouts} timeouts, ${result.resets} resets.`,
    );
    console.log(
      `Server RSS: start ${megabytes(startRss)}, end ${megabytes(endRss)}; ` +
        `every ${RSS_SAMPLE_MS / 1000} s: ${samples.map(megabytes).join(', ')}.`,
    );

    for (const [name, kinds] of [
      ['warm-up', warmUpFailures],
      ['load', failures],
    ] as const) {
      if (kinds.size > 0) {
        console.log(
          `Failed in the ${name}: ${[...kinds].map(([kind, n]) => `${n} × ${kind}`).join(', ')}.`,
        );
      }
    }
    for (const [name, count] of [
      ['warm-up errors', warmUp.errors + warmUp.timeouts + warmUp.non2xx],
      ['errors', result.errors],
      ['timeouts', result.timeouts],
      ['answers outside 2xx', result.non2xx],
    ] as const) {
      if (count !== 0) problems.push(`${count} ${name}`);
    }
    if (result['2xx'] !== result.requests.total) {
      problems.push(`${result['2xx']} 2xx answers for ${result.requests.total} requests`);
    }
    const limit = startRss * (1 + MAX_RSS_GROWTH);
    if (endRss > limit) {
      problems.push(`server RSS grew from ${megabytes(startRss)} to ${megabytes(endRss)}`);
    }
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`Load test failed: ${problems.join('; ')}.`);
    process.exitCode = 1;
  } else {
    console.log('Load test passed.');
  }
}

const serveAt = process.argv.indexOf(SERVE);
const run = serveAt >= 0 ? serve(process.argv[serveAt + 1]!) : main();
run.catch((error: unknown) => {
  console.error(`Load test failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
