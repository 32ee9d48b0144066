// Which words of a search are corrected, and to what. Everything here depends only on the word
// and the catalogue's words, never on the page asked for, so every page of one search uses the
// same words.
import { editDistance } from './edit_distance';
import { SEARCHED_KEYS, searchWords } from './search_text';
import type { ProductWire } from './wire_form';

/** A catalogue word that may stand for a typed one, and how many edits apart they are. */
export interface Correction {
  readonly word: string;
  readonly edits: number;
}

/** At most this many catalogue words replace one typed word, the closest first. */
export const MAX_CORRECTIONS = 5;

const HAS_DIGIT = /\p{N}/u;
const LETTERS_ONLY = /^\p{L}+$/u;

/**
 * The longest typed word that is corrected. Its keys grow with the square of its length (a word
 * of 200 letters has 20,101, which took 285 ms to build): past this, a word is taken as typed.
 * Product words are shorter; this one has 301 keys.
 */
export const MAX_CORRECTED_LETTERS = 24;

/**
 * Edits forgiven in a typed word: none below 5 letters or with a digit (references and sizes
 * stay exact), one from 5 letters, two from 9, none past MAX_CORRECTED_LETTERS.
 */
export function allowedEdits(word: string): number {
  if (HAS_DIGIT.test(word)) return 0;
  const length = [...word].length;
  if (length > MAX_CORRECTED_LETTERS) return 0;
  return length >= 9 ? 2 : length >= 5 ? 1 : 0;
}

/** The shortest catalogue word a correction can reach: four letters (a five-letter word less one). */
const SHORTEST_VOCABULARY_WORD = 4;

/**
 * Whether a catalogue word may be a correction: letters only, so a typo never turns into a
 * reference or a size, and long enough to be within reach of a corrected word.
 */
export function isVocabularyWord(word: string): boolean {
  return LETTERS_ONLY.test(word) && [...word].length >= SHORTEST_VOCABULARY_WORD;
}

/** The words of a product that a typo may be corrected to, each once. */
export function vocabularyOf(
  product: Pick<ProductWire, (typeof SEARCHED_KEYS)[number]>,
): Set<string> {
  const words = searchWords(SEARCHED_KEYS.map((key) => product[key]).join(' '));
  return new Set(words.filter(isVocabularyWord));
}

/**
 * The word with up to `count` letters left out, itself included. Two words within n edits of
 * each other share one of these when both are taken to n letters out (a swap or a replaced
 * letter is one letter out of each), which makes them an exact index of near words.
 */
export function deletions(word: string, count: number): string[] {
  const found = new Set([word]);
  let layer = [word];
  for (let n = 0; n < count; n++) {
    const next: string[] = [];
    for (const w of layer) {
      const letters = [...w];
      for (let i = 0; i < letters.length; i++) {
        const shorter = letters.slice(0, i).join('') + letters.slice(i + 1).join('');
        if (shorter.length > 0 && !found.has(shorter)) {
          found.add(shorter);
          next.push(shorter);
        }
      }
    }
    layer = next;
  }
  return [...found];
}

/**
 * The keys under which a catalogue word is indexed: as many letters out as the longest typed
 * word within reach of it may have edits (a word of 7 letters or more is within two edits of
 * words of 9).
 */
export function vocabularyKeys(word: string): string[] {
  return deletions(word, [...word].length >= 7 ? 2 : 1);
}

/** The keys to look a typed word up by; none for a word that is never corrected. */
export function lookupKeys(word: string): string[] {
  const edits = allowedEdits(word);
  return edits === 0 ? [] : deletions(word, edits);
}

/**
 * The catalogue words that replace a typed word: those within its allowed edits, fewest edits
 * first, then in alphabetical order, at most MAX_CORRECTIONS. `candidates` may hold more (all
 * that share a key, repeated or not).
 */
export function closestWords(word: string, candidates: Iterable<string>): Correction[] {
  const max = allowedEdits(word);
  if (max === 0) return [];
  const found = new Map<string, number>();
  for (const candidate of candidates) {
    if (candidate === word || found.has(candidate)) continue;
    const edits = editDistance(word, candidate, max);
    if (edits <= max) found.set(candidate, edits);
  }
  return [...found]
    .map(([w, edits]) => ({ word: w, edits }))
    .sort((a, b) => a.edits - b.edits || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0))
    .slice(0, MAX_CORRECTIONS);
}
