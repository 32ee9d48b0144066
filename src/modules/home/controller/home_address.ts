import { isOrdem } from '../../../../shared/catalogue_order';
import { CatalogueFilters } from '../../../models/catalogue_filters';

/** The search and filters a home screen address names. */
export interface HomeQuery {
  readonly filter: string;
  readonly filters: CatalogueFilters;
}

/**
 * The home screen's address for a search and its filters: "/" alone for none, else
 * "/?filtro=…&categoria=…&marca=…&ordem=…" with what is in use, so that a reload, the back
 * button and a shared link open the same list.
 */
export function homeAddress({ filter, filters }: HomeQuery): string {
  const query = new URLSearchParams();
  if (filter.trim() !== '') query.set('filtro', filter);
  for (const categoria of filters.categorias) query.append('categoria', categoria);
  for (const marca of filters.marcas) query.append('marca', marca);
  if (filters.ordem !== 'relevancia') query.set('ordem', filters.ordem);
  const text = query.toString();
  return text === '' ? '/' : `/?${text}`;
}

/** What an address's query (location.search) names; whatever it cannot read is left out. */
export function readHomeAddress(search: string): HomeQuery {
  const query = new URLSearchParams(search);
  const distinct = (key: string) => [...new Set(query.getAll(key).filter((v) => v !== ''))];
  const ordem = query.get('ordem') ?? '';
  return {
    filter: query.get('filtro') ?? '',
    filters: new CatalogueFilters(
      distinct('categoria'),
      distinct('marca'),
      isOrdem(ordem) ? ordem : 'relevancia',
    ),
  };
}
