import { readCsv } from './csv_reader';

describe('readCsv', () => {
  it('reads quoted fields with commas, quotes and line breaks, noting the line of each record', () => {
    const text = 'a,b,c\r\n1,"x, y","say ""hi"""\n\n2,"two\nlines",\n3,Parafuso 3/8 x 2",z';
    expect(readCsv(text)).toEqual({
      records: [
        { line: 1, fields: ['a', 'b', 'c'] },
        { line: 2, fields: ['1', 'x, y', 'say "hi"'] },
        { line: 4, fields: ['2', 'two\nlines', ''] },
        { line: 6, fields: ['3', 'Parafuso 3/8 x 2"', 'z'] },
      ],
    });
  });

  it('takes ";" as the delimiter when the header has more of them, and drops a BOM', () => {
    expect(readCsv('\uFEFFreferencia;vlr_venda\nA-1;"12,90"\n').records).toEqual([
      { line: 1, fields: ['referencia', 'vlr_venda'] },
      { line: 2, fields: ['A-1', '12,90'] },
    ]);
  });

  it('keeps the records before a quoted field that is never closed', () => {
    expect(readCsv('a,b\n1,2\n3,"open\n4,5\n')).toEqual({
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['1', '2'] },
      ],
      unterminatedAt: 3,
    });
  });
});
