// What a search looks for and in which order its products come, whatever engine runs it. The
// engines turn its conditions (search_condition.ts) into their own query language.
import type { Condition } from './search_condition';
import { allowedEdits, closestWords, lookupKeys } from './typo_correction';

/** One way a product may hold a typed word. */
export interface WordForm {
  readonly word: string;
  /** Edits from the typed word: 0 for the word as typed. */
  readonly edits: number;
  /** Matches any product word it begins (the typed word); else only the whole word. */
  readonly prefix: boolean;
}

/** A typed word and the forms that stand for it; a product must hold one of them. */
export interface SearchTerm {
  readonly typed: string;
  readonly forms: readonly WordForm[];
}

/** How an engine answers the questions a correction asks of the catalogue. */
export interface WordSource {
  /** Whether some word of the catalogue (any field) begins with `word`. */
  isPrefix(word: string): Promise<boolean>;
  /** The catalogue words indexed under any of `keys`, in any order. */
  wordsWithKeys(keys: readonly string[]): Promise<string[]>;
}

/** A word of this many letters or fewer begins a large part of the catalogue's words. */
const SHORT_WORD_LETTERS = 2;
/**
 * Short words looked up as prefixes in one search; the later ones must be whole words. Each
 * short prefix is a list of most of the catalogue, and a search of products that hold all of
 * them walks every list to its end when few products do: ten one- and two-letter prefixes took
 * from 0.8 to 5.6 s in one statement at a million products, against 1 ms with two prefixes and
 * the rest whole (a whole short word is a short list). "Leite 1 l" or "cabo 2 mm" keep theirs.
 */
export const MAX_SHORT_PREFIXES = 2;

/**
 * The terms of a search: a word that begins some catalogue word is kept as typed (a prefix);
 * any other is replaced by its closest catalogue words (whole words) when it may be corrected,
 * and kept when nothing is close, so that it finds nothing. A word kept as typed that another
 * term implies (each form of the other begins with it: "c" in "c cafe") is looked up once. Past
 * MAX_SHORT_PREFIXES, a short word is a whole word.
 */
export async function searchTerms(
  words: readonly string[],
  source: WordSource,
): Promise<SearchTerm[]> {
  const terms: SearchTerm[] = [];
  let shortPrefixes = 0;
  for (const typed of new Set(words)) {
    if ([...typed].length <= SHORT_WORD_LETTERS && ++shortPrefixes > MAX_SHORT_PREFIXES) {
      terms.push({ typed, forms: [{ word: typed, edits: 0, prefix: false }] });
      continue;
    }
    const asTyped: SearchTerm = { typed, forms: [{ word: typed, edits: 0, prefix: true }] };
    if (allowedEdits(typed) === 0 || (await source.isPrefix(typed))) {
      terms.push(asTyped);
      continue;
    }
    const corrections = closestWords(typed, await source.wordsWithKeys(lookupKeys(typed)));
    terms.push(
      corrections.length === 0
        ? asTyped
        : {
            typed,
            forms: corrections.map((c) => ({ word: c.word, edits: c.edits, prefix: false })),
          },
    );
  }
  return terms.filter(
    (term) =>
      !term.forms[0]!.prefix ||
      !terms.some(
        (other) => other !== term && other.forms.every((form) => form.word.startsWith(term.typed)),
      ),
  );
}

/**
 * One rank of a search's products. Products come by rank (all words in the description before
 * any found elsewhere; then every word whole before any only as a prefix; then fewer edits
 * before more), and by id within a rank.
 */
export interface Rank {
  readonly inDescription: boolean;
  readonly whole: boolean;
  readonly edits: number;
}

