import { readProductRow } from './product_row';

// The two required fields, so each case names only what it is about.
const row = (values: Record<string, unknown>) =>
  readProductRow(new Map(Object.entries({ referencia: 'A-1', descricao: 'Prego', ...values })));

describe('readProductRow', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'trims texts',
      { referencia: ' ABC-1 ', marca: '\tAurora ' },
      { referencia: 'ABC-1', marca: 'Aurora' },
    ],
    ['a whole-number price', { vlr_venda: '10' }, { vlr_venda: '10.00' }],
    ['one decimal after a comma', { vlr_venda: '12,9' }, { vlr_venda: '12.90' }],
    ['two decimals after a point', { vlr_venda: '0.05' }, { vlr_venda: '0.05' }],
    ['nine whole digits', { vlr_venda: '123456789,99' }, { vlr_venda: '123456789.99' }],
    ['no price at all', { vlr_venda: '' }, { vlr_venda: '' }],
    ['the longest reference', { referencia: 'R'.repeat(40) }, { referencia: 'R'.repeat(40) }],
    ['the longest description', { descricao: 'd'.repeat(200) }, { descricao: 'd'.repeat(200) }],
    ['the longest short field', { marca: 'm'.repeat(100) }, { marca: 'm'.repeat(100) }],
    [
      'long texts of 2,000 with line breaks and tabs',
      { informacoes: `a\nb\r\nc\t${'i'.repeat(1993)}` },
      { informacoes: `a\nb\r\nc\t${'i'.repeat(1993)}` },
    ],
    ['a photo of each type', { foto: '/p/A_b-1.JPEG' }, { foto: '/p/A_b-1.JPEG' }],
    ['a nested photo path', { foto: '/a/b.c/d.webp' }, { foto: '/a/b.c/d.webp' }],
    ['a png photo', { foto: '/x.png' }, { foto: '/x.png' }],
    ['a gif photo', { foto: '/x.gif' }, { foto: '/x.gif' }],
  ])('takes %s', (_, values, expected) => {
    expect(row(values)).toEqual({
      product: expect.objectContaining({ id: null, fields: expect.objectContaining(expected) }),
    });
  });

  it.each<[unknown, number | null]>([
    [undefined, null],
    ['', null],
    [null, null],
    ['7', 7],
    ['12', 12],
    [' 34 ', 34],
    [560, 560],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('reads the id %p as %p', (id, expected) => {
    expect(row({ id })).toEqual({ product: expect.objectContaining({ id: expected }) });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['id 0', { id: '0' }, '"id" must be a whole number'],
    ['the number 0', { id: 0 }, '"id" must be a whole number'],
    ['a negative id', { id: '-1' }, '"id" must be a whole number'],
    ['a fractional id', { id: 1.5 }, '"id" must be a whole number'],
    ['an id past the safe integers', { id: 2 ** 53 }, '"id" must be a whole number'],
    ['an id with an exponent', { id: '1e3' }, '"id" must be a whole number'],
    ['an empty reference', { referencia: '' }, '"referencia" is empty'],
    ['a reference of spaces', { referencia: '   ' }, '"referencia" is empty'],
    ['an empty description', { descricao: '' }, '"descricao" is empty'],
    ['no reference', { referencia: undefined }, '"referencia" is missing: it is required'],
    ['no description', { descricao: undefined }, '"descricao" is missing: it is required'],
    ['a reference of 41', { referencia: 'R'.repeat(41) }, '"referencia" is longer than 40'],
    ['a description of 201', { descricao: 'd'.repeat(201) }, '"descricao" is longer than 200'],
    ['a short field of 101', { marca: 'm'.repeat(101) }, '"marca" is longer than 100'],
    [
      'a long text of 2,001',
      { informacoes: 'i'.repeat(2001) },
      '"informacoes" is longer than 2000',
    ],
    ['a line break in a description', { descricao: 'Prego\n2"' }, '"descricao" holds a control'],
    ['a carriage return in a reference', { referencia: 'A\r1' }, '"referencia" holds a control'],
    ['a tab in a reference', { referencia: 'A\t1' }, '"referencia" holds a control'],
    ['a bell in a description', { descricao: 'Pre\u0007go' }, '"descricao" holds a control'],
    ['a NUL in a long text', { informacoes: 'a\u0000b' }, '"informacoes" holds a control'],
    ['DEL in a brand', { marca: 'a\u007fb' }, '"marca" holds a control'],
    ['a number for a text', { descricao: 5 }, '"descricao" must be text'],
    ['three decimals', { vlr_venda: '12,999' }, '"vlr_venda" must be a price'],
    ['letters after a price', { vlr_venda: '12abc' }, '"vlr_venda" must be a price'],
    ['letters before a price', { vlr_venda: 'x12' }, '"vlr_venda" must be a price'],
    ['ten whole digits', { vlr_venda: '1234567890' }, '"vlr_venda" must be a price'],
    ['a point with no decimals', { vlr_venda: '12.' }, '"vlr_venda" must be a price'],
    ['decimals with no units', { vlr_venda: ',5' }, '"vlr_venda" must be a price'],
    ['a thousands separator', { vlr_venda: '1.234,50' }, '"vlr_venda" must be a price'],
    ['a negative price', { vlr_venda: '-1' }, '"vlr_venda" must be a price'],
    ['a photo type after another', { foto: '/x.jpg.txt' }, '"foto" must be a path'],
    ['a photo name with a space and "?"', { foto: '/a b?.jpg' }, '"foto" must be a path'],
    ['a photo path with no leading slash', { foto: 'x.jpg' }, '"foto" must be a path'],
    ['a photo path climbing out', { foto: '/../x.jpg' }, '"foto" must be a path'],
    ['a hidden photo name', { foto: '/.x.jpg' }, '"foto" must be a path'],
    ['an empty path segment', { foto: '//x.jpg' }, '"foto" must be a path'],
    ['a photo type that is not served', { foto: '/x.bmp' }, '"foto" must be a path'],
    ['a photo path ending in a slash', { foto: '/x.jpg/' }, '"foto" must be a path'],
  ])('refuses %s', (_, values, reason) => {
    const result = row(values);
    expect(result).toEqual({ reason: expect.any(String) });
    expect((result as { reason: string }).reason).toContain(reason);
  });
});
