// Benchmark: the workspace's sign-in (argon2id) and a spreadsheet's preview and apply of
// 10,000 and 100,000 rows, on both engines, through the real server, which runs in a child
// process; each engine and size has a server of its own, so that its memory peaks are its own
// (and those of the process that applies the sheet on SQLite). Prints each figure beside
// its goal. `-- --rows 10000` runs one size, `-- --engine sqlite` one engine.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { verify } from '@node-rs/argon2';

import { addBenchEditor, BENCH_PASSWORD, signInBenchEditor, workspacePost } from './bench_editor';
import { MemoryPeaks } from './memory_peaks';
import { serveParent, startServerChild } from './server_child';
import { median, ms } from './table';
import { createCatalogue } from '../server/catalogue/catalogue_engine';
import { seedCatalogue } from '../server/demo/seed';
import { createServer } from '../server/http/catalogue_server';
import { PostgresCluster } from '../server/test_support/postgres_cluster';
import { temporaryFolder } from '../server/test_support/test_support';
import { hashPassword } from '../server/workspace/password_hashing';

const SEEDED = 2_000;
const RUNS = 9;
/** The process that applies a sheet on SQLite, by its command line. */
const APPLY_CHILD = 'sheet_apply_child';
const SERVE = '--serve-workspace';

interface Location {
  readonly dir: string;
  readonly dbPath: string;
  readonly photosDir: string;
  readonly databaseUrl?: string;
}

