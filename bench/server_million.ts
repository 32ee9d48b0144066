// The server at 1,000,000 products: latency of single queries (searches, deep pages, the LIKE
// scan the index replaced), mixed throughput with pages anywhere, and a careless client's flood
// of costly requests while a second address asks for the store once a second. The server runs
// in a child process, so that its memory is measured alone. The seeded file is kept under
// data/bench/ and reused while its seed, size and schema match (million_catalogue.ts).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import autocannon from 'autocannon';

import { latencies, percentile } from './http_latency';
import { LIKE_ROUTE, registerLikeRoute } from './like_route';
import { cachedSqlite } from './million_catalogue';
import { serveParent, startServerChild } from './server_child';
import { SeededRandom } from '../server/demo/seeded_random';
import { createServer } from '../server/http/catalogue_server';

const PRODUCTS = 1_000_000;
const SEED = 1;
const CACHE_DIR = path.join(__dirname, '..', 'data', 'bench');
const LATENCY = { durationMs: 2_000, maxRequests: 2_000 };
const CONNECTIONS = 50;
const MIXED_SECONDS = 10;
const WARM_UP_SECONDS = 5;
const LOAD_TIMEOUT_SECONDS = 10;
const ATTACK_SECONDS = 30;
const ATTACK_PER_SECOND = 20;
/** The careless client gives up on an answer after this long, and its socket closes. */
const ATTACK_GIVE_UP_MS = 5_000;
const ATTACK_PATH = '/api/produtos?filtro=c+c+c+c+c+c+c+c+c+c&page=990&limit=100';
const PROBE_ADDRESS = '127.0.0.2';
const PROBE_TIMEOUT_MS = 30_000;
const AFTER_TIMEOUT_MS = 120_000;
const LIMIT = 15;
const SERVE = '--serve';

const GOALS = {
  p99Ms: 25,
  mixedRps: 400,
  probeP99Ms: 200,
  firstAfterMs: 1_000,
  rssGrowth: 1.5,
};

const QUERIES: readonly { title: string; filtro: string; page: number; like?: boolean }[] = [
  { title: 'rare word', filtro: '00123', page: 1 },
  { title: 'common word', filtro: 'lote', page: 1 },
  { title: 'common word', filtro: 'caixa', page: 1 },
  { title: '1-letter prefix', filtro: 'c', page: 1 },
  { title: '3-letter prefix', filtro: 'caf', page: 1 },
  { title: '8-letter prefix', filtro: 'parafuso', page: 1 },
  { title: 'two typos', filtro: 'fejao carioka', page: 1 },
  { title: 'two typos in long words', filtro: 'descartavle transparnte', page: 1 },
  { title: 'two typos, page 100', filtro: 'acucra refinadoo', page: 100 },
  { title: 'typo, common word', filtro: 'caixaa', page: 1 },
  { title: 'empty filter, page 1', filtro: '', page: 1 },
  { title: 'empty filter, page 5,000', filtro: '', page: 5_000 },
  { title: 'empty filter, page 50,000', filtro: '', page: 50_000 },
  { title: 'empty filter, past the end', filtro: '', page: 1_000_000 },
  { title: 'rare word, LIKE scan', filtro: '00123', page: 1, like: true },
  { title: 'common word, LIKE scan', filtro: 'lote', page: 1, like: true },
];

/** The child: the server on `dbPath`, with or without the default rate limit. */
async function serve(dbPath: string, rateLimited: boolean): Promise<void> {
  const photosDir = path.join(CACHE_DIR, 'photos');
  fs.mkdirSync(photosDir, { recursive: true });
  const app = await createServer({
    dbPath,
    photosDir,
    logger: false,
    ...(rateLimited ? {} : { rateLimit: false as const }),
  });
  registerLikeRoute(app, dbPath);
  await serveParent(app);
}

const startServer = (dbPath: string, rateLimited: boolean) =>
  startServerChild(__filename, [SERVE, dbPath, rateLimited ? '1' : '0']);

function productsPath(filtro: string, page: number, limit: number): string {
  return `/api/produtos?filtro=${encodeURIComponent(filtro).replace(/%20/g, '+')}&page=${page}&limit=${limit}`;
}

