// Filters, sorts and counts at 1,000,000 products, SQLite beside PostgreSQL in one run: the
// latency of pages (first, any page, every sort, with and without a search and filters) and of
// the counts (the filter counts, a search's total), then mixed throughput with them all; the
// catalogues' index sizes and seeding times. Every page is read by the engine (no answer
// cache); a page's total is counted once per search and catalogue version, as the server
// does, while the count rows are counted anew by every request. Each server runs in a child
// process of its own. The seeded catalogues are kept under data/bench/ and reused while their
// seed, size and schema match: `npm run bench:filters`.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { percentile } from './http_latency';
import { cachedPostgres, cachedSqlite, MILLION, type KeptCatalogue } from './million_catalogue';
import { serveParent, startServerChild, type ServerChild } from './server_child';
import { SeededRandom } from '../server/demo/seeded_random';
import { createServer } from '../server/http/catalogue_server';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/connection_limits';
import { temporaryFolder } from '../server/test_support/test_support';

/**
 * The first seed draws the pages of the timed rounds and SEED + 1 the mixed load, so the same seed
 * asks the same pages on every run.
 */
const SEED = 1;
const ROUNDS = 5;
/**
 * With 100 requests in a round, the p99 rests on the slowest one or two; the median over the
 * rounds keeps one disturbed round from deciding a row.
 */
const REQUESTS_PER_ROUND = 100;
const CONNECTIONS = 50;
const MIXED_SECONDS = 10;
/**
 * At 15 a page, 1,000,000 products fill 66,667 pages: 66,666 full ones hold 999,990 products and
 * the last holds 10. That is the `lastPage` of the broad queries below, so the two must change
 * together.
 */
const LIMIT = 15;
const SERVE = '--serve';
/** The servers' counts: kept per search and version, as deployed, or counted anew. */
const KEPT = 'kept';
const ANEW = 'anew';
/**
 * Both are upheld only in print: a missed goal shows as NOT MET and does not change the exit code.
 */
const GOALS = { p99Ms: 25, mixedRps: 400 };
const ENGINES = ['sqlite', 'postgres'] as const;
type Engine = (typeof ENGINES)[number];

/**
 * One kind of request. `lastPage`: each request asks a page from 1 to this one (or to the
 * result's last page, when the result is counted exactly and has fewer).
 */
interface Query {
  readonly title: string;
  readonly path: string;
  /**
   * When absent, every timed request asks page 1 and no walk to a deepest page is made.
   */
  readonly lastPage?: number;
  /** Counted anew by every request: a search's total (the filter counts always are). */
  readonly total?: boolean;
}

/**
 * The result always holds a `?`, which `pageUrl` relies on when it appends `&page=` to it.
 */
const products = (query: string) => `/api/produtos?${query}`;
/**
 * The query objects themselves are the keys of the map of last pages, so they must be passed
 * around as they are and not copied. Their paths go into the address unchanged, so accents and
 * spaces have to be encoded here already.
 */