/** The ranks a search's products can have, best first. */
export function searchRanks(terms: readonly SearchTerm[]): Rank[] {
  let sums = [0];
  for (const term of terms) {
    const levels = editLevels(term);
    sums = [...new Set(sums.flatMap((sum) => levels.map((level) => sum + level)))];
  }
  sums.sort((a, b) => a - b);
  // A search of corrected words only is matched whole: no product holds it as a prefix only.
  const canBePrefix = terms.some((term) => term.forms.some((form) => form.prefix));
  const ranks: Rank[] = [];
  for (const inDescription of [true, false]) {
    for (const whole of canBePrefix ? [true, false] : [true]) {
      for (const edits of sums) ranks.push({ inDescription, whole, edits });
    }
  }
  return ranks;
}

/** The edits a term's forms have, fewest first. */
function editLevels(term: SearchTerm): number[] {
  return [...new Set(term.forms.map((form) => form.edits))].sort((a, b) => a - b);
}

const all = (parts: Condition[]): Condition =>
  parts.length === 1 ? parts[0]! : { kind: 'all', parts };
const any = (parts: Condition[]): Condition =>
  parts.length === 1 ? parts[0]! : { kind: 'any', parts };

type FormTest = (form: WordForm) => Condition;
const asForm: FormTest = (form) => ({ ...form, kind: 'word', description: false });
const inDescription: FormTest = (form) => ({ ...form, kind: 'word', description: true });
const whole: FormTest = (form) => ({ ...form, kind: 'word', prefix: false, description: false });

/** Each term holds one of its forms (those that `keep` keeps), as `test` tells. */
const everyTerm = (terms: readonly SearchTerm[], test: FormTest, keep = (_: WordForm) => true) =>
  all(terms.map((term) => any(term.forms.filter(keep).map(test))));

/** The products a search finds, whatever their rank. */
export function searchCondition(terms: readonly SearchTerm[]): Condition {
  return everyTerm(terms, asForm);
}

/** The products of one rank of a search. */
export function rankCondition(terms: readonly SearchTerm[], rank: Rank): Condition {
  const required: Condition[] = [];
  const excluded: Condition[] = [];
  (rank.inDescription ? required : excluded).push(everyTerm(terms, inDescription));
  (rank.whole ? required : excluded).push(everyTerm(terms, whole));
  // Either of those implies that the search finds the product; each list read costs time.
  if (required.length === 0) required.push(searchCondition(terms));
  const corrected = terms.filter((term) => !term.forms[0]!.prefix);
  if (corrected.length > 0) required.push(editsCondition(corrected, rank.edits));
  return excluded.reduce<Condition>(
    (condition, not) => ({ kind: 'but-not', of: condition, not }),
    all(required),
  );
}

/** The fewest edits of a form each term's product holds add up to `sum`. */
function editsCondition(terms: readonly SearchTerm[], sum: number): Condition {
  const [first, ...rest] = terms;
  const choices: Condition[] = [];
  for (const level of editLevels(first!)) {
    if (level > sum) break;
    const here = fewestEdits(first!, level);
    if (rest.length === 0) {
      if (level === sum) choices.push(here);
    } else {
      const others = editsCondition(rest, sum - level);
      if (!(others.kind === 'any' && others.parts.length === 0)) choices.push(all([here, others]));
    }
  }
  return choices.length === 1 ? choices[0]! : { kind: 'any', parts: choices };
}

/** The product holds a form of the term with `level` edits and none with fewer. */
function fewestEdits(term: SearchTerm, level: number): Condition {
  const atMost = (n: number) => everyTerm([term], asForm, (form) => form.edits <= n);
  const fewer = editLevels(term).filter((l) => l < level);
  return fewer.length === 0
    ? atMost(level)
    : { kind: 'but-not', of: atMost(level), not: atMost(fewer.at(-1)!) };
}

/** The typed words a search corrected, each to its closest catalogue word. */
export function correctedWords(terms: readonly SearchTerm[]): Map<string, string> {
  return new Map(
    terms.filter((term) => !term.forms[0]!.prefix).map((term) => [term.typed, term.forms[0]!.word]),
  );
}
