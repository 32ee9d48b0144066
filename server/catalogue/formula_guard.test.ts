/*
 * Checks that guardFormula and unguardFormula undo each other: a text starting with a formula
 * character, or with quotes before one, gains one quote on export and loses just that one when
 * read back.
 */
import { guardFormula, unguardFormula } from './formula_guard';

describe('a CSV cell that a spreadsheet would take as a formula', () => {
  it.each([
    ['=HYPERLINK("https://evil.example","clique")', `'=HYPERLINK("https://evil.example","clique")`],
    ['+55 11 3333-4444', `'+55 11 3333-4444`],
    ['-5% no atacado', `'-5% no atacado`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\tcom tabulação', `'\tcom tabulação`],
    ['\rcom retorno', `'\rcom retorno`],
    // Already quoted by its author: one more, so that reading it back gives this text.
    [`'=1+1`, `''=1+1`],
    [`''-2`, `'''-2`],
  ])('%p is exported as %p and read back as it was', (text, cell) => {
    expect(guardFormula(text)).toBe(cell);
    expect(unguardFormula(cell)).toBe(text);
  });

  // Both patterns need a formula character right after the leading quotes, so quotes alone or
  // before a letter match neither.
  it.each([
    ['plain text', 'Café torrado 500 g'],
    ['a price', '12.90'],
    ['an empty field', ''],
    ['a formula character later in the text', 'Arroz = feijão'],
    ['a quote before a letter', `'Pão' de queijo`],
    ['only quotes', `''`],
  ])('%s is left as it is both ways', (_case, text) => {
    expect(guardFormula(text)).toBe(text);
    expect(unguardFormula(text)).toBe(text);
  });
});
