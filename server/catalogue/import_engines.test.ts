// The same imports into an SQLite and a PostgreSQL catalogue: what the import decides (the
// encoding, the references, the photos it refuses, keeps and removes) is the same on both.
import fs from 'node:fs';
import path from 'node:path';

import { createCatalogue, type Catalogue } from './catalogue_engine';
import { importCatalogue } from './catalogue_import';
import { NO_NOTES } from './row_note_list';
import { picture, SVG_DRAWING } from '../test_support/photo_fixtures';
import { TestPostgres, temporaryFolder } from '../test_support/test_support';

const postgres = new TestPostgres();
let dir: string;
/**
 * Filled in beforeAll, which runs after the it.each table is built, so the test is given a name
 * and finds its catalogue here.
 */
let engines: [string, Catalogue][];

beforeAll(async () => {
  dir = temporaryFolder('import-engines');
  const sqlite = await createCatalogue({
    dbPath: path.join(dir, 'c.sqlite'),
    photosDir: path.join(dir, 'photos'),
  });
  const url = await postgres.newDatabase();
  engines = [
    ['SQLite', sqlite],
    ['PostgreSQL', await createCatalogue({ databaseUrl: url, dbPath: '', photosDir: '' })],
  ];
}, 60_000);

afterAll(async () => {
  // engines is still undefined if the setup failed early; the fallback lets the rest of the
  // cleanup run. Stores are closed before the folder holding the SQLite file is removed.
  for (const [, { store }] of engines ?? []) await store.close();
  await postgres.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function photoBytes(catalogue: Catalogue, foto: string): Promise<Buffer | null> {
  // A foto begins with "/", so splitting "/p/x.png" gives an empty first part, which is dropped.
  const photo = await catalogue.photos.find(foto.split('/').slice(1));
  if (photo === null) return null;
  try {
    // Awaited here so that the bytes are read before the finally block closes the photo.
    return await photo.read();
  } finally {
    await photo.close();
  }
}

describe('an import on either engine', () => {
  it.each(['SQLite', 'PostgreSQL'])(
    'decides the same on %s',
    async (name) => {
      const catalogue = engines.find(([engine]) => engine === name)![1];
      // Files are named after the engine, so the two runs share none of them.
      const incoming = path.join(dir, `incoming-${name}`);
      fs.mkdirSync(path.join(incoming, 'p'), { recursive: true });
      // Size and colour differ, so the bytes tell which of the two photos a product has.
      const first = await picture(12, 12, 'png', { background: '#c03030' });
      const second = await picture(14, 12, 'png', { background: '#3030c0' });
      fs.writeFileSync(path.join(incoming, 'p', 'primeira.png'), first);
      fs.writeFileSync(path.join(incoming, 'p', 'segunda.png'), second);
      fs.writeFileSync(path.join(incoming, 'p', 'desenho.png'), SVG_DRAWING);
      const options = { photos: catalogue.photos, photosFrom: incoming };

      // Windows-1252 (Latin-1 letters), the reference's accent in one letter (NFC); then UTF-16
      // with the accent as a mark of its own (NFD), a new photo, and a drawing named .png.
      const latin = path.join(dir, `latin-${name}.csv`);
      const rows = 'referencia;descricao;foto\nCAFÉ-1;Café moído;/p/primeira.png\n';
      // Each character becomes one byte, which works only for codes up to 255. "É" is written as
      // C9, and with "-" after it that is not valid UTF-8.
      fs.writeFileSync(latin, Buffer.from([...rows].map((c) => c.charCodeAt(0))));
      const nfd = path.join(dir, `nfd-${name}.csv`);
      // Written as UTF-16LE, the leading mark becomes the bytes FF FE.
      fs.writeFileSync(
        nfd,
        Buffer.from(
          '\uFEFFreferencia,descricao,foto\nCAFE\u0301-1,Pão de queijo,/p/segunda.png\nSVG-1,Desenho,/p/desenho.png\n',
          'utf16le',
        ),
      );

      const one = await importCatalogue(catalogue.store, latin, options);
      expect(one).toMatchObject({ encoding: 'Windows-1252', taken: 1, refused: NO_NOTES });
      // Kept for the last check, which needs the first photo's name after the second import has
      // replaced it.
      const [before] = await catalogue.store.productsPage({ words: ['cafe'], page: 1, limit: 10 });
      expect(await photoBytes(catalogue, before!.foto)).toEqual(first);

      const two = await importCatalogue(catalogue.store, nfd, options);
      expect(two).toMatchObject({
        encoding: 'UTF-16LE',
        taken: 1,
        refused: {
          count: 1,
          first: [{ where: 'line 3', reason: expect.stringContaining('is an SVG drawing') }],
        },
        failed: NO_NOTES,
      });
      const all = await catalogue.store.productsPage({ words: [], page: 1, limit: 10 });
      // One product with the new description shows that the decomposed accent matched the existing
      // reference, which keeps its composed form, and that the refused row added nothing.
      expect(all.map((p) => [p.referencia, p.descricao])).toEqual([['CAFÉ-1', 'Pão de queijo']]);
      expect(await photoBytes(catalogue, all[0]!.foto)).toEqual(second);
      // The first photo is no product's now, and is gone.
      expect(await photoBytes(catalogue, before!.foto)).toBeNull();
    },
    30_000,
  );
});
