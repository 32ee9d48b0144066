// The app's speed on a phone, side by side with its limit: `npm run bench` runs every section,
// `npm run bench -- grid search` only those named (first-card, grid, search, interaction,
// lighthouse).
// Loopback only; a web build that is not current is rebuilt first (in WEB_DIR, default dist/).
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import {
  BASELINE_PATH,
  BASELINE_WITHOUT_WORKER,
  startBenchCatalogue,
  type BenchCatalogue,
} from './bench_catalogue';
import { measureFirstScreens, type FirstScreen, type FirstScreenRuns } from './first_card';
import { measureGrid, TRACED_FLINGS, type Fling, type TracedFling } from './grid';
import { measureInteraction } from './interaction';
import { runLighthouse, type LighthouseRun } from './lighthouse';
import { MOBILE, UNTHROTTLED } from './phone_page';
import { measureSearch } from './search';
import { count, formatTable, kb, median, ms, NOT_MEASURED, spread, times, type Row } from './table';
import { launchBrowser } from '../e2e/browser';
import { precompress } from '../scripts/precompress.mjs';
import { ensureWebBuild, webBuildDir } from '../scripts/web_build.mjs';

const SECTIONS = ['first-card', 'grid', 'search', 'interaction', 'lighthouse'] as const;
type Section = (typeof SECTIONS)[number];

// Seven: the screen came full in one of two modes, and a median of five hid the slower one.
const FIRST_CARD_RUNS = 7;
/** The whole first screen's script, with the features still to come counted in it. */
const FIRST_SCREEN_SCRIPT_BR = 160 * 1024;
const FIRST_CARD_PRODUCTS = 60;
const GRID_PRODUCTS = 5_000;
const FLING_AT = 2_000;
const FLINGS = 5;
const FLING_SECONDS = 10;
const SEARCH_PRODUCTS = 100_000;
const SEARCH_WORD = 'parafuso';
const SEARCH_RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
const INTERACTION_RUNS = 5;
const TYPED_WORD = 'parafuso';

/** BENCH_BEFORE_DIR: another web build, measured beside this one against the same limit. */
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR || undefined;

const MOBILE_PROFILE = 'Chrome Fast 3G, 4× CPU slowdown, 390×844 @2x';

function log(line: string): void {
  console.log(line);
}

function chosenSections(args: readonly string[]): Section[] {
  const unknown = args.filter((arg) => !(SECTIONS as readonly string[]).includes(arg));
  if (unknown.length > 0) {
    throw new Error(`unknown section ${unknown.join(', ')}; the sections: ${SECTIONS.join(', ')}`);
  }
  return args.length === 0 ? [...SECTIONS] : (args as Section[]);
}

const medianOf = (runs: readonly FirstScreen[], pick: (run: FirstScreen) => number) =>
  median(runs.map(pick));

/** Sizes of the build's JS files that the page fetched: raw, and as the .gz and .br copies. */
function scriptSizes(scripts: readonly string[]): { raw: number; gzip: number; brotli: number } {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const address of new Set(scripts)) {
    const file = path.join(webBuildDir, new URL(address).pathname);
    if (!fs.existsSync(file)) continue;
    sizes.raw += fs.statSync(file).size;
    sizes.gzip += fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : NaN;
    sizes.brotli += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : NaN;
  }
  return sizes;
}

/** Every JS file of the build, raw and gzip. */
function buildScriptSizes(): { files: number; raw: number; gzip: number } {
  const dir = path.join(webBuildDir, '_expo', 'static', 'js', 'web');
  const sizes = { files: 0, raw: 0, gzip: 0 };
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(dir, name);
    sizes.files++;
    sizes.raw += fs.statSync(file).size;
    sizes.gzip += fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : NaN;
  }
  return sizes;
}

