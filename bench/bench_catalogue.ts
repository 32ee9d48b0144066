import fs from 'node:fs';
import path from 'node:path';

import type { ProductWire } from '../server/catalogue/wire_form';
import { seedDatabase } from '../server/demo/seed';
import { createServer } from '../server/http/catalogue_server';
import { PHOTO_PREFIX } from '../server/http/photo_route';
import { contentSecurityPolicy } from '../server/http/security_headers';
import { closeServer, listen, temporaryFolder } from '../server/test_support/test_support';
import { builtPage, sendPage } from '../server/web_start/start_page';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';

/** The plain page that shows the same first cards with no framework: the limit to compare with. */
export const BASELINE_PATH = '/__bench__/baseline';
/** The same page without the app's service worker: on a repeat visit it has the browser's
 * cache alone, and no worker between it and the network. */
export const BASELINE_WITHOUT_WORKER = `${BASELINE_PATH}?worker=none`;
const WORKER_SCRIPT = /<script id="worker">[\s\S]*?<\/script>/;
const BASELINE_FILE = path.join(__dirname, 'baseline', 'index.html');

/**
 * A scroller as high as `rows` rows of the grid ("?rows=N") holding nothing but a striped
 * background: what the browser reaches with no work of the page's own.
 */
export const TRIVIAL_PATH = '/__bench__/trivial';
const trivialPage = (rows: number) =>
  '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
  '<style>body{margin:0}</style></head><body>' +
  `<div data-testid="product-grid" style="position:fixed;inset:0;overflow:auto">` +
  `<div style="height:${rows * 50}vw;background:repeating-linear-gradient(#fff 0 25vw,#eee 25vw 50vw)">` +
  '</div></div></body></html>';

// The app's first request, which the start page's first frame shows.
const FIRST_PAGE_URL = '/api/produtos?filtro=&page=1&limit=15';
const PRELOAD = /<link\b[^>]*\brel="preload"[^>]*>/gi;
// The start page's own script that sends the start-up requests before the app's script arrives.
const START_REQUESTS =
  /<script>(?:(?!<\/script>)[\s\S])*window\.startRequests(?:(?!<\/script>)[\s\S])*<\/script>/gi;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The cards the baseline's script draws, as the server would send them. */
function baselineCards(products: readonly ProductWire[]): string {
  return products
    .map((product, index) => {
      const priority = index < 2 ? ' fetchpriority="high"' : '';
      const src = product.foto === '' ? '' : ` src="${escapeHtml(PHOTO_PREFIX + product.foto)}"`;
      return (
        `<div class="card" data-testid="product-card"><img${priority}${src} />` +
        `<p>${escapeHtml(product.descricao)}</p></div>`
      );
    })
    .join('');
}

/**
 * The plain page with every advantage the app's start page has that a plain page can use,
 * taken from the start page as served, so that whatever it gains the limit gains too: its
 * preloads (photos, pictures) but not those of the app's own scripts, its script that sends the
 * start-up API requests early (the baseline takes the page's answer from it), and, when the
 * start page carries the server's first frame, the cards drawn by the server. The page itself
 * registers the app's service worker (bench/baseline/index.html), unless asked without it.
 */
export function fairBaseline(
  baseline: string,
  startPage: string,
  firstPage: readonly ProductWire[],
): string {
  const preloads = [...startPage.matchAll(PRELOAD)]
    .map(([link]) => link)
    .filter((link) => !/\bas="script"/i.test(link));
  const early = [...startPage.matchAll(START_REQUESTS)].map(([script]) => script);
  const end = baseline.search(/<\/head\s*>/i);
  const page = baseline.slice(0, end) + preloads.join('') + early.join('') + baseline.slice(end);
  if (!startPage.includes(`id="${FIRST_FRAME_ID}"`)) return page;
  return page.replace(
    '<main id="grid"></main>',
    `<main id="grid">${baselineCards(firstPage)}</main>`,
  );
}

export interface BenchCatalogue {
  /**
   * "http://127.0.0.1:PORT": the app at "/", the baseline at BASELINE_PATH, the trivial page at
   * TRIVIAL_PATH.
   */
  readonly origin: string;
  /** The first product the server lists. */
  readonly first: ProductWire;
  /** The addresses the server has answered ("GET /api/loja"), in order; empty it to restart. */
  readonly served: string[];
  close(): Promise<void>;
}

/**
 * A seeded reference server on a free loopback port, serving `webDir`, with the baseline page on
 * a route that only the benchmark adds.
 */
export async function startBenchCatalogue(options: {
  readonly products: number;
  readonly photos: boolean;
  readonly webDir: string;
  readonly seed?: number;
}): Promise<BenchCatalogue> {
  const dir = temporaryFolder('catalogue-bench');
  const dbPath = path.join(dir, 'catalogue.sqlite');
  const photosDir = path.join(dir, 'photos');
  fs.mkdirSync(photosDir);
  const fixture = await seedDatabase(dbPath, options.photos ? photosDir : null, {
    products: options.products,
    seed: options.seed ?? 7,
  });
  const served: string[] = [];
  let asking = false;
  const app = await createServer({
    dbPath,
    photosDir,
    webDir: options.webDir,
    // "GET /api/loja 200 1.2ms": the method and address are kept; not the baseline's own asks.
    logger: (line) => {
      if (!asking) served.push(line.split(' ').slice(0, 2).join(' '));
    },
    rateLimit: false,
  });
  const baseline = fs.readFileSync(BASELINE_FILE, 'utf8').replace('%PHOTO_PATH%', PHOTO_PREFIX);
  app.get(TRIVIAL_PATH, async (request, reply) => {
    const rows = Number((request.query as { rows?: string }).rows);
    if (!Number.isInteger(rows) || rows < 0) return reply.code(400).send('rows: a whole number');
    return reply.type('text/html; charset=utf-8').send(trivialPage(rows));
  });
  app.get(BASELINE_PATH, async (request, reply) => {
    // The start page as the app gets it now: it may change with the catalogue.
    asking = true;
    const start = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const answer = await app.inject({ method: 'GET', url: FIRST_PAGE_URL });
    // Their log lines are written once they have been answered.
    await new Promise((resolve) => setImmediate(resolve));
    asking = false;
    const firstPage = (answer.json() as { data: { data: ProductWire[] } }).data.data;
    const { worker } = request.query as { worker?: string };
    const page = fairBaseline(
      worker === 'none' ? baseline.replace(WORKER_SCRIPT, '') : baseline,
      start.body,
      firstPage,
    );
    // The page's own inline scripts, allowed by their hashes as the app's are; revalidated by
    // its ETag as the app's page is, so that a repeat visit gets a 304 as the app's does.
    reply.header('content-security-policy', contentSecurityPolicy(page));
    return sendPage(request, reply, builtPage(200, page));
  });
  const { origin } = await listen(app);
  const first = fixture.products[0];
  if (first === undefined) throw new Error('the bench catalogue has no products');
  return {
    origin,
    first,
    served,
    async close() {
      await closeServer(app);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
