// Benchmark: the import command's peak memory and time on new catalogues of 100,000 and
// 1,000,000 rows (about 102 bytes a row in CSV), the largest also as the server's JSON answer,
// and on a file with one row of a 30 MB field. Each run is the command in a process of its
// own, measured by GNU time (peak resident set). `-- --against DIR` runs another checkout's command on the same files in the
// same run, for a before and after; `-- --rows 100000` picks the sizes, `-- --runs N` the runs
// of each (the median is printed).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { temporaryFolder } from '../server/test_support/test_support';

const REPO = path.resolve(__dirname, '..');
// Memory bounded by a row: a million rows within this of a hundred thousand.
const GROWTH_GOAL = 1.5;
const PEAK_GOAL_MB = 400;

interface Run {
  readonly peakMb: number;
  readonly seconds: number;
  readonly status: number | null;
  readonly summary: string;
}

function writeRows(file: string, rows: number): void {
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, 'referencia;descricao;unidade;vlr_venda;marca;categoria;informacoes\n');
  let batch = '';
  for (let i = 1; i <= rows; i++) {
    const n = String(i).padStart(7, '0');
    batch += `BEN-${n};Produto de teste ${i % 5000} lote ${n};UN;${(i % 997) + 0.9};Marca ${i % 40};Categoria ${i % 12};Embalagem com ${i % 24} unidades\n`;
    if (i % 10_000 === 0) {
      fs.writeSync(fd, batch);
      batch = '';
    }
  }
  fs.writeSync(fd, batch);
  fs.closeSync(fd);
}

/** The same rows as the server's answer holds them, in JSON. */
function writeJsonRows(file: string, rows: number): void {
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, '{"data": {"data": [\n');
  let batch = '';
  for (let i = 1; i <= rows; i++) {
    const n = String(i).padStart(7, '0');
    const product = {
      referencia: `BEN-${n}`,
      descricao: `Produto de teste ${i % 5000} lote ${n}`,
      unidade: 'UN',
      vlr_venda: String((i % 997) + 0.9),
      marca: `Marca ${i % 40}`,
      categoria: `Categoria ${i % 12}`,
      informacoes: `Embalagem com ${i % 24} unidades`,
    };
    batch += `${i === 1 ? '' : ',\n'}${JSON.stringify(product)}`;
    if (i % 10_000 === 0) {
      fs.writeSync(fd, batch);
      batch = '';
    }
  }
  fs.writeSync(fd, `${batch}\n]}}\n`);
  fs.closeSync(fd);
}

function writeLongField(file: string): void {
  fs.writeFileSync(
    file,
    `referencia;descricao;informacoes\nLONGO-1;Grande;"${'x'.repeat(30 << 20)}"\nLONGO-2;Normal;ok\n`,
  );
}

/** One import of `file` into a new catalogue by the command of the checkout at `repo`. */
function importOnce(repo: string, file: string, dir: string): Run {
  const db = path.join(dir, `run-${Date.now()}.sqlite`);
  const photos = path.join(dir, 'photos');
  const run = spawnSync(
    '/usr/bin/time',
    [
      '-f',
      'peak-kb %M seconds %e',
      process.execPath,
      '--import',
      'tsx',
      'server/catalogue/catalogue_cli.ts',
      'import',
      file,
      '--db',
      db,
      '--photos-dir',
      photos,
    ],
    { cwd: repo, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  const measured = /peak-kb (\d+) seconds ([\d.]+)/.exec(run.stderr);
  if (measured === null) throw new Error(`no measure from GNU time: ${run.stderr.slice(-500)}`);
  const summary = `${run.stdout}\n${run.stderr}`
    .split('\n')
    .filter((line) => /rows taken|nothing imported|refused line|FATAL|heap/i.test(line))
    .map((line) => line.replace(/^.*?: /, ''))
    .join(' | ')
    .slice(0, 160);
  return {
    peakMb: Number(measured[1]) / 1024,
    seconds: Number(measured[2]),
    status: run.status,
    summary,
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function main(): void {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      rows: { type: 'string', default: '100000,1000000' },
      runs: { type: 'string', default: '3' },
      against: { type: 'string' },
    },
  });
  const checkouts: [string, string][] = [['this checkout', REPO]];
  if (values.against !== undefined) checkouts.push(['against', path.resolve(values.against)]);
  const dir = temporaryFolder('import-bench');
  const peaks = new Map<string, Map<string, number>>();
  try {
    const cases: [string, string][] = [];
    for (const rows of values.rows.split(',').map(Number)) {
      const file = path.join(dir, `rows-${rows}.csv`);
      writeRows(file, rows);
      cases.push([
        `${rows.toLocaleString('en')} new rows (${Math.round(fs.statSync(file).size / 1e6)} MB)`,
        file,
      ]);
    }
    const largest = Math.max(...values.rows.split(',').map(Number));
    const json = path.join(dir, `rows-${largest}.json`);
    writeJsonRows(json, largest);
    cases.push([
      `${largest.toLocaleString('en')} rows as JSON (${Math.round(fs.statSync(json).size / 1e6)} MB)`,
      json,
    ]);
    const long = path.join(dir, 'long-field.csv');
    writeLongField(long);
    cases.push(['one 30 MB field, one normal row', long]);

    console.log('Import command: peak memory (resident) and time, median of runs');
    for (const [title, file] of cases) {
      for (const [name, repo] of checkouts) {
        const runs = Array.from({ length: Number(values.runs) }, () => importOnce(repo, file, dir));
        const peak = median(runs.map((r) => r.peakMb));
        const seconds = median(runs.map((r) => r.seconds));
        if (!peaks.has(name)) peaks.set(name, new Map());
        peaks.get(name)!.set(title, peak);
        console.log(
          `  ${title.padEnd(36)} ${name.padEnd(14)} peak ${peak.toFixed(0).padStart(5)} MB` +
            `  ${seconds.toFixed(1).padStart(6)} s  exit ${runs.map((r) => r.status).join(',')}` +
            `  ${runs[0]!.summary}`,
        );
      }
    }
    const mine = [...peaks.get('this checkout')!.values()];
    const rowPeaks = mine.slice(0, -2);
    if (rowPeaks.length >= 2) {
      const growth = rowPeaks[rowPeaks.length - 1]! / rowPeaks[0]!;
      console.log(
        `Goal: the largest file within ${GROWTH_GOAL}x the peak of the smallest: ${growth.toFixed(2)}x ` +
          (growth <= GROWTH_GOAL ? '(met)' : '(not met)'),
      );
    }
    const highest = Math.max(...mine);
    console.log(
      `Goal: every peak at most ${PEAK_GOAL_MB} MB: ${highest.toFixed(0)} MB ` +
        (highest <= PEAK_GOAL_MB ? '(met)' : '(not met)'),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