/** The build to compare with (the one before a change), served the same way beside the app. */
function startBeforeCatalogue(): Promise<BenchCatalogue | null> {
  if (BEFORE_DIR === undefined) return Promise.resolve(null);
  return startBenchCatalogue({ products: FIRST_CARD_PRODUCTS, photos: true, webDir: BEFORE_DIR });
}

async function firstCardSection(browser: Browser): Promise<{ title: string; rows: Row[] }[]> {
  const catalogue = await startBenchCatalogue({
    products: FIRST_CARD_PRODUCTS,
    photos: true,
    webDir: webBuildDir,
  });
  try {
    const before = await startBeforeCatalogue();
    try {
      log(`First screen: ${FIRST_CARD_RUNS} cold and warm loads of the app and the baseline ...`);
      const [app, withWorker, withoutWorker, earlier] = await measureFirstScreens(
        browser,
        [
          { url: `${catalogue.origin}/`, served: catalogue.served, worker: true },
          { url: `${catalogue.origin}${BASELINE_PATH}`, served: catalogue.served, worker: true },
          {
            url: `${catalogue.origin}${BASELINE_WITHOUT_WORKER}`,
            served: catalogue.served,
            worker: false,
          },
          ...(before === null
            ? []
            : [{ url: `${before.origin}/`, served: before.served, worker: true }]),
        ],
        MOBILE,
        FIRST_CARD_RUNS,
      );
      // The limit of a repeat visit is the faster of the plain page served by the app's worker
      // and the plain page without one: the worker the app needs offline may cost it time.
      const firstCardWarm = (runs: FirstScreenRuns) => median(runs.warm.map((r) => r.firstCardMs));
      const baseline: FirstScreenRuns = {
        cold: withWorker!.cold,
        warm:
          firstCardWarm(withoutWorker!) < firstCardWarm(withWorker!)
            ? withoutWorker!.warm
            : withWorker!.warm,
      };
      const named: [string, FirstScreenRuns][] = [
        ['app', app!],
        ['baseline', withWorker!],
        ['baseline without the worker', withoutWorker!],
      ];
      if (earlier !== undefined) named.push(['before', earlier]);
      for (const [name, runs] of named) {
        log(
          `  ${name} cold first card: ${runs.cold.map((r) => Math.round(r.firstCardMs)).join(', ')}`,
        );
        log(
          `  ${name} warm first card: ${runs.warm.map((r) => Math.round(r.firstCardMs)).join(', ')}`,
        );
      }
      /**
       * The app's runs (min / median / max) beside the limit's, with the ratio of the medians.
       * The goal is met when that ratio is at most `most`, or with `everyRun` when the slowest
       * run is, against the limit's median: a mode that some runs fall in must not hide.
       */
      const side = (
        pick: (run: FirstScreen) => number,
        most?: number,
        which: 'cold' | 'warm' = 'cold',
        measured: FirstScreenRuns = app!,
        everyRun = false,
      ) => {
        const values = measured[which].map(pick);
        const a = median(values);
        const b = medianOf(baseline[which], pick);
        const worst = Math.max(...values) / b;
        const ratio = everyRun ? `${times(a / b)} (slowest ${times(worst)})` : times(a / b);
        const judged = everyRun ? worst : a / b;
        return {
          app: spread(values),
          limit: spread(baseline[which].map(pick)),
          ratio,
          ...(most === undefined
            ? {}
            : { goal: `≤ ${most}×${everyRun ? ' every run' : ''}`, met: judged <= most }),
        };
      };
      const bytes = (runs: readonly FirstScreen[], ...types: string[]) =>
        median(runs.map((run) => types.reduce((sum, type) => sum + (run.bytes[type] ?? 0), 0)));
      const wire = (label: string, goal: string, ...types: string[]): Row => ({
        figure: label,
        app: kb(bytes(app!.cold, ...types)),
        limit: kb(bytes(baseline.cold, ...types)),
        goal,
      });
      // The scripts at the take-over of the first run that had one: a page without the frame
      // has no take-over, and its figure is not measured.
      const tookOver = app!.cold.find((run) => run.scripts !== null)?.scripts ?? null;
      const appScripts =
        tookOver === null ? { raw: NaN, gzip: NaN, brotli: NaN } : scriptSizes(tookOver);
      const early = app!.cold.map((run) => scriptSizes(run.scriptsBeforeFirstCard).brotli);
      const allScripts = buildScriptSizes();
      const fonts = bytes(app!.cold, 'Font');
      const starts = [...app!.cold, ...app!.warm].map((run) => run.apiRequests);
      log(`  app scripts at the take-over: ${tookOver?.join(', ') ?? NOT_MEASURED}`);
      log(
        `  app scripts before the first card: ${app!.cold[0]!.scriptsBeforeFirstCard.join(', ')}`,
      );
      const timeRows = (measured: FirstScreenRuns): Row[] => {
        const shift = median(measured.cold.map((run) => run.layoutShift));
        return [
          {
            figure: 'first card with its photo, cold',
            ...side((r) => r.firstCardMs, 1.25, 'cold', measured),
          },
          {
            figure: 'every card on screen with its photo, cold',
            ...side((r) => r.screenFullMs, 1.1, 'cold', measured, true),
          },
          {
            figure: 'largest contentful paint, cold',
            ...side((r) => r.lcpMs, undefined, 'cold', measured),
          },
          {
            figure: 'first card with its photo, repeat visit',
            ...side((r) => r.firstCardMs, 1.05, 'warm', measured),
          },
          {
            figure: "the limit's repeat visit: served by the app's worker; without one",
            app: '',
            limit: `${spread(withWorker!.warm.map((r) => r.firstCardMs))}; ${spread(withoutWorker!.warm.map((r) => r.firstCardMs))}`,
          },
          // Not a goal: what showing the screen first costs the app's own start.
          {
            figure: 'the app takes over the first frame, cold; repeat visit',
            app: `${spread(measured.cold.map((r) => r.takeOverMs))}; ${spread(measured.warm.map((r) => r.takeOverMs))}`,
          },
          {
            figure: 'layout shift until the screen is full, cold',
            app: shift.toFixed(3),
            limit: median(baseline.cold.map((run) => run.layoutShift)).toFixed(3),
            goal: '≤ 0.02',
            met: shift <= 0.02,
          },
        ];
      };
      const beforeTable =
        earlier === undefined
          ? []
          : [
              {
                title: `The build before (BENCH_BEFORE_DIR), in the same run`,
                rows: timeRows(earlier),
              },
            ];
      return [
        {
          title: `Time to first card (${MOBILE_PROFILE}; min / median / max of ${FIRST_CARD_RUNS}; limit: the baseline page)`,
          rows: timeRows(app!),
        },
        ...beforeTable,
        {
          title: 'Bytes on the wire for the first screen (encoded, as served; cold)',
          rows: [
            wire('JavaScript', '', 'Script'),
            {
              figure: 'JavaScript fetched until the take-over: raw / gzip / br files',
              app: `${kb(appScripts.raw)} / ${kb(appScripts.gzip)} / ${kb(appScripts.brotli)}`,
            },
            {
              figure: "the first screen's script until the take-over, br file",
              app: kb(appScripts.brotli),
              goal: `≤ ${FIRST_SCREEN_SCRIPT_BR / 1024} KB`,
              ...(Number.isFinite(appScripts.brotli) && {
                met: appScripts.brotli <= FIRST_SCREEN_SCRIPT_BR,
              }),
            },
            {
              figure: 'JavaScript downloaded before the first card, br file',
              app: kb(median(early)),
              goal: '≤ 100 KB',
              met: median(early) <= 100 * 1024,
            },
            {
              figure: `JavaScript of the whole build (${allScripts.files} files): raw / gzip`,
              app: `${kb(allScripts.raw)} / ${kb(allScripts.gzip)}`,
            },
            { ...wire('fonts', '≤ 10 KB', 'Font'), met: fonts <= 10 * 1024 },
            wire('images', '', 'Image'),
            {
              figure: 'images fetched / median bytes each',
              app: imagesText(app!.cold),
              limit: imagesText(baseline.cold),
            },
            wire('API answers', '', 'API'),
            wire('document', '', 'Document'),
            {
              figure: 'everything',
              app: kb(median(app!.cold.map(totalBytes))),
              limit: kb(median(baseline.cold.map(totalBytes))),
            },
            {
              figure: 'everything, repeat visit',
              app: kb(median(app!.warm.map(totalBytes))),
              limit: kb(median(baseline.warm.map(totalBytes))),
            },
          ],
        },
        {
          title: 'Requests',
          rows: [
            {
              figure: 'API requests per start, cold and repeat, as the server saw them',
              app: runsText(starts),
              limit: runsText([...baseline.cold, ...baseline.warm].map((run) => run.apiRequests)),
              goal: '2',
              met: starts.every((n) => n === 2),
            },
          ],
        },
      ];
    } finally {
      await before?.close();
    }
  } finally {
    await catalogue.close();
  }
}

