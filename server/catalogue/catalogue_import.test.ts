import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { CatalogueDatabase } from './catalogue_database';
import type { CatalogueStore } from './catalogue_store';
import { ImportFileError, importCatalogue, type ImportReport } from './catalogue_import';
import { FilePhotoStore } from './file_photo_store';
import { summariseImport } from './import_summary';
import { searchWords } from './search_text';
import {
  SEED_TIMEOUT_MS,
  seedTestCatalogue,
  temporaryFolder,
  type TestCatalogue,
} from '../test_support/test_support';
import { runCatalogueCli } from '../test_support/server_process';

const NOW = new Date('2025-01-02T03:04:05Z');
const NOW_TEXT = '2025-01-02T03:04:05.000000Z';

let template: TestCatalogue;
let seeded: TestCatalogue;
let db: CatalogueDatabase;
let incoming: string;

/** A small photo, copied as it is. */
let smallJpeg: Buffer;

/** A picture of one colour in the given format, as a camera or a catalogue system writes it. */
function picture(width: number, height: number, format: 'jpeg' | 'png', orientation?: number) {
  const image = sharp({ create: { width, height, channels: 3, background: '#ff9800' } });
  return (orientation ? image.withMetadata({ orientation }) : image).toFormat(format).toBuffer();
}

beforeAll(async () => {
  template = await seedTestCatalogue(20);
  smallJpeg = await picture(120, 90, 'jpeg');
}, SEED_TIMEOUT_MS);

afterAll(() => fs.rmSync(template.dir, { recursive: true, force: true }));

beforeEach(() => {
  // Each test imports into its own copy of the seeded catalogue.
  const dir = temporaryFolder('import-test');
  fs.cpSync(template.dir, dir, { recursive: true });
  seeded = {
    ...template,
    dir,
    dbPath: path.join(dir, path.basename(template.dbPath)),
    photosDir: path.join(dir, path.basename(template.photosDir)),
  };
  db = CatalogueDatabase.open(seeded.dbPath);
  incoming = path.join(seeded.dir, 'incoming');
  fs.mkdirSync(path.join(incoming, 'importados'), { recursive: true });
  fs.writeFileSync(path.join(incoming, 'importados', 'NEW-001.jpg'), smallJpeg);
  fs.writeFileSync(path.join(seeded.dir, 'outside.jpg'), 'not to be copied');
  fs.symlinkSync(
    path.join(seeded.dir, 'outside.jpg'),
    path.join(incoming, 'importados', 'LINK.jpg'),
  );
});

