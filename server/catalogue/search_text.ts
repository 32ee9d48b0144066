// How typed text becomes a full-text query and how descriptions sort. Everything the user types
// is taken as plain words: FTS5 operators, quotes and column filters never reach the engine.

import type { Condition } from './search_condition';

/** The fields a search looks in; the first is the description, which ranks first. */
export const SEARCHED_KEYS = ['descricao', 'referencia', 'marca', 'categoria'] as const;

const MARKS = /\p{M}+/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** Lower case without accents: "Açúcar" gives "acucar". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').normalize('NFC').toLowerCase();
}

/** The words of a search text, folded; punctuation and symbols only separate words. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(NOT_WORD)
    .filter((word) => word.length > 0);
}

/**
 * The words a search must look up: each once, and none that begins another of them, since a
 * product with a word starting "cafe" has one starting "c" too. The products found stay the
 * same; "c c c" costs one lookup and "c cafe" the one of "cafe".
 */
export function requiredWords(words: readonly string[]): string[] {
  const unique = [...new Set(words)];
  return unique.filter((word) => !unique.some((other) => other !== word && other.startsWith(word)));
}

/**
 * A condition as an FTS5 MATCH expression: `"cafe"* AND descricao : "torrado"`. Words hold only
 * letters and digits, so quoting them makes keywords such as NEAR or OR plain text.
 */
export function ftsExpression(condition: Condition): string {
  switch (condition.kind) {
    case 'word':
      return `${condition.description ? 'descricao : ' : ''}"${condition.word}"${condition.prefix ? '*' : ''}`;
    case 'all':
    case 'any':
      return condition.parts
        .map((part) => `(${ftsExpression(part)})`)
        .join(condition.kind === 'all' ? ' AND ' : ' OR ');
    case 'but-not':
      return `(${ftsExpression(condition.of)}) NOT (${ftsExpression(condition.not)})`;
  }
}
