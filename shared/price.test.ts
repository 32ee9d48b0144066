/*
 * Pins down how price texts become whole centavos, how centavos are written in reais, and how a
 * price is joined to its unit.
 */
import { formatCents, priceCents, priceWithUnit } from './price';

describe('priceCents', () => {
  // When both separators occur, the last marks the decimals. A lone one does too, even before
  // three digits: '1.234' is 1.234 reais, so 123 centavos, not 123400. A third decimal is rounded,
  // 11.905 up to 1191 and 11.904 down to 1190.
  it.each<[string, number]>([
    ['11.90', 1190],
    ['11,90', 1190],
    ['11.9', 1190],
    ['7', 700],
    ['0,05', 5],
    [' 35.70 ', 3570],
    ['1.234,56', 123456],
    ['1,234.56', 123456],
    ['12.345.678,9', 1234567890],
    ['11.905', 1191],
    ['11.904', 1190],
    ['1.234', 123],
    ['0099.99', 9999],
  ])('reads %j as %d centavos', (text, cents) => {
    expect(priceCents(text)).toBe(cents);
  });

  it.each([
    '',
    '   ',
    'abc',
    'NaN',
    'undefined',
    '-11.90',
    '1e3',
    '11.',
    '.5',
    '11,90,1',
    '1.234.567',
    '1,23.4,5',
    'R$ 11,90',
    '12345678901.00',
    'Infinity',
  ])('finds no price in %j', (text) => {
    expect(priceCents(text)).toBeNull();
  });
});

describe('formatCents', () => {
  it.each<[number, string]>([
    [0, 'R$ 0,00'],
    [5, 'R$ 0,05'],
    [1190, 'R$ 11,90'],
    [123456, 'R$ 1.234,56'],
    [100000000, 'R$ 1.000.000,00'],
  ])('writes %d centavos as %j', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe('priceWithUnit', () => {
  // The unit is trimmed, and an empty one drops the slash as well. Without a readable price the
  // result is null, whatever the unit.
  it.each<[string, string, string | null]>([
    ['11.90', 'UN', 'R$ 11,90 / UN'],
    ['11,90', ' CX ', 'R$ 11,90 / CX'],
    ['11.90', '', 'R$ 11,90'],
    ['', 'UN', null],
    ['sob consulta', 'KG', null],
  ])('shows %j per %j as %j', (price, unit, text) => {
    expect(priceWithUnit(price, unit)).toBe(text);
  });
});
