import { searchCondition } from './search_plan';
import { foldText, ftsExpression, requiredWords, searchWords } from './search_text';

describe('searchWords', () => {
  it.each([
    ['Café Torrado', ['cafe', 'torrado']],
    ['  FEIJÃO   carioca ', ['feijao', 'carioca']],
    ['cafe\u0301', ['cafe']],
    ['Parafuso 3/8 x 2"', ['parafuso', '3', '8', 'x', '2']],
    ['ALI-00123', ['ali', '00123']],
    ['"cafe" NEAR(torrado, 2)', ['cafe', 'near', 'torrado', '2']],
    ['-feijao OR arroz*', ['feijao', 'or', 'arroz']],
    ['descricao:sabão ^azeite', ['descricao', 'sabao', 'azeite']],
    ['***', []],
    ['', []],
    ['\u0301\u0301', []],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('requiredWords', () => {
  it.each([
    [['c', 'c', 'c'], ['c']],
    [['c', 'cafe'], ['cafe']],
    [
      ['cafe', 'c', 'torrado', 'to'],
      ['cafe', 'torrado'],
    ],
    [
      ['cafe', 'torrado'],
      ['cafe', 'torrado'],
    ],
    [['2', '20', '200'], ['200']],
    [
      ['ab', 'ba'],
      ['ab', 'ba'],
    ],
    [[], []],
  ])('%j looks up %j', (words, required) => {
    expect(requiredWords(words)).toEqual(required);
  });
});

describe('ftsExpression', () => {
  it('quotes every word and makes it a prefix', () => {
    const terms = ['near', 'cafe'].map((word) => ({
      typed: word,
      forms: [{ word, edits: 0, prefix: true }],
    }));
    expect(ftsExpression(searchCondition(terms))).toBe('("near"*) AND ("cafe"*)');
  });
});

describe('foldText', () => {
  it('drops accents and case', () => {
    expect(foldText('ÁGUA Sanitária Açúcar')).toBe('agua sanitaria acucar');
  });
});
