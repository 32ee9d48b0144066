import type { Catalogue } from './catalogue_engine';
import type { PhotoWriter } from './photo_store';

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
 * products (ids kept), the store and the photos the products name in one transaction when the
 * target keeps its photos in its database; else the photos after it.
 */
export async function copyCatalogue(from: Catalogue, to: Catalogue): Promise<CopyReport> {
  const present = await to.store.countProducts([]);
  if (present > 0) {
    throw new CopyRefusedError(`the target catalogue already has ${present} products`);
  }
  const fotos = new Set<string>();
  const missingPhotos: string[] = [];
  let products = 0;
  let photos = 0;
  const copyPhotos = async (target: PhotoWriter) => {
    for (const foto of fotos) {
      const photo = await from.photos.find(foto.split('/').slice(1));
      if (photo === null) {
        missingPhotos.push(foto);
        continue;
      }
      try {
        await target.save(foto, await photo.read());
      } finally {
        await photo.close();
      }
      photos++;
    }
  };
  let photosCopied = false;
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
    if (writer.photos === undefined) return;
    await copyPhotos(writer.photos);
    photosCopied = true;
  });
  if (products > 0) await to.store.optimize();
  if (!photosCopied) await copyPhotos(to.photos);
  return { products, photos, missingPhotos };
}
