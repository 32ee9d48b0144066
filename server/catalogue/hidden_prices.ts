import type { CatalogueStore, PageRequest } from './catalogue_store';
import type { ProductWire } from './wire_form';
import { isPriceOrder, type Ordem } from '../../shared/catalogue_order';

/** The order a page comes in when prices are hidden: none by price. */
export function unpricedOrder(ordem: Ordem): Ordem {
  return isPriceOrder(ordem) ? 'relevancia' : ordem;
}

const withoutPrice = (product: ProductWire): ProductWire => ({ ...product, vlr_venda: '' });

/**
 * The catalogue as a distributor that quotes prices per customer shows it: every product's
 * `vlr_venda` is "", and a page asked for in price order comes in the search's order, so
 * that not even the order of the products tells their prices.
 */
export function hidePrices(store: CatalogueStore): CatalogueStore {
  const unpriced = (request: PageRequest): PageRequest =>
    request.ordem === undefined ? request : { ...request, ordem: unpricedOrder(request.ordem) };
  return {
    productsPage: async (request) =>
      (await store.productsPage(unpriced(request))).map(withoutPrice),
    versionedPage: async (request) => {
      const page = await store.versionedPage(unpriced(request));
      return { version: page.version, products: page.products.map(withoutPrice) };
    },
    productOfReferencia: async (referencia) => {
      const product = await store.productOfReferencia(referencia);
      return product === undefined ? undefined : withoutPrice(product);
    },
    countProducts: (words) => store.countProducts(words),
    summary: (query) => store.summary(query),
    facets: (query) => store.facets(query),
    product: async (id) => {
      const product = await store.product(id);
      return product === undefined ? undefined : withoutPrice(product);
    },
    productsByReferencia: async (referencias) =>
      (await store.productsByReferencia(referencias)).map(withoutPrice),
    maxProductId: () => store.maxProductId(),
    store: () => store.store(),
    catalogueVersion: () => store.catalogueVersion(),
    write: (work) => store.write(work),
    optimize: () => store.optimize(),
    close: () => store.close(),
  };
}
