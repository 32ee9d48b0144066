import type { CatalogueStore, PageRequest } from '../../catalogue/catalogue_store';
import type { Ordem, ProductCount, SearchedText } from '../../catalogue/product_query';
import type { ProductWire } from '../../catalogue/wire_form';

/** `GET /api/produtos`'s answer: the page, and what the server says of the whole result. */
export function productsAnswer(
  page: readonly ProductWire[],
  summary: ProductCount & SearchedText,
  ordem: Ordem,
  precos: boolean,
) {
  return {
    data: {
      data: page,
      total: summary.produtos,
      total_parcial: summary.partial,
      busca: summary.busca,
      busca_corrigida: summary.corrected,
      ordem,
      precos,
    },
  };
}

/** The answer to the app's first request (page 1 of 15, no search), as the API gives it. */
export async function firstPageAnswer(db: CatalogueStore, limit: number, precos: boolean) {
  const request: PageRequest = { words: [], page: 1, limit };
  const query = { words: [], categorias: [], marcas: [], ordem: 'relevancia' } as const;
  const [page, summary] = await Promise.all([db.productsPage(request), db.summary(query)]);
  return productsAnswer(page, summary, 'relevancia', precos);
}
