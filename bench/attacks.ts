// Benchmark: what attacks cost a well-behaved client. The probe (a page of the catalogue every
// 100 ms from its own address) is timed on a quiet server and during each attack of a section,
// attackers on other addresses each under the default rate limit and query budget; the server's
// resident memory is sampled before, during and after. Each row is a fresh server in a child
// process. Sections: `search` (costly searches) and `http` (the start page, product pages, a
// 60 MB photo). `npm run bench:attacks [-- --section search|http] [--engine sqlite|postgres]`.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { describeProbe, probeDuring, PROBE_EVERY_MS, type Attack } from './attack_probe';
import type { AttackSection, AttackedCatalogue, Engine } from './attack_section';
import { HTTP_ATTACKS } from './http_attacks';
import { SEARCH_ATTACKS } from './search_attacks';
import { serveParent, startServerChild, type ServerChild } from './server_child';
import { ensureWebBuild, webBuildDir } from '../scripts/web_build.mjs';
import type { CatalogueLocation } from '../server/catalogue/catalogue_engine';
import { createServer } from '../server/http/catalogue_server';

const SECTIONS: readonly AttackSection[] = [SEARCH_ATTACKS, HTTP_ATTACKS];
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];
const PHASE_SECONDS = 15;
const GOAL_P99_MS = 200;
const RSS_EVERY_MS = 200;
/** How long after an attack the memory is read again. */
const AFTER_MS = 3_000;
const SERVE = '--serve-attacked';

/** Pages of the whole catalogue, a different one each time (no cache holds them all). */
const probePath = (n: number) => `/api/produtos?filtro=&page=${(n % 1_000) + 1}&limit=15`;

/** The child: the server with its default limits, rate limit and query budget. */
async function serve(location: CatalogueLocation, web: boolean): Promise<void> {
  await serveParent(
    await createServer({ ...location, ...(web ? { webDir: webBuildDir } : {}), logger: false }),
  );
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

async function runRow(
  section: AttackSection,
  catalogue: AttackedCatalogue,
  attack: Attack | null,
): Promise<Row> {
  const server = await startServerChild(__filename, [
    SERVE,
    JSON.stringify(catalogue.location),
    section.web ? 'web' : '',
  ]);
  try {
    const before = await server.rss();
    const probing = probeDuring(server.origin, attack, { seconds: PHASE_SECONDS, probePath });
    const peak = await peakRss(server, probing);
    const result = await probing;
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    const after = await server.rss();
    return {
      engine: catalogue.label,
      attack: attack?.name ?? 'none',
      ...describeProbe(result),
      lost: result.lost,
      probes: result.probes,
      rss: { before, peak, after },
    };
  } finally {
    // Killed, not closed: after an attack the server may still be busy with queued work.
    await server.kill();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

const HEADER = [
  'engine'.padEnd(10),
  'attack'.padEnd(38),
  'probe p50'.padStart(10),
  'p99'.padStart(9),
  'lost'.padStart(8),
  'goal'.padStart(8),
  'RSS MB before/peak/after'.padStart(25),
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
      `${mb(row.rss.before)}/${mb(row.rss.peak)}/${mb(row.rss.after)}`.padStart(25),
      ` ${row.answers}`,
    ].join(' '),
  );
}

/** Every engine's rows of one section: no attack, then each of its attacks. */
async function runSection(section: AttackSection, engines: readonly Engine[]): Promise<void> {
  console.log(`\n${section.name}: ${section.title}\n`);
  if (section.web) ensureWebBuild();
  console.log(HEADER);
  for (const engine of engines) {
    const catalogue = await section.catalogue(engine);
    try {
      if (catalogue.note !== undefined) console.log(`(${catalogue.note})`);
      for (const attack of [null, ...section.attacks]) {
        printRow(await runRow(section, catalogue, attack));
      }
    } finally {
      await catalogue.dispose();
    }
  }
}

function chosen<T extends string>(given: string, all: readonly T[], option: string): T[] {
  if (given === 'all') return [...all];
  if (!all.includes(given as T)) throw new Error(`--${option} must be one of ${all.join(', ')}`);
  return [given as T];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      section: { type: 'string', default: 'all' },
      engine: { type: 'string', default: 'all' },
    },
  });
  const sections = chosen(
    values.section!,
    SECTIONS.map((s) => s.name),
    'section',
  ).map((name) => SECTIONS.find((s) => s.name === name)!);
  const engines = chosen(values.engine!, ENGINES, 'engine');
  const started = Date.now();
  console.log(
    `Probe: a page of the whole catalogue every ${PROBE_EVERY_MS} ms from its own address, ` +
      `${PHASE_SECONDS} s a row; goal p99 ≤ ${GOAL_P99_MS} ms, none lost. Attackers: each ` +
      `address under the default rate limit. RSS: the server's, before, at most during, ` +
      `${AFTER_MS / 1000} s after. Load average at the start: ` +
      `${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}.`,
  );
  for (const section of sections) await runSection(section, engines);
  console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

const serveAt = process.argv.indexOf(SERVE);
if (serveAt >= 0) {
  const location = JSON.parse(process.argv[serveAt + 1]!) as CatalogueLocation;
  serve(location, process.argv[serveAt + 2] === 'web').catch((error: unknown) => {
    console.error(`bench server: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