/** Bounded: fewer cards in the page than a single page of products brings. */
function bounded(mounted: number, pageSize: number): Pick<Row, 'goal' | 'met'> {
  return { goal: 'bounded', met: mounted < pageSize };
}

function totalBytes(run: FirstScreen): number {
  return Object.values(run.bytes).reduce((sum, n) => sum + n, 0);
}

function imagesText(runs: readonly FirstScreen[]): string {
  const sizes = runs.flatMap((run) => run.images);
  return `${median(runs.map((run) => run.images.length))} / ${kb(median(sizes))}`;
}

/** The distinct values of a list of counts: "1" when all were 1, "1–2" otherwise. */
function runsText(values: readonly number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}–${high}`;
}

async function gridSection(browser: Browser): Promise<{ title: string; rows: Row[] }[]> {
  log(`Grid: seeding ${GRID_PRODUCTS} products with photos ...`);
  const catalogue = await startBenchCatalogue({
    products: GRID_PRODUCTS,
    photos: true,
    webDir: webBuildDir,
  });
  // The build before serves only as many products as its flings need.
  const before =
    BEFORE_DIR === undefined
      ? undefined
      : await startBenchCatalogue({ products: FLING_AT + 100, photos: true, webDir: BEFORE_DIR });
  try {
    log(`Grid: loading ${GRID_PRODUCTS} products through the UI, flings at ${FLING_AT} ...`);
    const grid = await measureGrid(
      browser,
      catalogue,
      {
        products: GRID_PRODUCTS,
        flingAt: FLING_AT,
        flings: FLINGS,
        flingSeconds: FLING_SECONDS,
        before,
      },
      log,
    );
    const fps = (flings: readonly Fling[]) => median(flings.map((f) => f.frames / f.seconds));
    const busy = (flings: readonly Fling[]) => ms(median(flings.map((f) => f.busyMsPerFrame)));
    // The goal is none in any fling, so the count of flings that had one, not a median.
    const longTasks = (flings: readonly Fling[]) =>
      `in ${flings.filter((f) => f.longTasks > 0).length} of ${flings.length}`;
    // Bytes of heap per product over each stretch of loading.
    const growth = grid.heap
      .slice(1)
      .map((h, i) => (h.bytes - grid.heap[i]!.bytes) / (h.products - grid.heap[i]!.products));
    // The long tasks as the trace shows them, beside the pauses of the collections that go
    // through the whole heap.
    const roundMs = (values: readonly number[]) =>
      values.length === 0 ? '' : ` (${values.map(Math.round).join(', ')} ms)`;
    const tracedText = ({ longTasksMs, longTasksCollecting, pausesMs }: TracedFling) =>
      `${longTasksMs.length}${roundMs(longTasksMs)}` +
      `${longTasksMs.length > 0 ? `, ${longTasksCollecting} holding one` : ''} / ` +
      `${pausesMs.length}${roundMs(pausesMs)}`;
    const rounds =
      before === undefined
        ? 'the app and the trivial page'
        : 'the app, the build before and the trivial page';
    return [
      {
        title: `Scrolling: ${FLINGS} rounds of flings of ${FLING_SECONDS} s through ${grid.flingAt} loaded products, one of each of ${rounds} a round (4× CPU slowdown; pages no DevTools client watches the network of; median; limit: the trivial page of the same height)`,
        rows: [
          {
            figure: 'frames per second',
            app: fps(grid.flings).toFixed(1),
            limit: fps(grid.controlFlings).toFixed(1),
            goal: '≥ 55',
            met: fps(grid.flings) >= 55,
          },
          {
            figure: 'frames per second of the trivial page (the run is fair at 60)',
            app: fps(grid.controlFlings).toFixed(1),
            goal: '≥ 58',
            met: fps(grid.controlFlings) >= 58,
          },
          {
            figure: 'flings with a long task (> 50 ms)',
            app: longTasks(grid.flings),
            limit: longTasks(grid.controlFlings),
            goal: 'none',
            met: grid.flings.every((f) => f.longTasks === 0),
          },
          {
            figure: 'main thread busy per frame drawn (a frame is 16.7 ms)',
            app: busy(grid.flings),
            limit: busy(grid.controlFlings),
          },
          ...(before === undefined
            ? []
            : [
                {
                  figure:
                    'the build before (BENCH_BEFORE_DIR): frames per second / long tasks / busy per frame',
                  app: `${fps(grid.beforeFlings).toFixed(1)} / ${longTasks(grid.beforeFlings)} / ${busy(grid.beforeFlings)}`,
                },
              ]),
          {
            figure: `${TRACED_FLINGS} flings more, traced: long tasks / whole-heap garbage collections (pauses)`,
            app: tracedText(grid.traced.app),
            limit: tracedText(grid.traced.control),
          },
          ...(grid.traced.before === null
            ? []
            : [{ figure: 'the same, the build before', app: tracedText(grid.traced.before) }]),
          { figure: 'longest task', app: ms(median(grid.flings.map((f) => f.longestTaskMs))) },
          { figure: 'longest frame', app: ms(median(grid.flings.map((f) => f.longestFrameMs))) },
          {
            figure: 'cards mounted at once, most',
            app: count(Math.max(...grid.flings.map((f) => f.mountedMax))),
            ...bounded(Math.max(...grid.flings.map((f) => f.mountedMax)), grid.pageSize),
          },
        ],
      },
      {
        title: `Grid: ${grid.products} products loaded through the UI, ${grid.pageSize} a page`,
        rows: [
          {
            figure: `API requests per approach to the end (${grid.requestsPerApproach.length} approaches), as the server saw them`,
            app: runsText(grid.requestsPerApproach),
            goal: '1',
            met: grid.requestsPerApproach.every((n) => n === 1),
          },
          {
            figure: 'cards mounted at once: most / at the end',
            app: `${grid.mountedMax} / ${grid.mountedAtEnd}`,
            ...bounded(grid.mountedMax, grid.pageSize),
          },
          {
            figure: `JS heap at ${grid.heap.map((h) => h.products).join(' / ')} products`,
            app: grid.heap.map((h) => `${(h.bytes / 2 ** 20).toFixed(1)}`).join(' / ') + ' MB',
          },
          {
            figure: 'heap growth per product over each stretch',
            app: growth.map((bytes) => Math.round(bytes)).join(' / ') + ' B',
            goal: 'linear',
            met: isLinear(growth),
          },
          {
            figure: 'JSON text per product (for scale)',
            app: `${Math.round(grid.jsonBytesPerProduct)} B`,
          },
        ],
      },
    ];
  } finally {
    await catalogue.close();
    await before?.close();
  }
}

/**
 * Linear: after the first stretch, which carries the start's one-time allocations, no stretch
 * costs more than twice as much a product as the cheapest that grew. A stretch over which the
 * heap shrank (a cache let go between two full collections) costs nothing and sets no bar.
 */
function isLinear(growth: readonly number[]): boolean {
  const later = growth.slice(1);
  const grew = later.filter((bytes) => bytes > 0);
  return grew.length === 0 || Math.max(...grew) <= 2 * Math.max(1, Math.min(...grew));
}

async function searchSection(browser: Browser): Promise<{ title: string; rows: Row[] }[]> {
  log(`Search: seeding ${SEARCH_PRODUCTS} products without photos ...`);
  const catalogue = await startBenchCatalogue({
    products: SEARCH_PRODUCTS,
    photos: false,
    webDir: webBuildDir,
  });
  try {
    const rows: Row[] = [];
    for (const [label, throttling, goal] of [
      [MOBILE_PROFILE, MOBILE, '< 2×'],
      ['loopback, no throttling', UNTHROTTLED, ''],
    ] as const) {
      log(`Search: ${SEARCH_RUNS} searches for "${SEARCH_WORD}", ${label} ...`);
      const runs = await measureSearch(
        browser,
        catalogue.origin,
        SEARCH_WORD,
        throttling,
        SEARCH_RUNS,
      );
      log(
        `  app ${runs.appMs.map(Math.round).join(', ')}; API ${runs.apiMs.map(Math.round).join(', ')}`,
      );
      const app = median(runs.appMs);
      const api = median(runs.apiMs);
      rows.push({
        figure: label,
        app: ms(app),
        limit: ms(api),
        ratio: times(app / api),
        ...(goal === '' ? {} : { goal, met: app / api < 2 }),
      });
    }
    return [
      {
        title: `Search round trip: button press to the new first card, "${SEARCH_WORD}" among ${SEARCH_PRODUCTS} products (median of ${SEARCH_RUNS}; limit: the bare API call)`,
        rows,
      },
    ];
  } finally {
    await catalogue.close();
  }
}

/** The value below which `share` of the values lie (nearest rank). */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** Taps and keystrokes of one build, as table rows. */
async function interactionRows(browser: Browser, webDir: string, label: string): Promise<Row[]> {
  const catalogue = await startBenchCatalogue({
    products: FIRST_CARD_PRODUCTS,
    photos: true,
    webDir,
  });
  try {
    log(
      `Interaction, ${label}: ${INTERACTION_RUNS} taps with and without the page code, typing ...`,
    );
    const figures = await measureInteraction(
      browser,
      catalogue.origin,
      TYPED_WORD,
      INTERACTION_RUNS,
    );
    log(`  taps ${figures.tapMs.map(Math.round).join(', ')}`);
    log(`  taps before the page code ${figures.tapLazyMs.map(Math.round).join(', ')}`);
    log(`  keystrokes ${figures.keystrokeMs.map(Math.round).join(', ')}`);
    const tap = median(figures.tapMs);
    const lazy = median(figures.tapLazyMs);
    const keys = percentile(figures.keystrokeMs, 0.95);
    return [
      {
        figure: 'tap on a card → first frame of the details page (median)',
        app: ms(tap),
        goal: '≤ 100 ms',
        met: tap <= 100,
      },
      {
        figure: 'the same before the page code has arrived (median)',
        app: ms(lazy),
        goal: '≤ 100 ms',
        met: lazy <= 100,
      },
      {
        figure: `keystroke → next paint, p95 of ${figures.keystrokeMs.length}`,
        app: ms(keys),
        goal: '≤ 50 ms',
        met: keys <= 50,
      },
    ];
  } finally {
    await catalogue.close();
  }
}

async function interactionSection(browser: Browser): Promise<{ title: string; rows: Row[] }[]> {
  const title = `Interaction (4× CPU slowdown, no network throttling; ${INTERACTION_RUNS} of each)`;
  const tables = [{ title, rows: await interactionRows(browser, webBuildDir, 'the app') }];
  if (BEFORE_DIR !== undefined) {
    tables.push({
      title: 'Interaction, the build before (BENCH_BEFORE_DIR), in the same run',
      rows: await interactionRows(browser, BEFORE_DIR, 'the build before'),
    });
  }
  return tables;
}

async function lighthouseSection(): Promise<{ title: string; rows: Row[] }[]> {
  const catalogue = await startBenchCatalogue({
    products: FIRST_CARD_PRODUCTS,
    photos: true,
    webDir: webBuildDir,
  });
  const before = await startBeforeCatalogue();
  try {
    const urls = [`${catalogue.origin}/`, `${catalogue.origin}${BASELINE_PATH}`];
    if (before !== null) urls.push(`${before.origin}/`);
    const results: LighthouseRun[][] = [];
    for (const url of urls) {
      log(`Lighthouse: ${LIGHTHOUSE_RUNS} runs of ${url} ...`);
      const runs = await runLighthouse(url, LIGHTHOUSE_RUNS);
      for (const run of runs) log(`  ${JSON.stringify(run)}`);
      results.push(runs);
    }
    const [app, baseline, earlier] = results as [
      LighthouseRun[],
      LighthouseRun[],
      LighthouseRun[]?,
    ];
    const rows = (measured: LighthouseRun[]): Row[] => {
      const row = (
        figure: string,
        pick: (run: LighthouseRun) => number,
        format: (value: number) => string,
        goal?: { text: string; met: (value: number) => boolean },
      ): Row => ({
        figure,
        app: format(median(measured.map(pick))),
        limit: format(median(baseline.map(pick))),
        ...(goal === undefined
          ? {}
          : { goal: goal.text, met: goal.met(median(measured.map(pick))) }),
      });
      return [
        row('performance score', (r) => r.score, count, { text: '≥ 95', met: (v) => v >= 95 }),
        row('first contentful paint', (r) => r.fcpMs, ms),
        row('largest contentful paint', (r) => r.lcpMs, ms, {
          text: '≤ 2000 ms',
          met: (v) => v <= 2000,
        }),
        row('total blocking time', (r) => r.tbtMs, ms),
        row(
          'cumulative layout shift',
          (r) => r.cls,
          (v) => v.toFixed(3),
          { text: '≤ 0.02', met: (v) => v <= 0.02 },
        ),
      ];
    };
    return [
      {
        title: `Lighthouse 12 mobile, simulated throttling (median of ${LIGHTHOUSE_RUNS}; limit: the baseline page)`,
        rows: rows(app),
      },
      ...(earlier === undefined
        ? []
        : [{ title: 'Lighthouse, the build before (BENCH_BEFORE_DIR)', rows: rows(earlier) }]),
    ];
  } finally {
    await before?.close();
    await catalogue.close();
  }
}

async function main(): Promise<void> {
  const sections = chosenSections(process.argv.slice(2));
  const started = Date.now();
  ensureWebBuild();
  precompress(webBuildDir);
  // The build before is served as this one is, from precompressed copies.
  if (BEFORE_DIR !== undefined) precompress(BEFORE_DIR);
  log(`Web build: ${webBuildDir}`);
  const tables: { title: string; rows: Row[] }[] = [];
  const browser = await launchBrowser();
  try {
    if (sections.includes('first-card')) tables.push(...(await firstCardSection(browser)));
    if (sections.includes('grid')) tables.push(...(await gridSection(browser)));
    if (sections.includes('search')) tables.push(...(await searchSection(browser)));
    if (sections.includes('interaction')) tables.push(...(await interactionSection(browser)));
  } finally {
    await browser.close();
  }
  if (sections.includes('lighthouse')) tables.push(...(await lighthouseSection()));
  log('');
  log(formatTable(tables));
  log(`\n${sections.join(', ')}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
