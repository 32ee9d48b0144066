import fs from 'node:fs';
import path from 'node:path';

import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { FilePhotoStore } from '../catalogue/file_photo_store';
import { PHOTO_PREFIX } from '../http/photo_route';
import { firstScreenPhotos, startPageHtml } from './start_page';
import { temporaryFolder } from '../test_support/test_support';
import { PRODUCT_TEXT_KEYS, type ProductWire } from '../catalogue/wire_form';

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