/** A sheet of `rows` rows: the seeded products with a new price, then new ones with their photos. */
function sheet(rows: number, seeded: { referencia: string; foto: string }[]): Buffer {
  const lines = ['referencia;descricao;vlr_venda;marca;foto'];
  for (let i = 0; i < rows; i++) {
    const known = seeded[i];
    const foto = seeded[i % seeded.length]!.foto;
    lines.push(
      known === undefined
        ? `PLAN-${i};Produto da planilha número ${i};${(i % 997) + 1},90;Marca ${i % 50};${foto}`
        : `${known.referencia};Produto alterado ${i};${(i % 89) + 2},50;Marca ${i % 50};${known.foto}`,
    );
  }
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

async function runEngine(name: string, location: Location, rows: number, signIn: boolean) {
  const { store, photos } = await createCatalogue(location);
  const catalogue = await seedCatalogue(store, photos, { products: SEEDED, seed: 7 });
  await store.close();
  const seeded = catalogue.products.filter((p) => p.foto !== '');
  const server = await startServerChild(__filename, [SERVE, JSON.stringify(location)]);
  const { origin } = server;
  await addBenchEditor(location);
  const post = workspacePost(origin);

  const signIns: number[] = [];
  let cookie = '';
  for (let i = 0; i < (signIn ? RUNS : 1); i++) {
    const [signedIn, took] = await timed(() => signInBenchEditor(post));
    signIns.push(took);
    cookie = signedIn.cookie;
  }
  if (signIn) {
    console.log(
      `${name}: sign-in request, median of ${RUNS}: ${ms(median(signIns))} (goal 50–500 ms)`,
    );
  }

  const file = sheet(rows, seeded);
  const form = new FormData();
  form.append('planilha', new Blob([new Uint8Array(file)]), 'planilha.csv');
  const previewMemory = new MemoryPeaks(server.pid, APPLY_CHILD);
  const [preview, previewMs] = await timed(async () =>
    (await post('/admin/importar', form, cookie)).text(),
  );
  const previewPeaks = previewMemory.stop();
  const id = /\/admin\/importar\/([A-Za-z0-9_-]+)\/aplicar/.exec(preview)?.[1];
  if (id === undefined) throw new Error(`no preview: ${preview.slice(0, 500)}`);
  // The customers' API, asked one request after another while the sheet is applied.
  let applying = true;
  const during: number[] = [];
  const customers = (async () => {
    while (applying) {
      const [, took] = await timed(async () =>
        (await fetch(`${origin}/api/produtos?filtro=produto`)).text(),
      );
      during.push(took);
    }
  })();
  const applyMemory = new MemoryPeaks(server.pid, APPLY_CHILD);
  const [applied, applyMs] = await timed(() =>
    post(`/admin/importar/${id}/aplicar`, '', cookie, 'application/x-www-form-urlencoded'),
  );
  const applyPeaks = applyMemory.stop();
  applying = false;
  await customers;
  if (applied.status !== 303) throw new Error(`apply answered ${applied.status}`);
  const goal = rows <= 10_000 ? 10_000 : 60_000;
  const mark = (took: number) =>
    `${ms(took)} (goal ≤ ${goal / 1000} s: ${took <= goal ? 'met' : 'not met'})`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  const rise = ({ start, peak }: { start: number; peak: number }) =>
    `${mb(peak)} (+${mb(peak - start)})`;
  console.log(
    `${name}: ${rows} rows (${(file.length / 1e6).toFixed(1)} MB): preview ${mark(previewMs)}, ` +
      `server peak RSS ${rise(previewPeaks)}; apply ${mark(applyMs)}, server peak RSS ${rise(applyPeaks)}` +
      (applyPeaks.childPeak > 0 ? `, apply process peak ${mb(applyPeaks.childPeak)}` : ''),
  );
  const idle: number[] = [];
  for (let i = 0; i < 30; i++) {
    idle.push(
      (await timed(async () => (await fetch(`${origin}/api/produtos?filtro=produto`)).text()))[1],
    );
  }
  console.log(
    `${name}: customers' API during the apply: ${during.length} requests, median ${ms(median(during))}, ` +
      `slowest ${ms(Math.max(...during))}; idle: median ${ms(median(idle))}, slowest ${ms(Math.max(...idle))}`,
  );
  await server.stop();
}

/** One engine at one size, in this process. */
async function runOne(engine: string, rows: number, signIn: boolean): Promise<void> {
  const dir = temporaryFolder('workspace-bench');
  try {
    if (engine === 'sqlite') {
      const location = {
        dir,
        dbPath: path.join(dir, 'catalogue.sqlite'),
        photosDir: path.join(dir, 'photos'),
      };
      await runEngine('sqlite', location, rows, signIn);
      return;
    }
    const cluster = await PostgresCluster.start();
    try {
      const databaseUrl = await cluster.createDatabase('workspace_bench');
      await runEngine(
        'postgres',
        { dir, databaseUrl, dbPath: path.join(dir, 'unused.sqlite'), photosDir: dir },
        rows,
        signIn,
      );
    } finally {
      await cluster.remove();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { rows: { type: 'string' }, engine: { type: 'string' } },
  });
  const sizes = values.rows === undefined ? [10_000, 100_000] : [Number(values.rows)];
  const engines = values.engine === undefined ? ['sqlite', 'postgres'] : [values.engine];

  const hash = await hashPassword(BENCH_PASSWORD);
  const verifies: number[] = [];
  for (let i = 0; i < RUNS * 2; i++)
    verifies.push((await timed(() => verify(hash, BENCH_PASSWORD)))[1]);
  console.log(
    `argon2id verify (${hash.split('$')[3]}), median of ${RUNS * 2}: ${ms(median(verifies))} (goal 50–500 ms)`,
  );
  // A new catalogue and server for each size: each size's peaks are its own.
  for (const engine of engines) {
    for (const [i, rows] of sizes.entries()) await runOne(engine, rows, i === 0);
  }
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  // The server alone in this process, so that its memory is measured apart from the benchmark's.
  const location = JSON.parse(process.argv[serveAt + 1]!) as Location;
  createServer({ ...location, logger: false, rateLimit: false })
    .then(serveParent)
    .catch((error: unknown) => {
      console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
      process.exit(1);
    });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
