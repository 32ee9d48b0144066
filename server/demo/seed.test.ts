import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { createFixtureCatalogue, demoProducts } from './demo_catalogue';
import { CATEGORIAS } from './demo_catalogue_data';
import { seedDatabase } from './seed';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { PRODUCT_TEXT_KEYS } from '../catalogue/wire_form';
import { SEED_TIMEOUT_MS, temporaryFolder } from '../test_support/test_support';

let dir: string;

beforeAll(() => {
  dir = temporaryFolder('seed-test');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the demo catalogue', () => {
  const products = demoProducts(1200, 1998).map((p) => p.wire);

  it('has distinct references and descriptions, across every category', () => {
    expect(new Set(products.map((p) => p.referencia)).size).toBe(1200);
    expect(new Set(products.map((p) => p.descricao)).size).toBe(1200);
    expect(new Set(products.map((p) => p.categoria))).toEqual(
      new Set(CATEGORIAS.map((c) => c.nome)),
    );
    const malformed = products.filter(
      (p) =>
        !/^[A-Z]{3}-\d{5}$/.test(p.referencia) ||
        !/^\d+\.\d{2}$/.test(p.vlr_venda) ||
        !['UN', 'CX', 'FD', 'KG'].includes(p.unidade) ||
        PRODUCT_TEXT_KEYS.some((key) => typeof p[key] !== 'string'),
    );
    expect(malformed).toEqual([]);
  });

  it('has a few products without a photo and some with further information', () => {
    const noFoto = products.filter((p) => p.foto === '').length;
    expect(noFoto).toBeGreaterThan(5);
    expect(noFoto).toBeLessThan(60);
    expect(products.filter((p) => p.informacoes !== '').length).toBeGreaterThan(100);
  });

  it('is the same for the same seed and count, and differs for another seed', () => {
    expect(createFixtureCatalogue({ count: 80, seed: 3 })).toEqual(
      createFixtureCatalogue({ count: 80, seed: 3 }),
    );
    const other = createFixtureCatalogue({ count: 80, seed: 4 }).products;
    expect(other).not.toEqual(createFixtureCatalogue({ count: 80, seed: 3 }).products);
  });

  it('keeps the first products when the count grows', () => {
    expect(demoProducts(500, 9).slice(0, 40)).toEqual(demoProducts(40, 9));
  });
});

describe('seedDatabase', () => {
  it(
    'writes the fixture catalogue, in the order the database lists it',
    async () => {
      const dbPath = path.join(dir, 'a.sqlite');
      const photos = path.join(dir, 'photos-a');
      const seeded = await seedDatabase(dbPath, photos, { products: 60, seed: 5 });
      expect(seeded).toEqual(createFixtureCatalogue({ count: 60, seed: 5 }));
      const db = CatalogueDatabase.open(dbPath);
      expect(await db.productsPage({ words: [], page: 1, limit: 100 })).toEqual(seeded.products);
      expect(await db.store()).toEqual(seeded.store);
      await db.close();
    },
    SEED_TIMEOUT_MS,
  );

  it(
    'paints 420×300 photos of 10 to 30 KB, the same bytes each time, and leaves the missing ones out',
    async () => {
      const first = path.join(dir, 'photos-b');
      const second = path.join(dir, 'photos-c');
      const seeded = await seedDatabase(path.join(dir, 'b.sqlite'), first, {
        products: 60,
        seed: 6,
      });
      await seedDatabase(path.join(dir, 'c.sqlite'), second, { products: 60, seed: 6 });
      expect(seeded.missingPhotos.length).toBeGreaterThan(0);
      for (const { foto } of seeded.products) {
        if (foto === '') continue;
        const file = path.join(first, foto);
        if (seeded.missingPhotos.includes(foto)) {
          expect(fs.existsSync(file)).toBe(false);
          continue;
        }
        const bytes = fs.readFileSync(file);
        expect(bytes.length).toBeGreaterThanOrEqual(10_000);
        expect(bytes.length).toBeLessThanOrEqual(30_000);
        expect(bytes.equals(fs.readFileSync(path.join(second, foto)))).toBe(true);
      }
      const present = seeded.products.filter(
        (p) => p.foto !== '' && !seeded.missingPhotos.includes(p.foto),
      );
      for (const { foto } of present.slice(0, 3)) {
        const image = await sharp(path.join(first, foto)).metadata();
        expect([image.format, image.width, image.height]).toEqual(['jpeg', 420, 300]);
      }
    },
    SEED_TIMEOUT_MS,
  );

  it('seeds without photos when given no folder', async () => {
    const seeded = await seedDatabase(path.join(dir, 'd.sqlite'), null, { products: 30, seed: 1 });
    expect(seeded.products).toHaveLength(30);
  });
});