const QUERIES: readonly Query[] = [
  { title: 'all, relevance, any page', path: products('ordem=relevancia'), lastPage: 66_667 },
  { title: 'all, by name, page 1', path: products('ordem=nome') },
  { title: 'all, by name, any page', path: products('ordem=nome'), lastPage: 66_667 },
  { title: 'all, lowest price, any page', path: products('ordem=menor_preco'), lastPage: 66_667 },
  {
    title: 'all, highest price, any page',
    path: products('ordem=maior_preco'),
    lastPage: 66_667,
  },
  { title: 'one category, page 1', path: products('categoria=Bebidas') },
  { title: 'one category, any page', path: products('categoria=Bebidas'), lastPage: 66_667 },
  {
    title: 'two categories, lowest price, any page',
    path: products('categoria=Bebidas&categoria=Limpeza&ordem=menor_preco'),
    lastPage: 66_667,
  },
  {
    title: 'three categories, by name, any page',
    path: products('categoria=Alimentos&categoria=Higiene&categoria=Papelaria&ordem=nome'),
    lastPage: 66_667,
  },
  {
    title: 'one brand, by name, any page',
    path: products('marca=Aurora&ordem=nome'),
    lastPage: 66_667,
  },
  {
    title: 'two brands, highest price, any page',
    path: products('marca=Aurora&marca=P%C3%A9tala&ordem=maior_preco'),
    lastPage: 66_667,
  },
  {
    title: 'category and brand, highest price',
    path: products('categoria=Ferragens&marca=Forte+A%C3%A7o&ordem=maior_preco'),
    lastPage: 66_667,
  },
  {
    title: '2 categories × 2 brands, lowest price',
    path: products(
      'categoria=Ferragens&categoria=El%C3%A9trica&marca=Forte+A%C3%A7o&marca=Condutec&ordem=menor_preco',
    ),
    lastPage: 66_667,
  },
  {
    title: '"parafuso", relevance, any page',
    path: products('filtro=parafuso'),
    lastPage: 5_000,
  },
  {
    title: '"parafuso", lowest price, any page',
    path: products('filtro=parafuso&ordem=menor_preco'),
    lastPage: 5_000,
  },
  {
    title: '"parafuso" in Ferragens, by name',
    path: products('filtro=parafuso&categoria=Ferragens&ordem=nome'),
    lastPage: 5_000,
  },
  {
    title: '"cafe torrado", by name',
    path: products('filtro=cafe+torrado&ordem=nome'),
    lastPage: 100,
  },
  { title: '"00123", lowest price', path: products('filtro=00123&ordem=menor_preco') },
  {
    title: '"lote" in Alimentos, relevance',
    path: products('filtro=lote&categoria=Alimentos'),
    lastPage: 100,
  },
  {
    title: '"lote" in two brands, highest price',
    path: products('filtro=lote&marca=Aurora&marca=Dona+Clara&ordem=maior_preco'),
    lastPage: 100,
  },
  {
    title: '"fejao" (typo), highest price',
    path: products('filtro=fejao&ordem=maior_preco'),
    lastPage: 50,
  },
  {
    title: 'total, two categories',
    path: products('categoria=Bebidas&categoria=Limpeza'),
    total: true,
  },
  { title: 'total, "parafuso"', path: products('filtro=parafuso'), total: true },
  {
    title: 'total, "parafuso" in Ferragens',
    path: products('filtro=parafuso&categoria=Ferragens'),
    total: true,
  },
  { title: 'total, "cafe torrado"', path: products('filtro=cafe+torrado'), total: true },
  {
    title: 'total, "lote" in Alimentos',
    path: products('filtro=lote&categoria=Alimentos'),
    total: true,
  },
  { title: 'total, "c"', path: products('filtro=c'), total: true },
  { title: 'filter counts, whole catalogue', path: '/api/filtros' },
  { title: 'filter counts, one category', path: '/api/filtros?categoria=Bebidas' },
  {
    title: 'filter counts, 2 categories and a brand',
    path: '/api/filtros?categoria=Limpeza&categoria=Higiene&marca=Aurora',
  },
  { title: 'filter counts, "parafuso"', path: '/api/filtros?filtro=parafuso' },
  { title: 'filter counts, "c"', path: '/api/filtros?filtro=c' },
  { title: 'filter counts, "lote" in a brand', path: '/api/filtros?filtro=lote&marca=Aurora' },
  {
    title: 'filter counts, "cafe" in 2 categories',
    path: '/api/filtros?filtro=cafe&categoria=Alimentos&categoria=Bebidas',
  },
];

/**
 * Only product listings take a page and a limit; the filter counts are told apart by their path
 * alone.
 */
const isPage = (query: Query) => query.path.startsWith('/api/produtos');
/** Measured on the servers that count on every request. */
const countedAnew = (query: Query) => query.total === true || !isPage(query);
/**
 * For filter counts the page and limit are ignored, so all the requests of a round are then the
 * same address.
 */
const pageUrl = (query: Query, page: number, limit = LIMIT) =>
  isPage(query) ? `${query.path}&page=${page}&limit=${limit}` : query.path;

/** An SQLite file, or a PostgreSQL database. */
type Location =
  { dbPath: string; databaseUrl?: undefined } | { dbPath?: undefined; databaseUrl: string };

