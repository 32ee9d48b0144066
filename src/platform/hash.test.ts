import { hashInt, hashString } from './hash';

describe('hashString', () => {
  it('gives equal texts equal 32-bit hashes', () => {
    expect(hashString('parafuso ' + '3/8')).toBe(hashString('parafuso 3/8'));
    expect(Number.isInteger(hashString('x'))).toBe(true);
    expect(hashString('x') | 0).toBe(hashString('x'));
  });

  it('tells apart texts that differ in order or by one character', () => {
    expect(hashString('ab')).not.toBe(hashString('ba'));
    expect(hashString('')).not.toBe(hashString(' '));
  });
});

describe('hashInt', () => {
  it.each([[0], [-0], [1], [-1], [15], [2 ** 31], [2 ** 53 - 1], [-(2 ** 40)], [0.5], [NaN]])(
    'gives %p the same 32-bit hash every time',
    (value) => {
      expect(hashInt(value)).toBe(hashInt(Number(String(value))));
      expect(hashInt(value) | 0).toBe(hashInt(value));
    },
  );

  it('hashes 0 and -0 alike, as they compare equal', () => {
    expect(hashInt(-0)).toBe(hashInt(0));
  });

  it('uses the high bits of large integers', () => {
    expect(hashInt(2 ** 32 + 1)).not.toBe(hashInt(1));
  });
});