afterEach(async () => {
  await db.close();
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

function write(name: string, content: string): string {
  const file = path.join(seeded.dir, name);
  fs.writeFileSync(file, content);
  return file;
}

const find = (filtro: string) =>
  db.productsPage({ words: searchWords(filtro), page: 1, limit: 100 });

describe('importing a CSV file', () => {
  const existing = () => seeded.catalogue.products.find((p) => p.referencia === 'ALI-00001')!;

  function importSample() {
    const csv = [
      'referencia,descricao,unidade,vlr_venda,marca,categoria,foto,informacoes,id,cor',
      'NEW-001,"Café Especial Grão, Torra Clara 250g",UN,"24,9",Serra Alta,Alimentos,/importados/NEW-001.jpg,"Linha 1\nLinha 2",,azul',
      'NEW-002,,UN,1.00,,,,,,',
      'NEW-003,Chave Inglesa,UN,abc,,,,,,',
      'NEW-004,Alicate,UN,10,,,../../segredo.jpg,,,',
      `ALI-00001,Farinha Láctea Renovada 400g,UN,7.5,,Alimentos,,,,`,
      'NEW-001,Repetido,UN,,,,,,,',
      'NEW-005,Curto,UN',
      "NEW-006,Lixa d'Água Grão 120,FL,2.30,,Ferragens,/importados/NOPE.jpg,,,",
      `NEW-007,Dono errado,UN,,,,,,${existing().id + 1},`,
      'NEW-008,Atalho para fora,UN,,,,/importados/LINK.jpg,,,',
      '',
    ].join('\n');
    return importCatalogue(db, write('produtos.csv', csv), {
      photos: new FilePhotoStore(seeded.photosDir),
      photosFrom: incoming,
      now: NOW,
    });
  }

  it('takes the good rows and reports each refused row with its line and reason', async () => {
    const report = await importSample();
    expect(report.taken).toBe(4);
    // The quoted field with a line break makes the first product span lines 2 and 3.
    expect(report.refused.map((r) => r.where)).toEqual([
      'line 4',
      'line 5',
      'line 6',
      'line 8',
      'line 9',
      'line 11',
    ]);
    expect(report.refused.map((r) => r.reason)).toEqual([
      expect.stringContaining('"descricao" is empty'),
      expect.stringContaining('"vlr_venda" must be a price'),
      expect.stringContaining('"foto" must be a path'),
      expect.stringContaining('referencia NEW-001 already appears at line 2'),
      expect.stringContaining('has 3 fields'),
      expect.stringContaining('belongs to'),
    ]);
    expect(report.warnings).toEqual([
      { where: 'line 1', reason: expect.stringContaining('column "cor"') },
      { where: 'line 10', reason: expect.stringContaining('photo /importados/NOPE.jpg not found') },
      { where: 'line 12', reason: expect.stringContaining('photo /importados/LINK.jpg not found') },
    ]);
  });

  it('writes new products with normalised prices and the import time, and their photos', async () => {
    await importSample();
    const [product] = await find('cafe especial torra');
    expect(product).toEqual({
      id: 21,
      referencia: 'NEW-001',
      descricao: 'Café Especial Grão, Torra Clara 250g',
      unidade: 'UN',
      classe: '',
      vlr_venda: '24.90',
      marca: 'Serra Alta',
      categoria: 'Alimentos',
      grupo: '',
      subgrupo: '',
      foto: '/importados/NEW-001.jpg',
      informacoes: 'Linha 1\nLinha 2',
      texto1: '',
      texto2: '',
      texto3: '',
      texto4: '',
      texto5: '',
      created_at: NOW_TEXT,
      updated_at: NOW_TEXT,
    });
    expect(fs.readFileSync(path.join(seeded.photosDir, 'importados/NEW-001.jpg'))).toEqual(
      smallJpeg,
    );
    expect(fs.existsSync(path.join(seeded.photosDir, 'importados/LINK.jpg'))).toBe(false);
    expect(await find('lixa agua')).toHaveLength(1);
  });

  it('updates a known reference in place and in the search index', async () => {
    const before = existing();
    expect((await find(before.descricao)).map((p) => p.id)).toContain(before.id);
    await importSample();
    const after = (await db.product(before.id))!;
    expect(after).toMatchObject({
      descricao: 'Farinha Láctea Renovada 400g',
      vlr_venda: '7.50',
      created_at: before.created_at,
      updated_at: NOW_TEXT,
    });
    expect((await find('farinha lactea renovada')).map((p) => p.id)).toEqual([before.id]);
    expect((await find(before.descricao)).map((p) => p.id)).not.toContain(before.id);
    expect(await db.countProducts([])).toBe(20 + 3);
  });

  it('reads the ";" files of Portuguese spreadsheets', async () => {
    const file = write(
      'ponto_e_virgula.csv',
      'referencia;descricao;vlr_venda\nPV-1;Pá de Lixo;12,5\n',
    );
    const report = await importCatalogue(db, file, {
      photos: new FilePhotoStore(seeded.photosDir),
      now: NOW,
    });
    expect(report).toEqual({ taken: 1, refused: [], warnings: [], failed: [] });
    expect((await find('pa lixo'))[0]).toMatchObject({ referencia: 'PV-1', vlr_venda: '12.50' });
  });
});

describe('a file with only some of the columns', () => {
  const known = (referencia: string) =>
    seeded.catalogue.products.find((p) => p.referencia === referencia)!;

  it('keeps the stored value of every field the file has no column for', async () => {
    const before = known('ALI-00001');
    expect([before.marca, before.categoria, before.foto, before.informacoes]).not.toContain('');
    const file = write(
      'precos.csv',
      `referencia;descricao;vlr_venda\nALI-00001;Farinha Nova;9,99\n`,
    );
    await importCatalogue(db, file, { photos: new FilePhotoStore(seeded.photosDir), now: NOW });
    expect(await db.product(before.id)).toEqual({
      ...before,
      descricao: 'Farinha Nova',
      vlr_venda: '9.99',
      updated_at: NOW_TEXT,
    });
  });

  it('clears a field whose column is there with an empty cell, in CSV and JSON alike', async () => {
    const [first, second] = seeded.catalogue.products.filter((p) => p.marca !== '');
    const csv = `referencia,descricao,marca\n${first!.referencia},${first!.descricao},\n`;
    const json = JSON.stringify([{ referencia: second!.referencia, descricao: 'X', marca: '' }]);
    await importCatalogue(db, write('sem_marca.csv', csv), {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    await importCatalogue(db, write('sem_marca.json', json), {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    for (const product of [first!, second!]) {
      const after = (await db.product(product.id))!;
      expect(after.marca).toBe('');
      expect(after.categoria).toBe(product.categoria);
      expect(after.foto).toBe(product.foto);
    }
  });
});

describe('a step after the rows are committed that fails', () => {
  const rows = [
    'referencia,descricao,foto',
    'PASSO-1,Balde,/importados/NEW-001.jpg',
    'PASSO-2,Rodo,',
  ];

  /** The same catalogue, except that the search index upkeep fails as on a full disk. */
  function fullDiskOnOptimise(store: CatalogueStore): CatalogueStore {
    return {
      productsPage: (request) => store.productsPage(request),
      versionedPage: (request) => store.versionedPage(request),
      countProducts: (words) => store.countProducts(words),
      product: (id) => store.product(id),
      productOfReferencia: (referencia) => store.productOfReferencia(referencia),
      store: () => store.store(),
      catalogueVersion: () => store.catalogueVersion(),
      write: (work) => store.write(work),
      optimize: () => Promise.reject(new Error('database or disk is full')),
      close: () => store.close(),
    };
  }

  it('is reported as that step, the rows stand, and the command exits 3', async () => {
    const file = write('passo.csv', rows.join('\n'));
    const report = await importCatalogue(fullDiskOnOptimise(db), file, {
      photos: new FilePhotoStore(seeded.photosDir),
      photosFrom: incoming,
    });
    expect(report).toMatchObject({ taken: 2, refused: [] });
    expect(report.failed).toEqual([
      { where: 'search index', reason: expect.stringContaining('database or disk is full') },
    ]);
    expect((await find('rodo')).map((p) => p.referencia)).toEqual(['PASSO-2']);
    expect(await db.countProducts([])).toBe(22);
    const summary = summariseImport(file, report);
    expect(summary.status).toBe(3);
    expect(summary.lines).toContain(`${file}: 2 rows taken, 0 refused.`);
    expect(summary.lines.join('\n')).toMatch(/failed search index: .*database or disk is full/);
    expect(summary.lines.join('\n')).not.toMatch(/nothing imported/);
  });

  it('reports a photo that cannot be written on its row and goes on with the others', async () => {
    const photosDir = write('not_a_folder', 'a file where the photos folder should be');
    const file = write('passo.csv', rows.join('\n'));
    const report = await importCatalogue(db, file, {
      photos: new FilePhotoStore(photosDir),
      photosFrom: incoming,
    });
    expect(report.taken).toBe(2);
    expect(report.failed).toEqual([
      {
        where: 'line 2',
        reason: expect.stringContaining('photo /importados/NEW-001.jpg not written'),
      },
    ]);
    expect((await find('balde')).map((p) => p.referencia)).toEqual(['PASSO-1']);
    expect(summariseImport(file, report).status).toBe(3);
  });

  it('on a full disk through the command: exits 3, names the photo, keeps the rows', async () => {
    await db.close();
    // Node ignores SIGXFSZ, so a write past the file-size limit fails as on a full disk (EFBIG).
    fs.writeFileSync(path.join(incoming, 'importados', 'HUGE.jpg'), Buffer.alloc(4 << 20, 7));
    const file = write(
      'cheio.csv',
      'referencia,descricao,foto\nCHEIO-1,Lona,/importados/HUGE.jpg\n',
    );
    const command = [
      'ulimit -f 2048;',
      'exec "$0" --import tsx server/catalogue/catalogue_cli.ts import "$1"',
      '--photos "$2" --db "$3" --photos-dir "$4"',
    ].join(' ');
    const run = spawnSync(
      'bash',
      ['-c', command, process.execPath, file, incoming, seeded.dbPath, seeded.photosDir],
      { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' },
    );
    db = CatalogueDatabase.open(seeded.dbPath);
    expect(run.stdout).toContain('1 rows taken, 0 refused.');
    expect(run.stdout).toMatch(/failed line 2: photo \/importados\/HUGE.jpg not written: .*EFBIG/);
    expect(run.stderr).not.toContain('nothing imported');
    expect(run.status).toBe(3);
    expect((await find('lona')).map((p) => p.referencia)).toEqual(['CHEIO-1']);
    expect(fs.existsSync(path.join(seeded.photosDir, 'importados', 'HUGE.jpg'))).toBe(false);
  });
});

describe('the exit status of the import command', () => {
  const note = { where: 'line 2', reason: 'x' };
  it.each<[string, Partial<ImportReport>, number]>([
    ['every row taken: 0', { taken: 3 }, 0],
    ['some rows refused: 2', { taken: 2, refused: [note] }, 2],
    ['every row refused: 1', { taken: 0, refused: [note] }, 1],
    ['a step after the commit failed: 3', { taken: 2, refused: [note], failed: [note] }, 3],
  ])('%s', (_, report, status) => {
    const full: ImportReport = { taken: 0, refused: [], warnings: [], failed: [], ...report };
    expect(summariseImport('f.csv', full).status).toBe(status);
  });
});

describe('importing photos', () => {
  it('scales down photos larger than a phone shows, upright, and copies the rest as they are', async () => {
    const files: [string, Buffer][] = [
      ['grande.jpg', await picture(3000, 2000, 'jpeg')],
      ['faixa.png', await picture(2000, 500, 'png')],
      // Stored sideways, with the camera's note to turn it a quarter to the right.
      ['deitada.jpg', await picture(1500, 1000, 'jpeg', 6)],
      ['pequena.jpg', smallJpeg],
      ['texto.jpg', Buffer.from('not a picture')],
    ];
    for (const [name, bytes] of files) fs.writeFileSync(path.join(incoming, name), bytes);
    const csv = [
      'referencia,descricao,foto',
      ...files.map(([name], i) => `F-${i},Foto ${i},/${name}`),
    ].join('\n');
    const report = await importCatalogue(db, write('fotos.csv', csv), {
      photos: new FilePhotoStore(seeded.photosDir),
      photosFrom: incoming,
    });
    expect(report.taken).toBe(files.length);
    expect(report.warnings).toEqual([
      { where: 'line 6', reason: 'photo /texto.jpg could not be read as an image; copied as is' },
    ]);
    const served = async (name: string) => {
      const file = path.join(seeded.photosDir, name);
      const { width, height, format, orientation } = await sharp(file).metadata();
      return { width, height, format, orientation, bytes: fs.statSync(file).size };
    };
    expect(await served('grande.jpg')).toMatchObject({ width: 640, height: 427, format: 'jpeg' });
    expect(await served('faixa.png')).toMatchObject({ width: 640, height: 160, format: 'png' });
    expect(await served('deitada.jpg')).toMatchObject({
      width: 427,
      height: 640,
      orientation: undefined,
    });
    expect((await served('grande.jpg')).bytes).toBeLessThan(files[0]![1].length);
    expect(fs.readFileSync(path.join(seeded.photosDir, 'pequena.jpg'))).toEqual(smallJpeg);
    expect(fs.readFileSync(path.join(seeded.photosDir, 'texto.jpg'), 'utf8')).toBe('not a picture');
    expect(fs.readdirSync(seeded.photosDir).filter((name) => name.includes('partial'))).toEqual([]);
  });
});

describe('importing a JSON file', () => {
  it('takes the server answer back: an export imported into an empty catalogue is the same', async () => {
    const answer = { data: { data: await db.productsPage({ words: [], page: 1, limit: 100 }) } };
    const emptyPath = path.join(seeded.dir, 'copy.sqlite');
    const copy = CatalogueDatabase.create(emptyPath);
    const report = await importCatalogue(copy, write('export.json', JSON.stringify(answer)), {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report).toEqual({ taken: 20, refused: [], warnings: [], failed: [] });
    expect(await copy.productsPage({ words: [], page: 1, limit: 100 })).toEqual(answer.data.data);
    await copy.close();
  });

  it('refuses items that are not objects or hold values of the wrong type', async () => {
    const items = [
      { referencia: 'J-1', descricao: 'Balde 10L', id: 500 },
      'J-2',
      { referencia: 'J-3', descricao: 'Rodo', vlr_venda: 9.9 },
      { referencia: 'J-4', descricao: 'Vassoura', id: 1.5 },
      { referencia: 'J-5', descricao: 'Pá', foto: null },
    ];
    const report = await importCatalogue(db, write('itens.json', JSON.stringify(items)), {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report.taken).toBe(2);
    expect(report.refused).toEqual([
      { where: 'item 2', reason: 'must be a JSON object' },
      { where: 'item 3', reason: '"vlr_venda" must be text' },
      { where: 'item 4', reason: expect.stringContaining('"id" must be a whole number') },
    ]);
    expect((await db.product(500))?.referencia).toBe('J-1');
  });
});

describe('files that cannot be imported', () => {
  it.each([
    ['produtos.txt', 'referencia,descricao\nA,B'],
    ['sem_descricao.csv', 'referencia,marca\nA,B'],
    ['vazio.csv', ''],
    ['quebrado.json', '[{"referencia": '],
    ['objeto.json', '{"produtos": []}'],
  ])('%s changes nothing', async (name, content) => {
    await expect(
      importCatalogue(db, write(name, content), { photos: new FilePhotoStore(seeded.photosDir) }),
    ).rejects.toThrow(ImportFileError);
    expect(await db.countProducts([])).toBe(20);
  });
});

describe('npm run catalogue -- import', () => {
  /** The command on `file`, photos from the incoming folder, into the test's catalogue. */
  async function importByCommand(file: string, photosDir = seeded.photosDir) {
    await db.close();
    const run = runCatalogueCli([
      'import',
      file,
      '--photos',
      incoming,
      '--db',
      seeded.dbPath,
      '--photos-dir',
      photosDir,
    ]);
    db = CatalogueDatabase.open(seeded.dbPath);
    return run;
  }

  it('prints the counts and the refused rows, and exits 2 when some were refused', async () => {
    const file = write(
      'cli.csv',
      'referencia,descricao,foto\nCLI-1,Trena 5m,/importados/NEW-001.jpg\nCLI-2,,\n',
    );
    const run = await importByCommand(file);
    expect(run.stdout).toContain('1 rows taken, 1 refused.');
    expect(run.stdout).toContain('refused line 3: "descricao" is empty');
    expect(run.status).toBe(2);
    expect((await find('trena 5m')).map((p) => p.referencia)).toEqual(['CLI-1']);
  });

  it('makes the photos folder of a catalogue that has none yet', async () => {
    const file = write('novo.csv', 'referencia,descricao,foto\nN-1,Nova,/importados/NEW-001.jpg\n');
    const fresh = path.join(seeded.dir, 'fresh');
    const run = await importByCommand(file, path.join(fresh, 'photos'));
    expect(run.stdout).toContain('1 rows taken, 0 refused.');
    expect(run.status).toBe(0);
    expect(fs.readFileSync(path.join(fresh, 'photos/importados/NEW-001.jpg'))).toEqual(smallJpeg);
  });
});