/** The child: one engine's server, every page read by the engine; counts kept or not. */
async function serve(location: Location, countCache: boolean): Promise<void> {
  // Each child has a folder of its own, so several can run at once. For PostgreSQL it also gives
  // the `dbPath` option a path to hold.
  const photosDir = temporaryFolder('filters-bench-photos');
  const app = await createServer({
    dbPath: location.dbPath ?? path.join(photosDir, 'unused.sqlite'),
    ...(location.databaseUrl === undefined ? {} : { databaseUrl: location.databaseUrl }),
    photosDir,
    logger: false,
    rateLimit: false,
    answerCache: false,
    countCache,
    // The mixed load's 50 connections all come from one address, as behind a reverse proxy;
    // each request may wait for two queries (its page and its counts).
    connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, perAddress: CONNECTIONS },
    queue: { maxWaitingPerClient: 2 * CONNECTIONS },
  });
  // Removes the temporary folder when the server closes; `force` keeps a folder that is already
  // gone from being an error.
  app.addHook('onClose', () => fs.rmSync(photosDir, { recursive: true, force: true }));
  await serveParent(app);
}

/**
 * Resolves with whatever status the server sent and rejects only when the request itself fails, so
 * each caller has to judge the status. Here a 503 is an expected answer, not an exception.
 */
