import fs from 'node:fs';
import path from 'node:path';

import { createServer } from '../server/http/catalogue_server';
import { contentSecurityPolicy } from '../server/http/security_headers';
import { seedDatabase } from '../server/demo/seed';
import { closeServer, listen, temporaryFolder } from '../server/testing/test_support';
import type { ProductWire } from '../server/catalogue/wire_form';

/** The plain page that shows the same first cards with no framework: the limit to compare with. */
export const BASELINE_PATH = '/__bench__/baseline';
const BASELINE_FILE = path.join(__dirname, 'baseline', 'index.html');

const PRELOAD = /<link\b[^>]*\brel="preload"[^>]*>/gi;

/**
 * The plain page with every head advantage the app's start page has that a plain page can use:
 * its preloads (API answers, photos, pictures), but not those of the app's own scripts. Taken
 * from the start page as served, so whatever it gains the limit gains too.
 */
export function fairBaseline(baseline: string, startPage: string): string {
  const preloads = [...startPage.matchAll(PRELOAD)]
    .map(([link]) => link)
    .filter((link) => !/\bas="script"/i.test(link));
  const end = baseline.search(/<\/head\s*>/i);
  return baseline.slice(0, end) + preloads.join('') + baseline.slice(end);
}

export interface BenchCatalogue {
  /** "http://127.0.0.1:PORT": the app at "/", the baseline at BASELINE_PATH. */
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
  const app = await createServer({
    dbPath,
    photosDir,
    webDir: options.webDir,
    // "GET /api/loja 200 1.2ms": the method and address are kept.
    logger: (line) => served.push(line.split(' ').slice(0, 2).join(' ')),
    rateLimit: false,
  });
  const baseline = fs.readFileSync(BASELINE_FILE, 'utf8');
  app.get(BASELINE_PATH, async (_request, reply) => {
    // The start page as the app gets it now: it may change with the catalogue.
    const start = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const page = fairBaseline(baseline, start.body);
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        // The page's own inline script, allowed by its hash as the app's are.
        .header('content-security-policy', contentSecurityPolicy(page))
        .send(page)
    );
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
