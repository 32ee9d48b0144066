import { CsvReader, readCsv } from './csv_reader';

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

  it.each<[string, string, string[][]]>([
    // Commas inside a quoted header name are not separators.
    [
      'quoted commas in the header',
      '"a,b,c";d\n1;2\n',
      [
        ['a,b,c', 'd'],
        ['1', '2'],
      ],
    ],
    // Only the header is counted: the rows below may hold any number of either.
    ['separators below the header', 'a;b\nx,1,2,3,4\n', [['a', 'b'], ['x,1,2,3,4']]],
    [
      'a tie, which stays ","',
      'a;b,c\n1,2\n',
      [
        ['a;b', 'c'],
        ['1', '2'],
      ],
    ],
    [
      'more commas than semicolons',
      'a,b,c;d\n1,2,3;4\n',
      [
        ['a', 'b', 'c;d'],
        ['1', '2', '3;4'],
      ],
    ],
    ['a header ended by a bare carriage return', 'a;b\r1,2,3\r', [['a', 'b'], ['1,2,3']]],
    [
      'semicolons below a comma header',
      'a,b\n1;2;3;4,5\n',
      [
        ['a', 'b'],
        ['1;2;3;4', '5'],
      ],
    ],
  ])('guesses the delimiter from the header alone: %s', (_, text, fields) => {
    expect(readCsv(text).records.map((record) => record.fields)).toEqual(fields);
  });

  it.each<[string, string]>([
    ['bare carriage returns', 'a,b\r1,2\r3,4'],
    ['carriage return and line feed', 'a,b\r\n1,2\r\n3,4\r\n'],
    ['line feeds with blank lines', 'a,b\n\n1,2\n\n\n3,4\n'],
  ])('ends records at %s', (_, text) => {
    expect(readCsv(text).records.map((record) => record.fields)).toEqual([
      ['a', 'b'],
      ['1', '2'],
      ['3', '4'],
    ]);
  });

  it('keeps a row whose first field is empty, which is not a blank line', () => {
    expect(readCsv('a,b\n,x\n,\n').records).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['', 'x'] },
      { line: 3, fields: ['', ''] },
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

describe('CsvReader', () => {
  const TEXT = '\uFEFFa;b;c\r\n1;"x; ""y""\r\nz";3\r\n\r\n2;Parafuso 3/8";\n"no fim"""';

  it('reads a file cut into pieces anywhere as it reads it whole', () => {
    const whole = readCsv(TEXT);
    expect(whole.records).toHaveLength(4);
    for (let cut = 0; cut <= TEXT.length; cut++) {
      for (const size of [1, 2, 5]) {
        const reader = new CsvReader();
        const records = [];
        records.push(...reader.push(TEXT.slice(0, cut)));
        for (let i = cut; i < TEXT.length; i += size) {
          records.push(...reader.push(TEXT.slice(i, i + size)));
        }
        const rest = reader.end();
        expect({ ...rest, records: [...records, ...rest.records] }).toEqual(whole);
      }
    }
  });

  it('holds one record at most, cut to its limits and marked', () => {
    const reader = new CsvReader({ maxFieldLength: 5, maxFields: 3 });
    const records = [
      ...reader.push('a,b\n"'),
      ...reader.push('x'.repeat(1000)),
      ...reader.push('",2\n1,2,3,4,5\nok,ok\n'),
      ...reader.end().records,
    ];
    expect(records).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['xxxxx', '2'], overLimit: 'field' },
      { line: 3, fields: ['1', '2', '3'], overLimit: 'fields' },
      { line: 4, fields: ['ok', 'ok'] },
    ]);
  });
});
