import type { Catalogue } from './catalogue_engine';

const PAGE = 1000;

export interface CopyReport {
  readonly products: number;
  readonly photos: number;
  /** `foto` values whose photo the source does not have. */
  readonly missingPhotos: string[];
}

/** The target holds a catalogue already; nothing was copied. */
export class CopyRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefusedError';
  }
}

/**
 * Copies a whole catalogue into an empty one, such as an SQLite file into PostgreSQL: the
 * products (ids kept) and the store in one transaction, then the photos the products name.
 */
export async function copyCatalogue(from: Catalogue, to: Catalogue): Promise<CopyReport> {
  const present = await to.store.countProducts([]);
  if (present > 0) {
    throw new CopyRefusedError(`the target catalogue already has ${present} products`);
  }
  const fotos = new Set<string>();
  let products = 0;
  await to.store.write(async (writer) => {
    for (let page = 1; ; page++) {
      const rows = await from.store.productsPage({ words: [], page, limit: PAGE });
      for (const product of rows) {
        await writer.saveProduct(product);
        if (product.foto !== '') fotos.add(product.foto);
      }
      products += rows.length;
      if (rows.length < PAGE) break;
    }
    const store = await from.store.store();
    if (store !== undefined) await writer.setStore(store);
  });
  if (products > 0) await to.store.optimize();

  const missingPhotos: string[] = [];
  let photos = 0;
  for (const foto of fotos) {
    const photo = await from.photos.find(foto.split('/').slice(1));
    if (photo === null) {
      missingPhotos.push(foto);
      continue;
    }
    try {
      await to.photos.save(foto, await photo.read());
    } finally {
      await photo.close();
    }
    photos++;
  }
  return { products, photos, missingPhotos };
}