function get(url: string, agent?: http.Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        let body = '';
        // Decoding in the stream keeps an accented letter whole when its bytes fall into two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        // Resolving at the end of the body makes the measured times include its transfer.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** Each query's last page: its own, or the result's last when that is counted and nearer. */
async function lastPages(origin: string): Promise<Map<Query, number>> {
  // Queries with no `lastPage` get no entry; readers of the map take that to mean page 1 only.
  const last = new Map<Query, number>();
  for (const query of QUERIES) {
    if (query.lastPage === undefined) continue;
    const { status, body } = await get(origin + pageUrl(query, 1));
    if (status !== 200) throw new Error(`${query.path}: ${status}`);
    // A partial total is not the true end of the result, so it must not shorten the range.
    const { total, total_parcial: partial } = (
      JSON.parse(body) as { data: { total: number; total_parcial: boolean } }
    ).data;
    // Rounds up to count the last, partly filled page: 31 products give 3 pages. An empty result
    // still gives 1, as pages start there.
    const counted = Math.max(1, Math.ceil(total / LIMIT));
    // With an exact total of 30,000 and a `lastPage` of 5,000, the range ends at page 2,000. With
    // a partial total it stays at 5,000.
    last.set(query, partial ? query.lastPage : Math.min(query.lastPage, counted));
  }
  return last;
}

/**
 * Asks for the query's deepest page until it comes (a walk that runs out of its budget answers
 * 503 and keeps its steps): the listing's page anchors, found once per catalogue version.
 */
async function walkToDeepest(
  origin: string,
  query: Query,
  last: number,
): Promise<{ ms: number; refused: number }> {
  // The clock runs across all the attempts, so the time reported includes the refused ones.
  const started = performance.now();
  // There is no cap on attempts: the loop ends on a 200, or by throwing on a status other than
  // 503. It relies on each refused walk leaving its steps behind for the next one.
  for (let refused = 0; ; refused++) {
    const { status } = await get(origin + pageUrl(query, last));
    if (status === 200) return { ms: performance.now() - started, refused };
    if (status !== 503) throw new Error(`${query.path} page ${last}: ${status}`);
  }
}

/**
 * Requests one after another over one kept-alive connection, one for each page: their times,
 * sorted, and how many were refused (a 503: past the query budget).
 */
async function timed(
  origin: string,
  query: Query,
  pages: readonly number[],
): Promise<{ times: number[]; refused: number }> {
  // One socket, kept open, means that only the first request of a round pays for connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let refused = 0;
  for (const page of pages) {
    const url = origin + pageUrl(query, page);
    const started = process.hrtime.bigint();
    const { status } = await get(url, agent);
    // A refused request is counted and its time is kept too, so it also weighs in the percentiles.
    // Any other status stops the benchmark, as its time would describe an error answer.
    if (status === 503) refused += 1;
    else if (status !== 200) throw new Error(`${url}: ${status}`);
    // The clock counts nanoseconds; dividing by 1e6 gives milliseconds with their fraction, so
    // 2,500,000 becomes 2.5.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // Closes the kept-alive socket, which would otherwise stay open on the server after the round.
  agent.destroy();
  // The comparison is needed because a plain sort orders numbers as text, with 10 before 9.
  return { times: times.sort((a, b) => a - b), refused };
}

/**
 * Builds the list for the mixed load. The generator is made afresh on each call, so both engines
 * receive the same 2,000 requests in the same order.
 */
function mixedRequests(last: Map<Query, number>): { method: 'GET'; path: string }[] {
  const random = new SeededRandom(SEED + 1);
  return Array.from({ length: 2_000 }, () => {
    // Each query is equally likely, so totals and filter counts take their share of the load
    // beside the pages. The order of the three draws is part of the sequence: swapping them
    // changes the whole list.
    const query = random.pick(QUERIES);
    const page = random.int(1, last.get(query) ?? 1);
    return { method: 'GET' as const, path: pageUrl(query, page, random.pick([15, 20, 50])) };
  });
}

/**
 * Sorts a copy, leaving the caller's list in its order. Five rounds give the third value; an even
 * count gives the mean of the middle two, so 1, 2, 3 and 10 give 2.5. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/**
 * Counts in units of 2^20 bytes, rounded to whole ones: 52,428,800 bytes print as 50 MB, and an
 * index under half a unit prints as 0 MB.
 */
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const listSizes = (parts: readonly [string, number][]) =>
  parts.map(([name, bytes]) => `${name} ${mb(bytes)}`).join(', ');

/** The file's size and the bytes of each index and table of `produtos`, from dbstat. */
function sqliteSizes(file: string): string {
  // Opened read-only, since the catalogue is kept and reused by later runs.
  const db = new Database(file, { readonly: true });
  try {
    // dbstat has a row for each page of the file, so summing by name gives the bytes of each table
    // and index. It exists only where SQLite was built with it.
    const rows = db
      .prepare(
        "SELECT name, sum(pgsize) AS bytes FROM dbstat WHERE name LIKE 'produtos%' OR name = 'facetas' GROUP BY name ORDER BY name",
      )
      .all() as { name: string; bytes: number }[];
    // The total adds up the rows matched above, so anything else in the file is left out of it.
    const total = rows.reduce((sum, r) => sum + r.bytes, 0);
    return `${mb(total)}: ${listSizes(rows.map((r) => [r.name, r.bytes]))}`;
  } finally {
    db.close();
  }
}

/** The bytes of `produtos`, its indexes and `facetas`, as PostgreSQL counts them. */
async function postgresSizes(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // pg_total_relation_size takes in a table's indexes, so the `produtos` figure already contains
    // the index figures listed beside it; adding them all would count the indexes twice.
    const { rows } = await client.query<{ name: string; bytes: string }>(
      `SELECT c.relname AS name, pg_total_relation_size(c.oid) AS bytes FROM pg_class c
       WHERE c.relname = 'produtos' OR c.relname = 'facetas'
       UNION ALL
       SELECT i.indexname, pg_relation_size(i.indexname::regclass) FROM pg_indexes i
       WHERE i.tablename = 'produtos' AND i.schemaname = current_schema()
       ORDER BY name`,
    );
    // These are the figures PostgreSQL stores at VACUUM or ANALYZE, not a fresh count. Index-only
    // scans can skip the table just for all-visible pages, so a low share helps to explain slow
    // rows.
    const [pages] = (
      await client.query<{ visible: number; pages: number }>(
        "SELECT relallvisible AS visible, relpages AS pages FROM pg_class WHERE relname = 'produtos'",
      )
    ).rows;
    // The sizes are bigint, which pg returns as text, so they are converted before they are
    // formatted.
    return (
      `${listSizes(rows.map((r) => [r.name, Number(r.bytes)]))}; ` +
      `${pages!.visible} of ${pages!.pages} table pages all-visible`
    );
  } finally {
    await client.end();
  }
}

const seeded = (kept: KeptCatalogue) =>
  kept.seededSeconds === null
    ? 'reused (its seeding time is printed when it is made)'
    : kept.described;

/**
 * Pads the title to 42 characters and right-aligns each cell to its width. The heading and the
 * data rows must pass the same widths to line up; a longer text is not cut and pushes the rest
 * along.
 */
function row(cells: readonly [string, number][], title: string, tail: string): string {
  return [title.padEnd(42), ...cells.map(([text, width]) => text.padStart(width)), ` ${tail}`].join(
    ' ',
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const sqlite = await cachedSqlite();
  const postgres = await cachedPostgres();
  // Keyed by engine and kind of counts, such as `sqlite anew`. Each child is added as soon as it
  // has started, so the `finally` below can stop the earlier ones if a later one fails.
  const servers = new Map<string, ServerChild>();
  const goals: string[] = [];
  try {
    console.log(`${MILLION.toLocaleString('en')} products.`);
    console.log(`SQLite: ${seeded(sqlite)}; ${sqliteSizes(sqlite.file)}`);
    console.log(`PostgreSQL: ${seeded(postgres)}; ${await postgresSizes(postgres.databaseUrl)}`);
    const locations: Record<Engine, Location> = {
      sqlite: { dbPath: sqlite.file },
      postgres: { databaseUrl: postgres.databaseUrl },
    };
    // Two engines by two ways of counting make four children, started one after another.
    for (const engine of ENGINES) {
      for (const counts of [KEPT, ANEW]) {
        // The end of this file reads these back by position: the marker, then the location as
        // JSON, then the kind of counts.
        const args = [SERVE, JSON.stringify(locations[engine]), counts];
        servers.set(`${engine} ${counts}`, await startServerChild(__filename, args));
      }
    }
    // Picks the server by what the query measures: `total, "c"` goes to the one that counts anew,
    // its page rows to the one that keeps counts. Without a query it gives the latter.
    const origin = (engine: Engine, query?: Query) =>
      servers.get(`${engine} ${query !== undefined && countedAnew(query) ? ANEW : KEPT}`)!.origin;
    // Asked of SQLite alone and used for both engines, so that they are given the same page
    // ranges.
    const last = await lastPages(origin('sqlite'));
    console.log(
      `\nEach figure: the median of ${ROUNDS} rounds of ${REQUESTS_PER_ROUND} requests over one ` +
        'connection, the engines taking turns within each round on the same pages. Page rows: ' +
        "the search's total counted once per version, as the server keeps it; total and " +
        'filter-count rows: counted anew by every request.',
    );
    console.log(
      row(
        [
          ['pages', 8],
          ['SQLite p50', 11],
          ['p99', 7],
          ['PG p50', 8],
          ['p99', 7],
          ['goal', 6],
        ],
        'query',
        '  first walk to the deepest page, SQLite / PostgreSQL',
      ),
    );
    // Holds each engine's highest row p99, where a row's p99 is already the median of its rounds.
    const worst = new Map<Engine, number>(ENGINES.map((e) => [e, 0]));
    const refused = new Map<Engine, number>(ENGINES.map((e) => [e, 0]));
    // One generator runs through all the queries, so adding or moving a query can change the pages
    // drawn for those after it.
    const random = new SeededRandom(SEED);
    for (const query of QUERIES) {
      const lastPage = last.get(query);
      const walks = new Map<Engine, { ms: number; refused: number }>();
      // The walks come before the timed rounds, so finding the page anchors is reported on its own
      // and stays out of the percentiles.
      for (const engine of ENGINES) {
        walks.set(
          engine,
          lastPage === undefined
            ? { ms: 0, refused: 0 }
            : await walkToDeepest(origin(engine, query), query, lastPage),
        );
      }
      const refusals = new Map<Engine, number>(ENGINES.map((e) => [e, 0]));
      const rounds = new Map<Engine, { p50: number[]; p99: number[] }>(
        ENGINES.map((e) => [e, { p50: [], p99: [] }]),
      );
      for (let round = 0; round < ROUNDS; round++) {
        // Drawn once for the round and given to both engines, so neither gets easier pages.
        // Without a last page, all 100 are page 1.
        const pages = Array.from({ length: REQUESTS_PER_ROUND }, () =>
          random.int(1, lastPage ?? 1),
        );
        // SQLite goes first in rounds 0, 2 and 4, PostgreSQL in 1 and 3. The copy matters because
        // `reverse` works in place and would reorder ENGINES itself.
        const order = round % 2 === 0 ? ENGINES : [...ENGINES].reverse();
        for (const engine of order) {
          const { times, refused } = await timed(origin(engine, query), query, pages);
          refusals.set(engine, refusals.get(engine)! + refused);
          // Percentiles are taken within a round and only then reduced to a median: round p99s of
          // 12, 11, 40, 12 and 13 ms give 12, so the 40 does not show.
          rounds.get(engine)!.p50.push(percentile(times, 50));
          rounds.get(engine)!.p99.push(percentile(times, 99));
        }
      }
      const p50 = (e: Engine) => median(rounds.get(e)!.p50);
      const p99 = (e: Engine) => median(rounds.get(e)!.p99);
      for (const engine of ENGINES) worst.set(engine, Math.max(worst.get(engine)!, p99(engine)));
      // A row is met only if both engines are within the limit and refused nothing in the timed
      // rounds. The 503s of the walk are shown in the row but do not count here.
      const met = ENGINES.every((e) => p99(e) <= GOALS.p99Ms && refusals.get(e) === 0);
      for (const engine of ENGINES)
        refused.set(engine, refused.get(engine)! + refusals.get(engine)!);
      // A walk of 12,340 ms with three refusals prints as `12.3 s (3 × 503)`.
      const walk = (e: Engine) =>
        `${(walks.get(e)!.ms / 1000).toFixed(1)} s (${walks.get(e)!.refused} × 503)`;
      console.log(
        row(
          [
            [lastPage === undefined ? '1' : `1–${lastPage}`, 8],
            [p50('sqlite').toFixed(2), 11],
            [p99('sqlite').toFixed(2), 7],
            [p50('postgres').toFixed(2), 8],
            [p99('postgres').toFixed(2), 7],
            [`≤ ${GOALS.p99Ms}`, 6],
          ],
          query.title,
          `${met ? '     ' : ' NOT MET'}${lastPage === undefined ? '' : ` ${walk('sqlite')} / ${walk('postgres')}`}` +
            ENGINES.filter((e) => refusals.get(e)! > 0)
              .map((e) => `; ${e}: ${refusals.get(e)} × 503`)
              .join(''),
        ),
      );
    }
    // One slow row or one refusal among the timed requests is enough for the engine to miss this
    // goal.
    for (const engine of ENGINES) {
      const p99 = worst.get(engine)!;
      const met = p99 <= GOALS.p99Ms && refused.get(engine) === 0;
      goals.push(
        `${engine}: every query p99 ≤ ${GOALS.p99Ms} ms, none refused: worst ${p99.toFixed(1)} ms, ` +
          `${refused.get(engine)} refused, ${met ? 'met' : 'NOT MET'}`,
      );
    }
    console.log(
      `\nMixed (the queries above, pages anywhere, 15–50 a page), ${CONNECTIONS} connections for ${MIXED_SECONDS} s:`,
    );
    // The engines are loaded in turn, so they do not compete for the machine. All of the mixed
    // load, totals and filter counts included, goes to the server that keeps its counts.
    for (const engine of ENGINES) {
      const load = await autocannon({
        url: origin(engine),
        connections: CONNECTIONS,
        duration: MIXED_SECONDS,
        timeout: 10,
        requests: mixedRequests(last),
      });
      // Errors are requests that got no answer, timeouts among them; the rest were answered with a
      // status outside 2xx.
      const failed = load.errors + load.non2xx;
      const rps = load.requests.average;
      const refusals = Object.entries(load.statusCodeStats)
        .filter(([status]) => status !== '200')
        .map(([status, { count }]) => `${count} × ${status}`);
      // Errors have no status and so are missing from the list above; they are added by hand.
      if (load.errors > 0) refusals.push(`${load.errors} errors (${load.timeouts} timeouts)`);
      console.log(
        `  ${engine.padEnd(9)} ${rps.toFixed(0).padStart(6)} req/s, p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, ${failed} failed` +
          (refusals.length === 0 ? '' : ` (${refusals.join(', ')})`),
      );
      goals.push(
        `${engine}: mixed ≥ ${GOALS.mixedRps} req/s with 0 failed: ${rps.toFixed(0)} req/s, ${failed} failed, ` +
          (rps >= GOALS.mixedRps && failed === 0 ? 'met' : 'NOT MET'),
      );
    }
  } finally {
    // The children stop before PostgreSQL does, since two of them are its clients. This runs after
    // a failure too, so no server outlives the run.
    await Promise.all([...servers.values()].map((s) => s.stop()));
    await postgres.stop();
  }
  console.log('\nGoals:');
  for (const goal of goals) console.log(`  ${goal}`);
  // The load average tells whether the machine was busy with other work. It is read from /proc, so
  // this last line needs Linux.
  console.log(
    `Done in ${((Date.now() - started) / 1000).toFixed(0)} s; load average ` +
      fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' '),
  );
}

/**
 * The same file is both parent and child: with the marker among its arguments it serves, without
 * it it runs the benchmark.
 */
const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  serve(
    JSON.parse(process.argv[serveAt + 1]!) as Location,
    process.argv[serveAt + 2] === KEPT,
  ).catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    // Ends the child at once, even if a half-started server still holds something open.
    process.exit(1);
  });
} else {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
