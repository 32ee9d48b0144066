import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { CatalogueDatabase } from './catalogue_database';
import { ImportFileError, importCatalogue, type ImportReport } from './catalogue_import';
import type { CatalogueStore } from './catalogue_store';
import { FilePhotoStore } from './file_photo_store';
import { summariseImport } from './import_summary';
import { KEPT_NOTES, NO_NOTES } from './row_note_list';
import { searchWords } from './search_text';
import { blackPng, picture, SVG_DRAWING } from '../test_support/photo_fixtures';
import { PROCESS_TIMEOUT_MS, runCatalogueCli } from '../test_support/server_process';
import {
  SEED_TIMEOUT_MS,
  seedTestCatalogue,
  temporaryFolder,
  type TestCatalogue,
} from '../test_support/test_support';

const NOW = new Date('2025-01-02T03:04:05Z');
const NOW_TEXT = '2025-01-02T03:04:05.000000Z';

let template: TestCatalogue;
let seeded: TestCatalogue;
let db: CatalogueDatabase;
let incoming: string;

/** A small photo, copied as it is. */
let smallJpeg: Buffer;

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
    expect(report.refused.first.map((r) => r.where)).toEqual([
      'line 4',
      'line 5',
      'line 6',
      'line 8',
      'line 9',
      'line 11',
    ]);
    expect(report.refused.first.map((r) => r.reason)).toEqual([
      expect.stringContaining('"descricao" is empty'),
      expect.stringContaining('"vlr_venda" must be a price'),
      expect.stringContaining('"foto" must be a path'),
      expect.stringContaining('referencia NEW-001 already appears at line 2'),
      expect.stringContaining('has 3 fields'),
      expect.stringContaining('belongs to'),
    ]);
    expect(report.warnings.first).toEqual([
      { where: 'line 1', reason: expect.stringContaining('column "cor"') },
      { where: 'line 10', reason: expect.stringContaining('photo /importados/NOPE.jpg not found') },
      { where: 'line 12', reason: expect.stringContaining('photo /importados/LINK.jpg not found') },
    ]);
  });

  it('counts every refused row of a file of bad rows but keeps and prints only the first', async () => {
    const bad = 200_000;
    // Refused as they are read (too few fields) and as products (no description), in turn.
    const rows = Array.from({ length: bad }, (_, i) => (i % 2 === 0 ? `BAD-${i}` : `BAD-${i},`));
    const file = write('ruim.csv', ['referencia,descricao', ...rows, 'GOOD-1,Bom'].join('\n'));
    const report = await importCatalogue(db, file, {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report.taken).toBe(1);
    expect(report.refused.count).toBe(bad);
    expect(report.refused.first.map((note) => note.where)).toEqual(
      Array.from({ length: KEPT_NOTES }, (_, i) => `line ${i + 2}`),
    );
    const { lines } = summariseImport('ruim.csv', report);
    expect(lines).toContain('ruim.csv: 1 rows taken, 200,000 refused.');
    expect(lines.filter((line) => line.startsWith('  refused '))).toHaveLength(KEPT_NOTES);
    expect(lines.at(-1)).toBe(
      `  … and ${(bad - KEPT_NOTES).toLocaleString('en')} more refused rows`,
    );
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
      foto: expect.stringMatching(/^\/importados\/NEW-001\.[0-9a-f]{12}\.jpg$/),
      informacoes: 'Linha 1\nLinha 2',
      texto1: '',
      texto2: '',
      texto3: '',
      texto4: '',
      texto5: '',
      created_at: NOW_TEXT,
      updated_at: NOW_TEXT,
    });
    expect(fs.readFileSync(path.join(seeded.photosDir, product!.foto))).toEqual(smallJpeg);
    expect(fs.readdirSync(path.join(seeded.photosDir, 'importados'))).toEqual([
      path.basename(product!.foto),
    ]);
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
    expect(report).toEqual({
      encoding: 'UTF-8',
      taken: 1,
      refused: NO_NOTES,
      warnings: NO_NOTES,
      failed: NO_NOTES,
    });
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
      summary: (query) => store.summary(query),
      facets: (query) => store.facets(query),
      product: (id) => store.product(id),
      productOfReferencia: (referencia) => store.productOfReferencia(referencia),
      productsByReferencia: (referencias) => store.productsByReferencia(referencias),
      maxProductId: () => store.maxProductId(),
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
    expect(report).toMatchObject({ taken: 2, refused: NO_NOTES });
    expect(report.failed.first).toEqual([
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
});

describe('a photo that cannot be written', () => {
  const rows = 'referencia,descricao,foto\nPASSO-1,Balde,/importados/NEW-001.jpg\nPASSO-2,Rodo,\n';

  it('fails the whole import, naming the photo and its line', async () => {
    const photosDir = write('not_a_folder', 'a file where the photos folder should be');
    const importing = importCatalogue(db, write('passo.csv', rows), {
      photos: new FilePhotoStore(photosDir),
      photosFrom: incoming,
    });
    await expect(importing).rejects.toThrow(
      /photo \/importados\/NEW-001.jpg \(line 2\) not written: .*ENOTDIR/,
    );
    expect(await db.countProducts([])).toBe(20);
  });

  it(
    'on a full disk through the command: exits 1, names the photo, leaves the catalogue',
    async () => {
      await db.close();
      // Node ignores SIGXFSZ, so a write past the file-size limit fails as on a full disk (EFBIG).
      // A GIF is kept as it comes, and one of noise does not compress. The least effort picks its
      // palette in 1.3 s instead of 8 s on an idle machine.
      const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
      const huge = await sharp({
        create: { width: 1800, height: 1800, channels: 3, background: '#000', noise },
      })
        .gif({ effort: 1 })
        .toBuffer();
      expect(huge.length).toBeGreaterThan(2048 * 1024);
      fs.writeFileSync(path.join(incoming, 'importados', 'HUGE.gif'), huge);
      const file = write(
        'cheio.csv',
        'referencia,descricao,foto\nCHEIO-1,Lona,/importados/HUGE.gif\n',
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
      expect(run.stderr).toMatch(
        /nothing imported: photo \/importados\/HUGE.gif \(line 2\) not written: .*EFBIG/,
      );
      expect(run.status).toBe(1);
      expect(await find('lona')).toEqual([]);
      expect(fs.readdirSync(path.join(seeded.photosDir, 'importados'))).toEqual([]);
    },
    PROCESS_TIMEOUT_MS,
  );
});

describe('the exit status of the import command', () => {
  const note = { count: 1, first: [{ where: 'line 2', reason: 'x' }] };
  it.each<[string, Partial<ImportReport>, number]>([
    ['every row taken: 0', { taken: 3 }, 0],
    ['some rows refused: 2', { taken: 2, refused: note }, 2],
    ['every row refused: 1', { taken: 0, refused: note }, 1],
    ['a step after the commit failed: 3', { taken: 2, refused: note, failed: note }, 3],
  ])('%s', (_, report, status) => {
    const full: ImportReport = {
      encoding: 'UTF-8',
      taken: 0,
      refused: NO_NOTES,
      warnings: NO_NOTES,
      failed: NO_NOTES,
      ...report,
    };
    expect(summariseImport('f.csv', full).status).toBe(status);
  });
});

describe('importing photos', () => {
  it('scales down photos larger than a phone shows, upright, and copies the rest as they are', async () => {
    const files: [string, Buffer][] = [
      ['grande.jpg', await picture(3000, 2000, 'jpeg')],
      ['faixa.png', await picture(2000, 500, 'png')],
      // Stored sideways, with the camera's note to turn it a quarter to the right.
      ['deitada.jpg', await picture(1500, 1000, 'jpeg', { orientation: 6 })],
      ['pequena.jpg', smallJpeg],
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
    expect(report).toMatchObject({ taken: files.length, refused: NO_NOTES, warnings: NO_NOTES });
    const keptAt = async (name: string) => {
      const i = files.findIndex(([file]) => file === name);
      const product = (await find(`F-${i}`)).find((p) => p.referencia === `F-${i}`);
      return path.join(seeded.photosDir, product!.foto);
    };
    const served = async (name: string) => {
      const file = await keptAt(name);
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
    expect(fs.readFileSync(await keptAt('pequena.jpg'))).toEqual(smallJpeg);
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
    expect(report).toEqual({
      encoding: 'UTF-8',
      taken: 20,
      refused: NO_NOTES,
      warnings: NO_NOTES,
      failed: NO_NOTES,
    });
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
    expect(report.refused.first).toEqual([
      { where: 'item 2', reason: 'must be a JSON object' },
      { where: 'item 3', reason: '"vlr_venda" must be text' },
      { where: 'item 4', reason: expect.stringContaining('"id" must be a whole number') },
    ]);
    expect((await db.product(500))?.referencia).toBe('J-1');
  });
});

describe('files that cannot be imported', () => {
  it.each([
    ['produtos.txt', 'referencia,descricao\nA,B', 'the file must end in .csv or .json'],
    ['sem_descricao.csv', 'referencia,marca\nA,B', 'no "descricao" column'],
    ['vazio.csv', '', 'the file is empty'],
    ['vazio.json', ' \n', 'not valid JSON: the file is empty'],
    ['quebrado.json', '[{"referencia": "A", "descricao": "B"}, {"referencia": ', 'ends before'],
    ['lixo.json', '[{"referencia": "A", "descricao": "B"}] x', 'not valid JSON'],
    ['objeto.json', '{"produtos": [{"referencia": "A", "descricao": "B"}]}', 'must be an array'],
    ['dados.json', '{"data": {"data": {"referencia": "A"}}}', 'must be an array'],
    ['texto.json', '"produtos"', 'must be an array'],
  ])('%s changes nothing', async (name, content, message) => {
    const importing = importCatalogue(db, write(name, content), {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    await expect(importing).rejects.toThrow(ImportFileError);
    await expect(importing).rejects.toThrow(message);
    expect(await db.countProducts([])).toBe(20);
  });

  it('refuses a JSON item longer than any product, without holding the file', async () => {
    const file = write(
      'item_enorme.json',
      JSON.stringify([{ referencia: 'J-1', descricao: 'Curto' }, { informacoes: 'x'.repeat(3e6) }]),
    );
    const importing = importCatalogue(db, file, { photos: new FilePhotoStore(seeded.photosDir) });
    await expect(importing).rejects.toThrow('item 2 is longer than 1,000,000 characters');
    expect(await db.countProducts([])).toBe(20);
  });

  it('reads an empty array as no products', async () => {
    const report = await importCatalogue(db, write('nada.json', '[]'), {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report).toMatchObject({ taken: 0, refused: NO_NOTES });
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

  it(
    'prints the counts and the refused rows, and exits 2 when some were refused',
    async () => {
      const file = write(
        'cli.csv',
        'referencia,descricao,foto\nCLI-1,Trena 5m,/importados/NEW-001.jpg\nCLI-2,,\n',
      );
      const run = await importByCommand(file);
      expect(run.stdout).toContain('1 rows taken, 1 refused.');
      expect(run.stdout).toContain('refused line 3: "descricao" is empty');
      expect(run.status).toBe(2);
      expect((await find('trena 5m')).map((p) => p.referencia)).toEqual(['CLI-1']);
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'makes the photos folder of a catalogue that has none yet',
    async () => {
      const file = write(
        'novo.csv',
        'referencia,descricao,foto\nN-1,Nova,/importados/NEW-001.jpg\n',
      );
      const fresh = path.join(seeded.dir, 'fresh');
      const run = await importByCommand(file, path.join(fresh, 'photos'));
      expect(run.stdout).toContain('1 rows taken, 0 refused.');
      expect(run.status).toBe(0);
      const [kept] = fs.readdirSync(path.join(fresh, 'photos/importados'));
      expect(fs.readFileSync(path.join(fresh, 'photos/importados', kept!))).toEqual(smallJpeg);
    },
    PROCESS_TIMEOUT_MS,
  );
});

/** `text` as Windows-1252 writes it: Latin-1, with the dash and the euro sign of its own. */
function windows1252(text: string): Buffer {
  const own: Record<string, number> = { '€': 0x80, '–': 0x96, '“': 0x93, '”': 0x94 };
  return Buffer.from([...text].map((char) => own[char] ?? char.charCodeAt(0)));
}

function utf16(text: string, order: 'LE' | 'BE'): Buffer {
  const bytes = Buffer.from('\uFEFF' + text, 'utf16le');
  return order === 'LE' ? bytes : bytes.swap16();
}

describe('the text encoding of an import file', () => {
  const ROWS = 'referencia;descricao\nENC-1;Feijão Carioca 1kg\nENC-2;Pão de Açúcar – 5€ “extra”\n';
  const STORED = ['Feijão Carioca 1kg', 'Pão de Açúcar – 5€ “extra”'];

  it.each<[string, Buffer]>([
    ['UTF-8', Buffer.from(ROWS)],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(ROWS)])],
    ['UTF-16LE', utf16(ROWS, 'LE')],
    ['UTF-16BE', utf16(ROWS, 'BE')],
    ['Windows-1252', windows1252(ROWS)],
  ])('reads %s and says so', async (encoding, bytes) => {
    const file = path.join(seeded.dir, 'codificado.csv');
    fs.writeFileSync(file, bytes);
    const report = await importCatalogue(db, file, {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report).toMatchObject({ taken: 2, refused: NO_NOTES, encoding });
    const stored = await Promise.all(
      ['ENC-1', 'ENC-2'].map(async (ref) => (await find(ref))[0]?.descricao),
    );
    expect(stored).toEqual(STORED);
    expect(summariseImport(file, report).lines[0]).toContain(`read as ${encoding}`);
  });

  it.each<[string, Buffer, RegExp]>([
    [
      'UTF-8 with one line in another encoding',
      Buffer.concat([Buffer.from(ROWS), windows1252('ENC-3;Feijão Preto\n')]),
      /line 4 is not UTF-8 like the lines before it/,
    ],
    [
      'UTF-16 without its byte-order mark',
      Buffer.from(ROWS, 'utf16le'),
      /UTF-16 without its byte-order mark/,
    ],
    [
      'UTF-16 with a broken character',
      Buffer.concat([utf16(ROWS, 'LE'), Buffer.from([0x00, 0xd8, 0x41, 0x00])]),
      /not valid UTF-16LE/,
    ],
  ])('refuses %s, importing nothing', async (_case, bytes, message) => {
    const file = path.join(seeded.dir, 'misturado.csv');
    fs.writeFileSync(file, bytes);
    const importing = importCatalogue(db, file, { photos: new FilePhotoStore(seeded.photosDir) });
    await expect(importing).rejects.toThrow(ImportFileError);
    await expect(importing).rejects.toThrow(message);
    expect(await db.countProducts([])).toBe(20);
  });

  it('never stores the replacement character a wrong decoding left in a file', async () => {
    const file = write('substituto.csv', 'referencia,descricao\nR-1,Feij\uFFFDo\nR-2,Arroz\n');
    const report = await importCatalogue(db, file, {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report.taken).toBe(1);
    expect(report.refused.first).toEqual([
      { where: 'line 2', reason: expect.stringContaining('"descricao" holds U+FFFD') },
    ]);
  });
});

describe('references written in different Unicode forms', () => {
  const NFC = 'CAFÉ-1';
  const NFD = 'CAFE\u0301-1';

  it('are one product, kept in NFC, whichever form a later file uses', async () => {
    const photos = new FilePhotoStore(seeded.photosDir);
    await importCatalogue(db, write('nfd.csv', `referencia,descricao\n${NFD},Xarope antigo\n`), {
      photos,
    });
    await importCatalogue(db, write('nfc.csv', `referencia,descricao\n${NFC},Xarope novo\n`), {
      photos,
    });
    expect(await db.countProducts([])).toBe(21);
    expect((await find('xarope')).map((p) => [p.referencia, p.descricao])).toEqual([
      [NFC, 'Xarope novo'],
    ]);
  });

  it('are a repeat when one file has both', async () => {
    const file = write('ambas.csv', `referencia,descricao\n${NFC},Café\n${NFD},Café outra vez\n`);
    const report = await importCatalogue(db, file, {
      photos: new FilePhotoStore(seeded.photosDir),
    });
    expect(report.taken).toBe(1);
    expect(report.refused.first).toEqual([
      { where: 'line 3', reason: `referencia ${NFC} already appears at line 2` },
    ]);
  });
});

describe('photos that are not fit to serve', () => {
  it.each<[string, string, () => Promise<Buffer> | Buffer, RegExp]>([
    [
      'an SVG drawing named .png',
      'desenho.png',
      () => SVG_DRAWING,
      /is an SVG drawing, not a photo/,
    ],
    [
      'a 60 MB file',
      'enorme.jpg',
      async () => Buffer.concat([await picture(120, 90, 'jpeg'), Buffer.alloc(60 << 20)]),
      /is 60\.0 MB; photos of up to 20 MB are taken/,
    ],
    [
      'a 20,000 × 20,000 PNG',
      'gigante.png',
      () => blackPng(20_000, 20_000),
      /is 20000 × 20000 pixels; photos of up to 50 megapixels are taken/,
    ],
    [
      'a JPEG cut short',
      'cortada.jpg',
      async () => (await picture(800, 600, 'jpeg')).subarray(0, 2000),
      /cannot be read as an image/,
    ],
    [
      'text named .jpg',
      'texto.jpg',
      () => Buffer.from('not a picture'),
      /cannot be read as an image/,
    ],
  ])(
    '%s: the row is refused with its line, and the product keeps its old photo',
    async (_case, name, bytes, reason) => {
      const before = seeded.catalogue.products.find(
        (p) => p.foto !== '' && !seeded.catalogue.missingPhotos.includes(p.foto),
      )!;
      const oldPhoto = fs.readFileSync(path.join(seeded.photosDir, before.foto));
      fs.writeFileSync(path.join(incoming, name), await bytes());
      const csv = [
        'referencia,descricao,foto',
        `OK-1,Outro produto,/importados/NEW-001.jpg`,
        `${before.referencia},Descrição nova,/${name}`,
      ].join('\n');
      const file = write('fotos_ruins.csv', csv);
      const report = await importCatalogue(db, file, {
        photos: new FilePhotoStore(seeded.photosDir),
        photosFrom: incoming,
      });
      expect(report.refused.first).toEqual([
        { where: 'line 3', reason: expect.stringMatching(reason) },
      ]);
      expect(report.refused.first[0]!.reason).toContain(`photo /${name}`);
      expect(report.taken).toBe(1);
      expect(await db.product(before.id)).toEqual(before);
      expect(fs.readFileSync(path.join(seeded.photosDir, before.foto))).toEqual(oldPhoto);
      const stem = name.replace(/\.\w+$/, '');
      expect(fs.readdirSync(seeded.photosDir).filter((f) => f.startsWith(stem))).toEqual([]);
      expect(summariseImport(file, report).status).toBe(2);
    },
  );
});

describe('files too large to hold in memory', () => {
  it(
    'refuses a row with a 30 MB field in words, and takes the others, within a 96 MB heap',
    async () => {
      const file = path.join(seeded.dir, 'campo_enorme.csv');
      fs.writeFileSync(
        file,
        `referencia,descricao,informacoes\nG-1,Grande,"${'x'.repeat(30 << 20)}"\nG-2,Normal,ok\n`,
      );
      await db.close();
      const run = runCatalogueCli(
        ['import', file, '--db', seeded.dbPath, '--photos-dir', seeded.photosDir],
        { NODE_OPTIONS: '--max-old-space-size=96' },
      );
      db = CatalogueDatabase.open(seeded.dbPath);
      expect(run.stdout).toContain('1 rows taken, 1 refused.');
      expect(run.stdout).toMatch(/refused line 2: a field is longer than [\d,]+ characters/);
      expect(run.status).toBe(2);
      expect((await find('normal')).map((p) => p.referencia)).toEqual(['G-2']);
    },
    PROCESS_TIMEOUT_MS,
  );

  it.each(['csv', 'json'])(
    'refuses a .%s file over the file bound before reading it',
    async (kind) => {
      const file = path.join(seeded.dir, `enorme.${kind}`);
      // Sparse: the size without the disk space.
      fs.writeFileSync(file, 'referencia,descricao\n');
      fs.truncateSync(file, 3 * 1024 ** 3);
      const importing = importCatalogue(db, file, { photos: new FilePhotoStore(seeded.photosDir) });
      await expect(importing).rejects.toThrow(
        `enorme.${kind} is 3.0 GB; files of up to 2.0 GB are imported: split it into smaller files`,
      );
      expect(await db.countProducts([])).toBe(20);
    },
  );
});
