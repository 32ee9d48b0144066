// What a search must answer, worked out from the products themselves rather than from an
// engine's index: the tests compare every engine's pages with it.
import type { Ordem, ProductFilters } from '../catalogue/product_query';
import { searchTerms, type SearchTerm, type WordForm } from '../catalogue/search_plan';
import { SEARCHED_KEYS, searchWords } from '../catalogue/search_text';
import { sortColumns } from '../catalogue/sort_columns';
import { isVocabularyWord } from '../catalogue/typo_correction';
import type { ProductWire } from '../catalogue/wire_form';

interface Words {
  readonly description: readonly string[];
  readonly all: readonly string[];
}

// A table of queries asks about the same products many times; their words are read once.
const wordsRead = new WeakMap<ProductWire, Words>();

function wordsOf(product: ProductWire): Words {
  let words = wordsRead.get(product);
  if (words === undefined) {
    words = {
      description: searchWords(product.descricao),
      all: searchWords(SEARCHED_KEYS.map((key) => product[key]).join(' ')),
    };
    wordsRead.set(product, words);
  }
  return words;
}

const holds = (form: WordForm, words: readonly string[]) =>
  words.some((word) => (form.prefix ? word.startsWith(form.word) : word === form.word));

/** The terms a filter becomes against these products (corrections and all). */
export function oracleTerms(products: readonly ProductWire[], filtro: string) {
  const all = products.flatMap((product) => wordsOf(product).all);
  const vocabulary = [...new Set(all.filter(isVocabularyWord))];
  return searchTerms(searchWords(filtro), {
    isPrefix: async (word) => all.some((w) => w.startsWith(word)),
    // Every word of the vocabulary: the correction rule itself keeps the close ones.
    wordsWithKeys: async () => vocabulary,
  });
}

/** How a product ranks for the terms, or null when it does not match them. */
export function oracleRank(terms: readonly SearchTerm[], product: ProductWire) {
  const words = wordsOf(product);
  if (!terms.every((term) => term.forms.some((form) => holds(form, words.all)))) return null;
  return {
    inDescription: terms.every((term) => term.forms.some((form) => holds(form, words.description))),
    whole: terms.every((term) =>
      term.forms.some((form) => holds({ ...form, prefix: false }, words.all)),
    ),
    edits: terms.reduce(
      (sum, term) =>
        sum + Math.min(...term.forms.filter((form) => holds(form, words.all)).map((f) => f.edits)),
      0,
    ),
  };
}

/** The products a filter finds, in the order the pages must list them. */
export async function oracleListing(
  products: readonly ProductWire[],
  filtro: string,
): Promise<ProductWire[]> {
  const terms = await oracleTerms(products, filtro);
  const ranked = products.flatMap((product) => {
    const rank =
      terms.length === 0
        ? { inDescription: true, whole: true, edits: 0 }
        : oracleRank(terms, product);
    return rank === null ? [] : [{ product, rank }];
  });
  ranked.sort(
    (a, b) =>
      Number(b.rank.inDescription) - Number(a.rank.inDescription) ||
      Number(b.rank.whole) - Number(a.rank.whole) ||
      a.rank.edits - b.rank.edits ||
      a.product.id - b.product.id,
  );
  return ranked.map((entry) => entry.product);
}

/** The products a query finds within its filters, in the order of its sort. */
export async function oracleQueryListing(
  products: readonly ProductWire[],
  filtro: string,
  filters: ProductFilters,
  ordem: Ordem,
): Promise<ProductWire[]> {
  const within = (values: readonly string[], value: string) =>
    values.length === 0 || values.includes(value);
  const found = (await oracleListing(products, filtro)).filter(
    (p) => within(filters.categorias, p.categoria) && within(filters.marcas, p.marca),
  );
  if (ordem === 'relevancia') return found;
  const keyed = found.map((product) => ({ product, ...sortColumns(product) }));
  const direction = ordem === 'maior_preco' ? -1 : 1;
  keyed.sort((a, b) => {
    if (ordem === 'nome') {
      const byName = Buffer.compare(Buffer.from(a.nome_ordem), Buffer.from(b.nome_ordem));
      return byName || a.product.id - b.product.id;
    }
    if ((a.preco === null) !== (b.preco === null)) return a.preco === null ? 1 : -1;
    return direction * ((a.preco ?? 0) - (b.preco ?? 0) || a.product.id - b.product.id);
  });
  return keyed.map((entry) => entry.product);
}
