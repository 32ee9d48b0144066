// What a products request narrows the catalogue to and how it orders it, whatever the engine.

import type { Ordem } from '../../shared/catalogue_order';

export type { Ordem };

/** The products of some categories and brands: none of either means any. */
export interface ProductFilters {
  readonly categorias: readonly string[];
  readonly marcas: readonly string[];
}

export const NO_FILTERS: ProductFilters = { categorias: [], marcas: [] };

/** A search's words, its filters and its order. */
export interface ProductQuery extends ProductFilters {
  readonly words: readonly string[];
  readonly ordem: Ordem;
}

/**
 * Past this many products a count stops and says "more than"; a search that finds more is
 * counted within its filters, and its filter values are counted over the first ones found.
 */
export const COUNT_CAP = 10_000;

/** How many products a query finds: exactly, or at least `produtos` when `partial`. */
export interface ProductCount {
  readonly produtos: number;
  readonly partial: boolean;
}

/** A value of a filter and how many products of the result have it. */
export interface FacetValue {
  readonly valor: string;
  readonly produtos: number;
}

/**
 * The values a result's products have, with their counts: each filter's counted with the other
 * filter applied and not its own, so that more values of one filter can be added. `partial`:
 * counted over the first COUNT_CAP products found, not all of them.
 */
export interface Facets {
  readonly categorias: readonly FacetValue[];
  readonly marcas: readonly FacetValue[];
  readonly partial: boolean;
}

/** How many products have one category and one brand. */
export interface FacetPair {
  readonly categoria: string;
  readonly marca: string;
  readonly produtos: number;
}

const within = (values: readonly string[], value: string) =>
  values.length === 0 || values.includes(value);

/** The products of the pairs that the filters keep. */
export function pairsCount(pairs: readonly FacetPair[], filters: ProductFilters): number {
  let count = 0;
  for (const pair of pairs) {
    if (within(filters.categorias, pair.categoria) && within(filters.marcas, pair.marca)) {
      count += pair.produtos;
    }
  }
  return count;
}

/** The filter values of the products in `pairs`, most products first, then by value. */
export function facetsOfPairs(
  pairs: readonly FacetPair[],
  filters: ProductFilters,
  partial: boolean,
): Facets {
  const categorias = new Map<string, number>();
  const marcas = new Map<string, number>();
  for (const { categoria, marca, produtos } of pairs) {
    if (categoria !== '' && within(filters.marcas, marca)) {
      categorias.set(categoria, (categorias.get(categoria) ?? 0) + produtos);
    }
    if (marca !== '' && within(filters.categorias, categoria)) {
      marcas.set(marca, (marcas.get(marca) ?? 0) + produtos);
    }
  }
  return { categorias: ranked(categorias), marcas: ranked(marcas), partial };
}

function ranked(counts: Map<string, number>): FacetValue[] {
  return [...counts]
    .filter(([, produtos]) => produtos > 0)
    .map(([valor, produtos]) => ({ valor, produtos }))
    .sort(
      (a, b) => b.produtos - a.produtos || (a.valor < b.valor ? -1 : a.valor > b.valor ? 1 : 0),
    );
}

/** Adds `by` products to the pair of `categoria` and `marca` in `changes`. */
export function countPair(
  changes: Map<string, FacetPair>,
  categoria: string,
  marca: string,
  by: number,
): void {
  const key = JSON.stringify([categoria, marca]);
  const before = changes.get(key)?.produtos ?? 0;
  changes.set(key, { categoria, marca, produtos: before + by });
}

/**
 * One part of a sorted listing in SQL both engines read alike: the rows `where` keeps, in the
 * order of `columns` (each descending when `descending`), the last being the id.
 */
export interface SortPart {
  readonly where: string;
  readonly columns: readonly string[];
  readonly descending: boolean;
}

/**
 * The parts of a sort. Products without a price come after the priced ones in both price
 * orders, themselves in the sort's direction by id; the name is the folded description.
 */
export function sortParts(ordem: Exclude<Ordem, 'relevancia'>): SortPart[] {
  if (ordem === 'nome')
    return [{ where: 'TRUE', columns: ['nome_ordem', 'id'], descending: false }];
  const descending = ordem === 'maior_preco';
  return [
    { where: 'preco IS NOT NULL', columns: ['preco', 'id'], descending },
    { where: 'preco IS NULL', columns: ['id'], descending },
  ];
}

/** ORDER BY of a part. */
export function sortOrder(part: SortPart): string {
  return part.columns.map((c) => (part.descending ? `${c} DESC` : c)).join(', ');
}

/** ORDER BY of a whole sort, its parts one after the other. */
export function wholeSortOrder(ordem: Exclude<Ordem, 'relevancia'>): string {
  if (ordem === 'nome') return 'nome_ordem, id';
  return ordem === 'menor_preco'
    ? 'preco IS NULL, preco, id'
    : 'preco IS NULL, preco DESC, id DESC';
}

/** The condition that a row comes after `placeholders` (one per column) in the part's order. */
export function afterKey(part: SortPart, placeholders: readonly string[]): string {
  return `(${part.columns.join(', ')}) ${part.descending ? '<' : '>'} (${placeholders.join(', ')})`;
}

/** The key columns of a part as the select list gives them: k0, k1, … */
export function keyColumns(part: SortPart): string {
  return part.columns.map((c, i) => `${c} AS k${i}`).join(', ');
}

/** What the search looked for: each word as typed, or the catalogue word it was corrected to. */
export interface SearchedText {
  readonly busca: string;
  readonly corrected: boolean;
}

/** The searched text of `words` once `corrections` (typed word → corrected word) are applied. */
export function searchedText(
  words: readonly string[],
  corrections: ReadonlyMap<string, string>,
): SearchedText {
  return {
    busca: words.map((word) => corrections.get(word) ?? word).join(' '),
    corrected: words.some((word) => corrections.has(word)),
  };
}
