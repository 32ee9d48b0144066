// What a search must answer, worked out from the products themselves rather than from an
// engine's index: the tests compare every engine's pages with it.
import { searchTerms, type SearchTerm, type WordForm } from '../catalogue/search_plan';
import { SEARCHED_KEYS, searchWords } from '../catalogue/search_text';
import { isVocabularyWord } from '../catalogue/typo_correction';
import type { ProductWire } from '../catalogue/wire_form';

interface Words {
  readonly description: readonly string[];
  readonly all: readonly string[];
}

const wordsOf = (product: ProductWire): Words => ({
  description: searchWords(product.descricao),
  all: searchWords(SEARCHED_KEYS.map((key) => product[key]).join(' ')),
});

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