/** Pages anywhere (past the end too) at every page size, searches and the store. */
function mixedRequests(): { method: 'GET'; path: string }[] {
  const random = new SeededRandom(SEED);
  const words = ['lote', 'caixa', 'cafe', 'parafuso', 'feijao', 'arroz', 'c', 'caf', 'serra'];
  const requests: { method: 'GET'; path: string }[] = [];
  for (let i = 0; i < 1_000; i++) {
    const kind = random.next();
    const limit = random.pick([15, 20, 50, 100]);
    if (kind < 0.65) {
      requests.push({
        method: 'GET',
        path: productsPath('', random.int(1, Math.ceil(PRODUCTS / limit) + 100), limit),
      });
    } else if (kind < 0.95) {
      const filtro = random.chance(0.3)
        ? `${random.pick(words)} ${random.pick(words)}`
        : random.pick(words);
      requests.push({ method: 'GET', path: productsPath(filtro, random.int(1, 5), limit) });
    } else {
      requests.push({ method: 'GET', path: '/api/loja' });
    }
  }
  return requests;
}

/** One GET, timed; `timeoutMs` gives up (closing the socket) and counts as that long. */
function timedGet(
  url: string,
  timeoutMs: number,
  localAddress?: string,
): Promise<{ ms: number; status: number | 'timeout' | 'error' }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false, localAddress }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () =>
        resolve({ ms: performance.now() - started, status: response.statusCode ?? 0 }),
      );
    });
    request.setTimeout(timeoutMs, () => {
      request.destroy();
      resolve({ ms: timeoutMs, status: 'timeout' });
    });
    request.on('error', () => resolve({ ms: performance.now() - started, status: 'error' }));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

interface Attack {
  readonly sent: number;
  readonly answers: Map<string, number>;
  readonly probe: number[];
  readonly probeFailures: number;
  readonly firstAfter: { ms: number; status: number | 'timeout' | 'error' };
}

/** The flood from 127.0.0.1 and the probe from PROBE_ADDRESS, then one probe right after. */
async function attack(origin: string): Promise<Attack> {
  const answers = new Map<string, number>();
  const pending: Promise<void>[] = [];
  const probes: Promise<{ ms: number; status: number | 'timeout' | 'error' }>[] = [];
  const started = Date.now();
  let sent = 0;
  while (Date.now() - started < ATTACK_SECONDS * 1000) {
    const second = Math.floor((Date.now() - started) / 1000);
    if (probes.length <= second) {
      probes.push(timedGet(`${origin}/api/loja`, PROBE_TIMEOUT_MS, PROBE_ADDRESS));
    }
    sent += 1;
    pending.push(
      timedGet(origin + ATTACK_PATH, ATTACK_GIVE_UP_MS).then(({ status }) => {
        answers.set(String(status), (answers.get(String(status)) ?? 0) + 1);
      }),
    );
    await sleep(1000 / ATTACK_PER_SECOND);
  }
  const firstAfter = await timedGet(`${origin}/api/loja`, AFTER_TIMEOUT_MS, PROBE_ADDRESS);
  const probeResults = await Promise.all(probes);
  await Promise.all(pending);
  return {
    sent,
    answers,
    probe: probeResults.map((r) => r.ms).sort((a, b) => a - b),
    probeFailures: probeResults.filter((r) => r.status !== 200).length,
    firstAfter,
  };
}

