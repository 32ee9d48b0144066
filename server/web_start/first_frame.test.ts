import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { FIRST_FRAME_FILE, loadFirstFrameRenderer } from './first_frame';
import { startPageHandler, startPageHtml } from './start_page';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { FilePhotoStore } from '../catalogue/file_photo_store';
import { firstPageAnswer } from '../http/api/products_answer';
import { isBrowserFile } from '../http/web_app';
import {
  closeServer,
  listen,
  SEED_TIMEOUT_MS,
  seedTestCatalogue,
  type TestCatalogue,
} from '../test_support/test_support';

const INDEX_HTML =
  '<!doctype html><html><head><title>App</title></head><body class="b"><div id="root"></div></body></html>';

// A stand-in for the web build's renderer: it shows what it was given, or fails when told.
const RENDERER = `
exports.renderFirstFrame = async ({ store, firstPage }) => {
  if (globalThis.__frameFails) throw new Error('no frame today');
  const names = firstPage.data.data.map((p) => p.descricao).join('|');
  return { head: '<style id="s">.x{}</style>', html: '<div id="first-frame">' + store.data.nome + ':' + names + '</div>' };
};`;

describe('startPageHtml with a first frame', () => {
  it('ends the head with its head part, after the preloads, and starts the body with its markup', () => {
    const html = startPageHtml(INDEX_HTML, ['/p/a.jpg'], { head: '<style>s</style>', html: 'F' });
    expect(html).toBe(
      '<!doctype html><html><head><title>App</title>' +
        '<link rel="preload" as="image" href="/p/a.jpg" fetchpriority="high" />' +
        '<style>s</style></head><body class="b">F<div id="root"></div></body></html>',
    );
  });
});

describe('the start page of a web build with a first-frame renderer', () => {
  let seeded: TestCatalogue;
  let db: CatalogueDatabase;
  let app: FastifyInstance;
  let origin: string;
  const errors: string[] = [];

  beforeAll(async () => {
    seeded = await seedTestCatalogue(20);
    const webDir = path.join(seeded.dir, 'dist');
    fs.mkdirSync(path.join(webDir, path.dirname(FIRST_FRAME_FILE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, FIRST_FRAME_FILE), RENDERER);
    db = CatalogueDatabase.open(seeded.dbPath);
    app = Fastify();
    const render = loadFirstFrameRenderer(webDir, (line) => errors.push(line), true);
    expect(render).not.toBeNull();
    app.get('/', startPageHandler(db, new FilePhotoStore(seeded.photosDir), INDEX_HTML, render));
    app.get('/api/produtos', () => firstPageAnswer(db, 15, true));
    ({ origin } = await listen(app));
  }, SEED_TIMEOUT_MS);

  beforeEach(() => {
    errors.length = 0;
  });

  afterEach(() => {
    delete (globalThis as { __frameFails?: boolean }).__frameFails;
  });

  afterAll(async () => {
    await closeServer(app);
    await db.close();
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  });

  it('draws the store and the first 15 products, as the API sends them, into the page', async () => {
    const page = await (await fetch(`${origin}/`)).text();
    const api = await (await fetch(`${origin}/api/produtos`)).json();
    const names = (api as { data: { data: { descricao: string }[] } }).data.data.map(
      (p) => p.descricao,
    );
    expect(names).toHaveLength(15);
    expect(page).toContain(
      `<body class="b"><div id="first-frame">${seeded.catalogue.store.nome}:${names.join('|')}</div>`,
    );
    expect(page).toContain('<style id="s">.x{}</style></head>');
  });

  it('serves the page without a frame, and says why, when the renderer fails', async () => {
    (globalThis as { __frameFails?: boolean }).__frameFails = true;
    // The page is drawn once a catalogue version: a new one has it drawn again.
    await db.write(async () => undefined);
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    const body = await page.text();
    expect(body).not.toContain('first-frame');
    expect(body).toContain('<div id="root"></div>');
    expect(errors).toEqual(['The first frame could not be rendered: Error: no frame today']);
  });

  it('is not there for a build without a renderer', () => {
    expect(loadFirstFrameRenderer(seeded.dir, (line) => errors.push(line), true)).toBeNull();
  });
});

describe('isBrowserFile', () => {
  it.each([
    ['/index.html', true],
    ['/_expo/static/js/web/index-1.js', true],
    ['/serverless.js', true],
    [`/${FIRST_FRAME_FILE.split(path.sep).join('/')}`, false],
    ['/server/other.js', false],
  ])('%s: %s', (pathname, expected) => {
    expect(isBrowserFile(pathname)).toBe(expected);
  });
});
