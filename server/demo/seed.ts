import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import {
  DEMO_STORE,
  demoProducts,
  fixtureFrom,
  type DemoProduct,
  type FixtureCatalogue,
  type PhotoDesign,
} from './demo_catalogue';
import { paintPhoto, PHOTO_QUALITY } from './photo_painter';
import { CatalogueDatabase } from '../catalogue/catalogue_database';
import { createCatalogue } from '../catalogue/catalogue_engine';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { FilePhotoStore } from '../catalogue/file_photo_store';
import type { PhotoStore } from '../catalogue/photo_store';
import { describeDatabaseUrl } from '../catalogue/postgres_connection';
import { readCatalogueSettings } from '../http/settings';

export interface SeedOptions {
  /** How many products. */
  readonly products: number;
  /** The same seed and count always give the same catalogue, photos included. */
  readonly seed: number;
}

export const DEMO_PRODUCT_COUNT = 1200;
export const DEMO_SEED = 1998;

/**
 * Writes a new demo catalogue to `dbPath` (replacing the file) and its photos under
 * `photosDir` (none when null), and returns the catalogue as the server will list it.
 */
export async function seedDatabase(
  dbPath: string,
  photosDir: string | null,
  options: SeedOptions,
): Promise<FixtureCatalogue> {
  const db = CatalogueDatabase.create(dbPath);
  if (photosDir !== null) fs.mkdirSync(photosDir, { recursive: true });
  try {
    return await seedCatalogue(
      db,
      photosDir === null ? null : new FilePhotoStore(photosDir),
      options,
    );
  } finally {
    await db.close();
  }
}

/** Writes the demo catalogue into an empty catalogue of either engine, and its photos. */
export async function seedCatalogue(
  db: CatalogueStore,
  photos: PhotoStore | null,
  options: SeedOptions,
): Promise<FixtureCatalogue> {
  const products = demoProducts(options.products, options.seed);
  await db.write(async (writer) => {
    for (const product of products) await writer.saveProduct(product.wire);
    await writer.setStore(DEMO_STORE);
  });
  await db.optimize();
  if (photos !== null) await writePhotos(photos, products);
  return fixtureFrom(products);
}

// sharp encodes on libvips' own threads; a few pictures in flight keep them busy while the next
// one is painted here, and hold only a few raw images at once.
const ENCODES_IN_FLIGHT = 8;

/** JPEG files of the designs, in order. */
async function encodeDesigns(designs: readonly PhotoDesign[]): Promise<Buffer[]> {
  const results: Buffer[] = [];
  let next = 0;
  const worker = async () => {
    while (next < designs.length) {
      const index = next++;
      const { data, width, height } = paintPhoto(designs[index]!);
      results[index] = await sharp(data, { raw: { width, height, channels: 4 } })
        .jpeg({ quality: PHOTO_QUALITY })
        .toBuffer();
    }
  };
  await Promise.all(Array.from({ length: ENCODES_IN_FLIGHT }, worker));
  return results;
}

/** Products that share a design share one encoded picture. */
async function writePhotos(photos: PhotoStore, products: readonly DemoProduct[]): Promise<void> {
  const designs = new Map<string, PhotoDesign>();
  for (const { photo } of products) if (photo !== null) designs.set(photo.key, photo);
  const jpegs = await encodeDesigns([...designs.values()]);
  const byKey = new Map([...designs.keys()].map((key, i) => [key, jpegs[i]!]));
  for (const { wire, photo } of products) {
    if (wire.foto === '') continue;
    // A photo left from an earlier seed would hide the missing one.
    if (photo === null) await photos.remove(wire.foto);
    else await photos.save(wire.foto, byKey.get(photo.key)!);
  }
}

/** With DATABASE_URL set, the demo catalogue goes into that PostgreSQL catalogue. */
async function seedFromCommandLine(
  databaseUrl: string | undefined,
  dbPath: string,
  photosDir: string | null,
  options: SeedOptions,
): Promise<string> {
  if (databaseUrl === undefined) {
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    // Written under another name and renamed when complete, so an interrupted seed leaves no
    // catalogue that looks whole. On PostgreSQL the catalogue is emptied first, then the products
    // are written in one transaction and the photos after it.
    const partial = `${dbPath}.partial`;
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(partial + suffix, { force: true });
    await seedDatabase(partial, photosDir, options);
    fs.renameSync(partial, dbPath);
    return `${dbPath}, ${photosDir === null ? 'no photos' : `photos in ${photosDir}`}`;
  }
  const { store, photos } = await createCatalogue({ databaseUrl, dbPath, photosDir: '' });
  try {
    await seedCatalogue(store, photosDir === null ? null : photos, options);
  } finally {
    await store.close();
  }
  return `${describeDatabaseUrl(databaseUrl)}, ${photosDir === null ? 'no photos' : 'photos in it'}`;
}

async function main(): Promise<void> {
  const settings = readCatalogueSettings(process.env, process.cwd());
  const { values } = parseArgs({
    options: {
      db: { type: 'string', default: settings.dbPath },
      photos: { type: 'string', default: settings.photosDir },
      'no-photos': { type: 'boolean', default: false },
      products: { type: 'string', default: String(DEMO_PRODUCT_COUNT) },
      seed: { type: 'string', default: String(DEMO_SEED) },
    },
  });
  const products = Number(values.products);
  const seed = Number(values.seed);
  if (!Number.isSafeInteger(products) || products < 0 || !Number.isSafeInteger(seed)) {
    console.error('seed: --products and --seed must be whole numbers');
    process.exit(2);
  }
  const started = Date.now();
  const photosDir = values['no-photos'] ? null : values.photos;
  const where = await seedFromCommandLine(settings.databaseUrl, values.db, photosDir, {
    products,
    seed,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Seeded ${products} products into ${where} (${seconds} s).`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`seed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
