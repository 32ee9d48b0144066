import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { ANNOUNCED_PHOTOS, firstScreenPhotos, startPageHandler, startPageHtml } from './start_page';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { openCatalogue, type Catalogue } from '../catalogue/catalogue_engine';
import { FilePhotoStore } from '../catalogue/file_photo_store';
import { PRODUCT_TEXT_KEYS, type ProductWire } from '../catalogue/wire_form';
import { PHOTO_PREFIX } from '../http/photo_route';
import {
  SEED_TIMEOUT_MS,
  temporaryFolder,
  testEngines,
  type TestCatalogue,
} from '../test_support/test_support';

const INDEX_HTML =
  '<!doctype html><html><head><title>App</title></head><body><div id="root"></div></body></html>';

function product(id: number, foto: string): ProductWire {
  const fields = Object.fromEntries(PRODUCT_TEXT_KEYS.map((key) => [key, `${key} ${id}`]));
  return { ...fields, id, descricao: `Produto ${id}`, foto } as ProductWire;
}

describe('startPageHtml', () => {
  it('adds one high-priority preload a photo at the end of the head, escaped', () => {
    const html = startPageHtml(INDEX_HTML, [`${PHOTO_PREFIX}/a.jpg`, `${PHOTO_PREFIX}/b&"<>.jpg`]);
    expect(html).toBe(
      '<!doctype html><html><head><title>App</title>' +
        `<link rel="preload" as="image" href="${PHOTO_PREFIX}/a.jpg" fetchpriority="high" />` +
        `<link rel="preload" as="image" href="${PHOTO_PREFIX}/b&amp;&quot;&lt;&gt;.jpg" fetchpriority="high" />` +
        '</head><body><div id="root"></div></body></html>',
    );
  });

  it.each([
    ['no photos', INDEX_HTML, []],
    ['a page without a head', '<html><body></body></html>', [`${PHOTO_PREFIX}/a.jpg`]],
  ])('leaves the page as it is for %s', (_case, page, photos) => {
    expect(startPageHtml(page, photos)).toBe(page);
  });
});

describe('the start page', () => {
  let dir: string;
  let photosDir: string;
  let db: CatalogueDatabase;
  let dbPath: string;

  beforeEach(() => {
    dir = temporaryFolder('start-page');
    photosDir = path.join(dir, 'photos');
    fs.mkdirSync(path.join(photosDir, 'p'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'outside.jpg'), 'x');
    for (const name of ['1.jpg', '3 três.jpg', '7.jpg', '8.jpg', '9.jpg']) {
      fs.writeFileSync(path.join(photosDir, 'p', name), 'x');
    }
    fs.symlinkSync(path.join(dir, 'outside.jpg'), path.join(photosDir, 'p', 'link.jpg'));
    dbPath = path.join(dir, 'catalogue.sqlite');
    db = CatalogueDatabase.create(dbPath);
  });

  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('announces the first photos that the photo route would serve, in the order of the list', async () => {
    const fotos = [
      '/p/1.jpg',
      '', // no photo
      '/p/3 três.jpg', // sent percent-encoded
      '/p/missing.jpg',
      '/p/link.jpg', // a link out of the folder
      '/../outside.jpg',
      'p/7.jpg', // not under the photo folder's address
      '/p/8.jpg',
      '/p/9.jpg',
    ];
    await db.write(async (writer) => {
      for (const [index, foto] of fotos.entries())
        await writer.saveProduct(product(index + 1, foto));
    });
    const photos = await firstScreenPhotos(db, new FilePhotoStore(photosDir), fotos.length);
    expect(photos).toEqual([
      `${PHOTO_PREFIX}/p/1.jpg`,
      `${PHOTO_PREFIX}/p/3 três.jpg`,
      ...[8, 9].map((n) => `${PHOTO_PREFIX}/p/${n}.jpg`),
    ]);
    expect(await firstScreenPhotos(db, new FilePhotoStore(photosDir), 3)).toEqual([
      `${PHOTO_PREFIX}/p/1.jpg`,
      `${PHOTO_PREFIX}/p/3 três.jpg`,
    ]);
  });
});

describe.each(testEngines())('the start page served on $name', (engine) => {
  let seeded: TestCatalogue;
  let catalogue: Catalogue;
  let app: FastifyInstance;
  let pagesRead = 0;

  beforeAll(async () => {
    seeded = await engine.seed(6);
    catalogue = await openCatalogue(seeded);
    // The store as the handler sees it, counting the reads of product pages it makes.
    const counted = new Proxy(catalogue.store, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key === 'productsPage') pagesRead++;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    app = Fastify();
    app.get('/', startPageHandler(counted, catalogue.photos, INDEX_HTML));
    await app.ready();
  }, SEED_TIMEOUT_MS);

  afterAll(async () => {
    await app.close();
    await catalogue.store.close();
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  });

  const preloads = (html: string) =>
    Array.from(html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g), (m) => m[1]);

  it('is drawn once for a catalogue version, however many ask at once, and anew after an import', async () => {
    const ask = () => app.inject({ url: '/' });
    pagesRead = 0;
    const first = await Promise.all(Array.from({ length: 8 }, ask));
    const again = await ask();
    expect(new Set([...first, again].map((answer) => answer.body)).size).toBe(1);
    expect(new Set([...first, again].map((answer) => answer.headers.etag)).size).toBe(1);
    expect(pagesRead).toBe(1);

    const [gone, ...rest] = seeded.catalogue.products;
    await catalogue.store.write((writer) => writer.saveProduct({ ...gone!, foto: '' }));
    const changed = await ask();
    expect(pagesRead).toBe(2);
    expect(changed.headers.etag).not.toBe(again.headers.etag);
    expect(preloads(changed.body)).toEqual(
      // The first products still, less the one without its photo now.
      rest.slice(0, ANNOUNCED_PHOTOS - 1).map((p) => `${PHOTO_PREFIX}${p.foto}`),
    );
  });
});
