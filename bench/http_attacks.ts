// The HTTP section of `npm run bench:attacks`: 4 addresses flooding "/" or a product's page under
// the rate limit, and 4 addresses × 8 connections fetching a 60 MB photo; SQLite and PostgreSQL
// at 100,000 products, the app's web build served.
import fs from 'node:fs';
import path from 'node:path';

import type { Attack } from './attack_probe';
import type { AttackSection, AttackedCatalogue, Engine } from './attack_section';
import { createCatalogue, type CatalogueLocation } from '../server/catalogue/catalogue_engine';
import { seedCatalogue } from '../server/demo/seed';
import { PHOTO_PREFIX } from '../server/http/photo_route';
import { TestPostgres, temporaryFolder, testProduct } from '../server/test_support/test_support';

const PRODUCTS = 100_000;
const BIG_PHOTO = '/grande/foto-60mb.jpg';
const BIG_PHOTO_BYTES = 60 * 1024 * 1024;
const FIRST_PHOTOS = 15;
/** The product whose page is flooded, added to the seeded catalogue. */
const FLOODED_PRODUCT = 'PAGINA-1';

const ATTACKS: readonly Attack[] = [
  { name: 'start page "/", 4 addresses × 4', addresses: 4, connections: 4, path: () => '/' },
  {
    name: 'product page, 4 addresses × 4',
    addresses: 4,
    connections: 4,
    path: () => `/produto/${FLOODED_PRODUCT}`,
  },
  {
    name: '60 MB photo, 4 addresses × 8',
    addresses: 4,
    connections: 8,
    path: () => PHOTO_PREFIX + BIG_PHOTO,
  },
];

/** A catalogue of PRODUCTS products, photos for the first screen and one 60 MB photo. */
async function seed(location: CatalogueLocation): Promise<void> {
  const { store, photos } = await createCatalogue(location);
  try {
    const { products } = await seedCatalogue(store, null, { products: PRODUCTS, seed: 1 });
    const small = Buffer.alloc(30 * 1024, 1);
    for (const { foto } of products.slice(0, FIRST_PHOTOS)) {
      if (foto !== '') await photos.save(foto, small);
    }
    await photos.save(BIG_PHOTO, Buffer.alloc(BIG_PHOTO_BYTES, 7));
    await store.write((writer) =>
      writer.saveProduct(
        testProduct(PRODUCTS + 1, { referencia: FLOODED_PRODUCT, foto: products[0]!.foto }),
      ),
    );
  } finally {
    await store.close();
  }
}

async function catalogue(engine: Engine): Promise<AttackedCatalogue> {
  const dir = temporaryFolder('http-attacks-bench');
  const postgres = new TestPostgres();
  const dispose = async () => {
    await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const location =
      engine === 'sqlite'
        ? { dbPath: path.join(dir, 'catalogue.sqlite'), photosDir: path.join(dir, 'photos') }
        : {
            dbPath: path.join(dir, 'unused.sqlite'),
            photosDir: dir,
            databaseUrl: await postgres.newDatabase(),
          };
    await seed(location);
    return { label: engine, location, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

export const HTTP_ATTACKS: AttackSection = {
  name: 'http',
  title: `the start page, a product page and a 60 MB photo, ${PRODUCTS.toLocaleString('en')} products, the web build served`,
  attacks: ATTACKS,
  web: true,
  catalogue,
};
