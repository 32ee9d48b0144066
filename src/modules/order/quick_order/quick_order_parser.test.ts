/*
 * These tests pin down how pasted text becomes entries and refusals. The first table feeds single
 * lines through the parser and compares a shortened outcome, either the reference with its
 * quantity or the refusal reason. The second group pastes several lines at once, where numbering,
 * summing of repeats and the line limit come into play. Expected reasons are taken from the
 * parser's own constants, so rewording a message does not break a test.
 */
import { MAX_QUICK_LINES, parseQuickOrder, REASONS, type ParsedLine } from './quick_order_parser';

/** One line's outcome, short: [reference, quantity] for an entry, the reason for a refusal. */
const outcome = (result: ParsedLine) =>
  result.kind === 'entry' ? [result.referencia, result.quantidade] : result.reason;

describe('a quick order line', () => {
  // Separators are tried in order: a semicolon or tab, then a leading quantity with x, then the
  // last space. "CX-10 x 2" matches the x pattern, but "CX-10" is no number, so the last space
  // decides and the reference becomes "CX-10 X".
  it.each<[string, string, ReturnType<typeof outcome>]>([
    ['a space', 'ALI-00001 3', ['ALI-00001', 3]],
    ['several spaces and a tab around it', '  ALI-00001 \t  3  ', ['ALI-00001', 3]],
    ['a semicolon', 'ALI-00001;3', ['ALI-00001', 3]],
    ['a semicolon with spaces and a trailing one', 'ALI-00001 ; 3;', ['ALI-00001', 3]],
    ['a spreadsheet row (tab)', 'ALI-00001\t3', ['ALI-00001', 3]],
    ['the quantity first', '3 x ALI-00001', ['ALI-00001', 3]],
    ['the quantity first, glued to x', '3x ALI-00001', ['ALI-00001', 3]],
    ['the quantity first, capital X', '12 X ALI-00001', ['ALI-00001', 12]],
    ['a reference with a space', 'CAB 00 3', ['CAB 00', 3]],
    ['a reference with a space, quantity first', '2 x CAB  00', ['CAB 00', 2]],
    ['a reference with a slash', 'PAP/0002;4', ['PAP/0002', 4]],
    ['a reference holding an x', 'CX-10 x 2', ['CX-10 X', 2]],
    ['lowercase', 'ali-00001 5', ['ALI-00001', 5]],
    ['accents written decomposed', 'cafe\u0301-01 1', ['CAFÉ-01', 1]],
    ['the least quantity', 'ALI-00001 1', ['ALI-00001', 1]],
    ['the largest quantity', 'ALI-00001 9999', ['ALI-00001', 9999]],
    ['thousands grouped', 'ALI-00001 1.000', ['ALI-00001', 1000]],
    ['leading zeros', 'ALI-00001 007', ['ALI-00001', 7]],
    ['quantity 0', 'ALI-00001 0', REASONS.outOfRange],
    ['quantity 10,000', 'ALI-00001 10000', REASONS.outOfRange],
    ['quantity 10.000 grouped', 'ALI-00001;10.000', REASONS.outOfRange],
    ['a huge quantity', `ALI-00001 ${'9'.repeat(30)}`, REASONS.outOfRange],
    ['a decimal comma', 'ALI-00001 3,5', REASONS.notWhole],
    ['a decimal point', 'ALI-00001;3.5', REASONS.notWhole],
    ['a decimal quantity first', '3,5 x ALI-00001', REASONS.notWhole],
    ['letters for a quantity', 'ALI-00001 abc', REASONS.notNumber],
    ['a negative quantity', 'ALI-00001 -3', REASONS.notNumber],
    ['no quantity', 'ALI-00001', REASONS.noQuantity],
    ['an empty quantity cell', 'ALI-00001;', REASONS.noQuantity],
    ['no reference', ';3', REASONS.noReference],
    ['a reference of 41 characters', `${'A'.repeat(41)} 3`, REASONS.longReference],
  ])('with %s: %j', (_, line, expected) => {
    const results = parseQuickOrder(line);
    // A refused line still yields one result, so a line with text never vanishes silently.
    expect(results).toHaveLength(1);
    expect(outcome(results[0]!)).toEqual(expected);
  });
});

describe('a pasted quick order', () => {
  it('skips empty lines, keeps the order of the rest and numbers them as pasted', () => {
    const results = parseQuickOrder('\n  \nALI-00001 2\r\n\r\nPAP/0002;1\n\tabc def\n');
    expect(results.map((r) => [r.lineNumbers, outcome(r)])).toEqual([
      [[3], ['ALI-00001', 2]],
      [[5], ['PAP/0002', 1]],
      [[6], REASONS.notNumber],
    ]);
  });

  it('sums the lines naming one reference into the first, whatever their case or form', () => {
    const results = parseQuickOrder('ALI-00001 2\nPAP-1 1\nali-00001;3\n4 x ALI-00001');
    expect(results.map((r) => [r.lineNumbers, outcome(r)])).toEqual([
      [
        [1, 3, 4],
        ['ALI-00001', 9],
      ],
      [[2], ['PAP-1', 1]],
    ]);
  });

  it('refuses a repeat that would take the sum past the largest quantity, keeping the rest', () => {
    const results = parseQuickOrder('ALI-00001 9000\nALI-00001 1000\nALI-00001 999');
    expect(results.map((r) => [r.lineNumbers, outcome(r)])).toEqual([
      [
        [1, 3],
        ['ALI-00001', 9999],
      ],
      [[2], REASONS.sumOutOfRange],
    ]);
  });

  it(`reads ${MAX_QUICK_LINES} lines and refuses the 201st, empty lines not counted`, () => {
    const lines = Array.from({ length: 201 }, (_, n) => `R-${n + 1} 1`);
    const results = parseQuickOrder(
      ['', ...lines.slice(0, 100), '', ...lines.slice(100)].join('\n'),
    );
    expect(results.filter((r) => r.kind === 'entry')).toHaveLength(MAX_QUICK_LINES);
    expect(results.at(-1)).toEqual({
      kind: 'refused',
      lineNumbers: [203],
      text: 'R-201 1',
      reason: REASONS.tooManyLines,
    });
  });

  it('is empty for text of blank lines', () => {
    expect(parseQuickOrder(' \n\t\n')).toEqual([]);
  });
});
