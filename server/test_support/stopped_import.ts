// The import command on an SQLite catalogue, stopped at one chosen call of its work: the
// process kills itself there (as a power cut would) or the call fails. For the tests of what
// an import leaves behind when it does not finish.
//   tsx server/test_support/stopped_import.ts STEP N kill|fail FILE PHOTOS DB PHOTOS_DIR
// STEP: save-product, save-photo, commit (the end of the transaction's work), remove-photo.
import { openCatalogue } from '../catalogue/catalogue_engine';
import { importCatalogue } from '../catalogue/catalogue_import';
import type { CatalogueStore, CatalogueWriter } from '../catalogue/catalogue_store';
import { summariseImport } from '../catalogue/import_summary';
import type { PhotoStore } from '../catalogue/photo_store';

export const STOP_STEPS = ['save-product', 'save-photo', 'commit', 'remove-photo'] as const;
export type StopStep = (typeof STOP_STEPS)[number];

async function main(): Promise<number> {
  const [step, nth, action, file, photosFrom, dbPath, photosDir] = process.argv.slice(2);
  let count = 0;
  const reach = async (at: StopStep) => {
    if (at !== step || ++count !== Number(nth)) return;
    if (action === 'kill') process.kill(process.pid, 'SIGKILL');
    throw new Error(`fault injected at ${at} ${nth}`);
  };
  const catalogue = await openCatalogue({ dbPath: dbPath!, photosDir: photosDir! });
  const inner = catalogue.store;
  const store: CatalogueStore = {
    productsPage: (request) => inner.productsPage(request),
    versionedPage: (request) => inner.versionedPage(request),
    productOfReferencia: (referencia) => inner.productOfReferencia(referencia),
    productsByReferencia: (referencias) => inner.productsByReferencia(referencias),
    countProducts: (words) => inner.countProducts(words),
    summary: (query) => inner.summary(query),
    facets: (query) => inner.facets(query),
    product: (id) => inner.product(id),
    maxProductId: () => inner.maxProductId(),
    store: () => inner.store(),
    catalogueVersion: () => inner.catalogueVersion(),
    optimize: () => inner.optimize(),
    close: () => inner.close(),
    write: (work) =>
      inner.write(async (writer) => {
        const watched: CatalogueWriter = {
          ...writer,
          saveProduct: async (product) => {
            await reach('save-product');
            return writer.saveProduct(product);
          },
        };
        const result = await work(watched);
        await reach('commit');
        return result;
      }),
  };
  const photos: PhotoStore = {
    where: catalogue.photos.where,
    find: (segments) => catalogue.photos.find(segments),
    has: (foto) => catalogue.photos.has(foto),
    save: (foto, bytes) => catalogue.photos.save(foto, bytes),
    saveFile: async (foto, source) => {
      await reach('save-photo');
      return catalogue.photos.saveFile(foto, source);
    },
    remove: async (foto) => {
      await reach('remove-photo');
      return catalogue.photos.remove(foto);
    },
  };
  try {
    const report = await importCatalogue(store, file!, { photos, photosFrom });
    const summary = summariseImport(file!, report);
    for (const line of summary.lines) console.log(line);
    return summary.status;
  } catch (error) {
    console.error(`${file}: nothing imported: ${(error as Error).message}`);
    return 1;
  } finally {
    await store.close();
  }
}

main().then((status) => {
  process.exitCode = status;
});
