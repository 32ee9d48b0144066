import { etagMatches } from './etag';

describe('etagMatches', () => {
  it.each([
    [undefined, '"a1"', false],
    ['"a1"', '"a1"', true],
    ['W/"a1"', '"a1"', true],
    ['"a1"', 'W/"a1"', true],
    ['"b2", W/"a1"', '"a1"', true],
    ['"b2","c3"', '"a1"', false],
    ['"a1-x"', '"a1"', false],
    ['*', '"a1"', true],
    ['"b2",W/"a1"', '"a1"', true],
    ['"a1", "b2"', '"a1"', true],
    ['"b2" ,  "c3",  "a1"', '"a1"', true],
    ['"b2", "c3"', 'W/"c3"', true],
    ['"a1""', '"a1"', false],
    ['', '"a1"', false],
  ])('If-None-Match %p against %s: %p', (header, etag, expected) => {
    expect(etagMatches(header, etag)).toBe(expected);
  });
});