export async function runMillion(): Promise<void> {
  const started = Date.now();
  const catalogue = await cachedSqlite();
  console.log(`1,000,000 products: ${catalogue.described}.`);
  const dbPath = catalogue.file;
  const goals: string[] = [];

  const server = await startServer(dbPath, false);
  try {
    const mixed = mixedRequests();
    await autocannon({
      url: server.origin,
      connections: CONNECTIONS,
      duration: WARM_UP_SECONDS,
      timeout: LOAD_TIMEOUT_SECONDS,
      requests: mixed,
    });
    const warmRss = await server.rss();
    console.log(
      `\n${PRODUCTS.toLocaleString('en')} products; latency over one connection, ` +
        `${LATENCY.durationMs / 1000} s a query after as long a warm-up; server RSS after ` +
        `warm-up ${megabytes(warmRss)}.\n`,
    );
    console.log(
      ['query'.padEnd(44), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'goal'.padStart(8)].join(
        ' ',
      ),
    );
    let worstP99 = 0;
    for (const query of QUERIES) {
      const address = query.like
        ? `${LIKE_ROUTE}?filtro=${encodeURIComponent(query.filtro)}&page=${query.page}&limit=${LIMIT}`
        : productsPath(query.filtro, query.page, LIMIT);
      await latencies(server.origin + address, LATENCY);
      const times = await latencies(server.origin + address, LATENCY);
      const p99 = percentile(times, 99);
      if (!query.like) worstP99 = Math.max(worstP99, p99);
      const label = `${query.title}${query.filtro === '' ? '' : ` "${query.filtro}"`}`;
      console.log(
        [
          label.padEnd(44),
          percentile(times, 50).toFixed(2).padStart(8),
          p99.toFixed(2).padStart(8),
          (query.like ? '' : `≤ ${GOALS.p99Ms}`).padStart(8),
        ].join(' '),
      );
    }
    goals.push(
      `every query p99 ≤ ${GOALS.p99Ms} ms (LIKE aside): worst ${worstP99.toFixed(1)} ms, ` +
        verdict(worstP99 <= GOALS.p99Ms),
    );

    const load = await autocannon({
      url: server.origin,
      connections: CONNECTIONS,
      duration: MIXED_SECONDS,
      timeout: LOAD_TIMEOUT_SECONDS,
      requests: mixed,
    });
    // autocannon counts timeouts among the errors too.
    const failed = load.errors + load.non2xx;
    console.log(
      `\nMixed, ${CONNECTIONS} connections for ${MIXED_SECONDS} s, pages anywhere: ` +
        `${load.requests.average.toFixed(0)} req/s, latency p50 ${load.latency.p50} ms, ` +
        `p99 ${load.latency.p99} ms; ${load.errors} errors, ${load.timeouts} timeouts, ` +
        `${load.non2xx} answers outside 2xx.`,
    );
    goals.push(
      `mixed ≥ ${GOALS.mixedRps} req/s with 0 errors: ${load.requests.average.toFixed(0)} req/s, ` +
        `${failed} failed, ${verdict(load.requests.average >= GOALS.mixedRps && failed === 0)}`,
    );
    const endRss = await server.rss();
    goals.push(
      `RSS after the run ≤ ${GOALS.rssGrowth}× RSS after warm-up: ${megabytes(warmRss)} → ` +
        `${megabytes(endRss)}, ${verdict(endRss <= warmRss * GOALS.rssGrowth)}`,
    );
  } finally {
    await server.stop();
  }

  const limited = await startServer(dbPath, true);
  try {
    const result = await attack(limited.origin);
    const answers = [...result.answers].map(([status, n]) => `${n} × ${status}`).join(', ');
    const probeP99 = percentile(result.probe, 99);
    console.log(
      `\nFlood from 127.0.0.1 with the default rate limit: ${result.sent} requests of ` +
        `${ATTACK_PATH} in ${ATTACK_SECONDS} s (giving up after ${ATTACK_GIVE_UP_MS / 1000} s): ` +
        `${answers}.\nProbe /api/loja from ${PROBE_ADDRESS} once a second: p50 ` +
        `${percentile(result.probe, 50).toFixed(1)} ms, p99 ${probeP99.toFixed(1)} ms, ` +
        `${result.probeFailures} failed; first answer after the flood ` +
        `${result.firstAfter.ms.toFixed(1)} ms (${result.firstAfter.status}).`,
    );
    goals.push(
      `probe p99 during the flood ≤ ${GOALS.probeP99Ms} ms: ${probeP99.toFixed(1)} ms, ` +
        verdict(probeP99 <= GOALS.probeP99Ms && result.probeFailures === 0),
    );
    goals.push(
      `first answer after the flood ≤ ${GOALS.firstAfterMs} ms: ` +
        `${result.firstAfter.ms.toFixed(1)} ms, ` +
        verdict(result.firstAfter.status === 200 && result.firstAfter.ms <= GOALS.firstAfterMs),
    );
  } finally {
    // Killed, not closed: after a flood the server may still be busy with queued work.
    await limited.kill();
  }

  console.log('\nGoals at 1,000,000 products:');
  for (const goal of goals) console.log(`  ${goal}`);
  console.log(`1,000,000-product run done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  serve(process.argv[serveAt + 1]!, process.argv[serveAt + 2] === '1').catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
}
