import * as fc from 'fast-check';

import { componentEncode, formEncode } from './percent_encoding';

describe('formEncode', () => {
  it.each([
    ['parafuso 3/8', 'parafuso+3%2F8'],
    ['café com leite', 'caf%C3%A9+com+leite'],
    ['a&b=c', 'a%26b%3Dc'],
    ['50%', '50%25'],
    ['  ', '++'],
    ['*', '%2A'],
    ['~', '~'],
    ['-._', '-._'],
    // The ends of the unreserved ranges, and the bytes just outside them.
    ['0189AZaz', '0189AZaz'],
    ['/:@[`{', '%2F%3A%40%5B%60%7B'],
    ['', ''],
    ['\ud800', '%EF%BF%BD'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('round-trips any text through decodeURIComponent once "+" is read as a space', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(decodeURIComponent(formEncode(text).replace(/\+/g, ' '))).toBe(text);
      }),
    );
  });

  it('writes only unreserved characters, "+" and upper-case escapes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(formEncode(text)).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
      }),
    );
  });
});

describe('componentEncode', () => {
  it.each([
    ['a b', 'a%20b'],
    ['café', 'caf%C3%A9'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['+&=/?#', '%2B%26%3D%2F%3F%23'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(componentEncode(text)).toBe(encoded);
  });

  it('round-trips any text through decodeURIComponent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(decodeURIComponent(componentEncode(text))).toBe(text);
      }),
    );
  });
});
