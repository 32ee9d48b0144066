import { editDistance } from './edit_distance';
import { searchTerms, type WordSource } from './search_plan';
import {
  allowedEdits,
  closestWords,
  lookupKeys,
  MAX_CORRECTED_LETTERS,
  MAX_CORRECTIONS,
  vocabularyKeys,
} from './typo_correction';

describe('editDistance', () => {
  type Case = [string, string, number, number];
  it.each<Case>([
    ['feijao', 'feijao', 2, 0],
    ['fejao', 'feijao', 2, 1], // a letter left out
    ['feijjao', 'feijao', 2, 1], // a letter too many
    ['feijso', 'feijao', 2, 1], // a letter replaced
    ['acucra', 'acucar', 2, 1], // two letters swapped
    ['requiejao', 'requeijao', 2, 1],
    ['ab', 'ba', 1, 1],
    ['ca', 'abc', 3, 3], // no substring edited twice: not 2
    ['parafsuo', 'parafuso', 2, 1],
    ['descartvle', 'descartavel', 2, 2],
    ['cafe', 'chocolate', 2, 3], // further than `max`: max + 1
    ['x', 'xxxxxxxx', 1, 2],
    ['', 'abc', 5, 3],
  ])('%j → %j within %i: %i', (a, b, max, expected) => {
    expect(editDistance(a, b, max)).toBe(expected);
    expect(editDistance(b, a, max)).toBe(expected);
  });
});

describe('allowedEdits', () => {
  it.each([
    ['cafe', 0], // under 5 letters
    ['arroz', 1],
    ['parafuso', 1],
    ['requeijao', 2],
    ['descartavel', 2],
    ['00123', 0], // digits: references and sizes stay exact
    ['500ml', 0],
    ['parafuso8', 0],
    ['a'.repeat(MAX_CORRECTED_LETTERS), 2],
    ['a'.repeat(MAX_CORRECTED_LETTERS + 1), 0], // too long to correct: its keys grow as its square
  ])('%j: %i', (word, edits) => {
    expect(allowedEdits(word)).toBe(edits);
  });
});

describe('lookupKeys of long words', () => {
  const misspelt = (letters: number) =>
    Array.from({ length: letters }, (_, i) => 'abcdefghij'[i % 10]).join('');
  it.each([
    [MAX_CORRECTED_LETTERS, 301],
    [MAX_CORRECTED_LETTERS + 1, 0],
    [200, 0],
  ])('a word of %i letters: %i keys', (letters, keys) => {
    expect(lookupKeys(misspelt(letters))).toHaveLength(keys);
  });

  it('still corrects a long word within reach', () => {
    const word = 'hidrossanitariamente'; // 20 letters
    const typo = 'hidrosanitariamentte';
    expect(closestWords(typo, [word])).toEqual([{ word, edits: 2 }]);
    expect(lookupKeys(typo).some((key) => vocabularyKeys(word).includes(key))).toBe(true);
  });
});

describe('closestWords', () => {
  const vocabulary = [
    'feijao',
    'feijoada',
    'requeijao',
    'acucar',
    'acucares',
    'cristal',
    'carioca',
    'arroz',
    'arroba',
    'descartavel',
    'refinado',
    'refinados',
  ];
  type Case = [string, string[]];
  it.each<Case>([
    ['fejao', ['feijao']],
    ['requiejao', ['requeijao']],
    ['acucra', ['acucar']],
    ['cristl', ['cristal']],
    ['arroiz', ['arroz']],
    // Two edits from 9 letters, closest first.
    ['descartvle', ['descartavel']],
    ['refinadoss', ['refinados', 'refinado']],
    // One edit below 9 letters is all: two away is no correction.
    ['arrobz', ['arroba', 'arroz']], // as near: in alphabetical order
    ['aroba', ['arroba']],
    ['feijoa', ['feijao']], // feijoada is two letters more
    ['fiejaoo', []],
    // Never corrected: short words and words with digits.
    ['cafe', []],
    ['arro', []],
    ['feija0', []],
  ])('%j → %j', (word, expected) => {
    expect(closestWords(word, vocabulary).map((c) => c.word)).toEqual(expected);
  });

  it('keeps the closest few, fewest edits first, then in alphabetical order', () => {
    // One edit from prato: all but praia and pirata, which are two.
    const near = ['pratos', 'prata', 'prado', 'praia', 'prazo', 'pirata', 'preto', 'grato', 'prat'];
    const corrections = closestWords('prato', near);
    expect(corrections.length).toBe(MAX_CORRECTIONS);
    expect(corrections.map((c) => c.word)).toEqual(['grato', 'prado', 'prat', 'prata', 'pratos']);
  });

  it('finds every word the rule allows through the deletion keys alone', () => {
    // The index is only a sieve: a word within reach always shares a key with the typed one.
    const vocabulary = ['feijao', 'requeijao', 'descartavel', 'acucar', 'sabao', 'sal'];
    for (const typed of ['fejao', 'feijaoo', 'requiejao', 'dscartavle', 'acucra', 'sbaao']) {
      const keys = new Set(lookupKeys(typed));
      const sieved = vocabulary.filter((word) => vocabularyKeys(word).some((k) => keys.has(k)));
      expect(closestWords(typed, sieved)).toEqual(closestWords(typed, vocabulary));
      expect(closestWords(typed, vocabulary).length).toBeGreaterThan(0);
    }
  });
});

describe('searchTerms', () => {
  const catalogue = ['feijao', 'carioca', 'cafe', 'torrado', 'ali', '00123', 'parafuso'];
  const source: WordSource = {
    isPrefix: async (word) => catalogue.some((w) => w.startsWith(word)),
    wordsWithKeys: async () => catalogue,
  };
  const forms = async (filtro: string) =>
    (await searchTerms(filtro.split(' '), source)).map((term) =>
      term.forms.map((f) => `${f.word}${f.prefix ? '*' : ''}`).join('|'),
    );

  type Case = [string, string[]];
  it.each<Case>([
    // A prefix of a catalogue word is never corrected, however long.
    ['feija', ['feija*']],
    ['parafuso', ['parafuso*']],
    ['fejao carioka', ['feijao', 'carioca']],
    ['fejao torr', ['feijao', 'torr*']],
    // Nothing close: the word stays and finds nothing.
    ['xyzwq', ['xyzwq*']],
    // Two short words are prefixes; any more must be whole words, each a short list.
    ['c a p l', ['c*', 'a*', 'p', 'l']],
    ['ca pa lo ma torrado', ['ca*', 'pa*', 'lo', 'ma', 'torrado*']],
    ['feijao 1 l 5', ['feijao*', '1*', 'l*', '5']],
    // Short words and words with digits stay as typed.
    ['cafw', ['cafw*']],
    ['00124', ['00124*']],
    // Repeated words and words that another implies are looked up once.
    ['cafe cafe c', ['cafe*']],
    ['f fejao', ['feijao']],
  ])('%j → %j', async (filtro, expected) => {
    expect(await forms(filtro)).toEqual(expected);
  });
});
