/*
 * Checks the product record from the decoded server map through to its written forms and equality.
 * `wire` is the input under the server's keys and `fields` the expected result under the record's
 * own names. Most checks change one member of these samples, so a failure points at a single
 * reading rule or field.
 */
import { LojaModel } from './loja_model';
import { ProductModel, type ProductFields } from './product_model';

/**
 * The id is a number here and "7" in `fields`, so the full read also covers the conversion to
 * text.
 */
const wire = {
  id: 7,
  referencia: 'REF-7',
  descricao: 'Parafuso 3/8',
  unidade: 'UN',
  classe: 'A',
  vlr_venda: '12.50',
  marca: 'Marca',
  categoria: 'Ferragens',
  grupo: 'Fixação',
  subgrupo: 'Parafusos',
  foto: 'fotos/7.jpg',
  informacoes: 'Aço "inox"\nzincado',
  texto1: 't1',
  texto2: 't2',
  texto3: 't3',
  texto4: 't4',
  texto5: 't5',
  created_at: '2024-01-02 03:04:05',
  updated_at: '2024-02-03 04:05:06',
};

const fields: ProductFields = {
  id: '7',
  referencia: 'REF-7',
  descricao: 'Parafuso 3/8',
  unidade: 'UN',
  classe: 'A',
  vlrVenda: '12.50',
  marca: 'Marca',
  categoria: 'Ferragens',
  grupo: 'Fixação',
  subgrupo: 'Parafusos',
  foto: 'fotos/7.jpg',
  informacoes: 'Aço "inox"\nzincado',
  texto1: 't1',
  texto2: 't2',
  texto3: 't3',
  texto4: 't4',
  texto5: 't5',
  createdAt: '2024-01-02 03:04:05',
  updatedAt: '2024-02-03 04:05:06',
};

/**
 * Taken from the literal's key order, which the toMap test then expects of the record.
 */
const fieldNames = Object.keys(fields) as (keyof ProductFields)[];

describe('ProductModel.fromMap', () => {
  it('reads every field from its wire key', () => {
    expect(ProductModel.fromMap(wire)).toEqual(new ProductModel(fields));
  });

  it.each<[string, unknown, string]>([
    ['a string unchanged', 'A7', 'A7'],
    ['an integer as decimal digits', 42, '42'],
    ['a negative integer', -3, '-3'],
    ['a large integer without exponent', 1e21, '1000000000000000000000'],
    ['a fraction as JavaScript number text', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an object as compact JSON', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['an array as compact JSON', [1, 2], '[1,2]'],
  ])('takes id from %s', (_, value, expected) => {
    // String(1e21) would give "1e+21"; idText passes integers through BigInt, which writes all 22
    // digits.
    expect(ProductModel.fromMap({ id: value }).id).toBe(expected);
  });

  it('gives id "null" and "" everywhere else for an empty map', () => {
    const product = ProductModel.fromMap({});
    expect(product.id).toBe('null');
    for (const name of fieldNames.filter((n) => n !== 'id')) expect(product[name]).toBe('');
  });

  it('turns a null text member into ""', () => {
    // The override is null rather than missing: the key is present, yet it reads the same as an
    // absent one.
    expect(ProductModel.fromMap({ ...wire, foto: null }).foto).toBe('');
  });

  it('ignores keys it does not read, including the written form of renamed fields', () => {
    const product = ProductModel.fromMap({ vlrVenda: '9.99', createdAt: 'x', extra: 1 });
    // The price is read from vlr_venda only, so "9.99" under the record's own name is never looked
    // at.
    expect(product.vlrVenda).toBe('');
    expect(product.createdAt).toBe('');
  });

  it.each<[string, string, unknown]>([
    ['vlr_venda', 'number', 12.5],
    ['foto', 'boolean', true],
    ['descricao', 'object', { pt: 'x' }],
    ['updated_at', 'array', ['2024']],
  ])('fails with a TypeError when "%s" holds a JSON %s', (key, type, value) => {
    // Text members are not converted the way id is: 12.5 as vlr_venda is refused, although 1.5 as
    // id becomes "1.5".
    expect(() => ProductModel.fromMap({ ...wire, [key]: value })).toThrow(
      new TypeError(`"${key}" must be a JSON string or null, got ${type}`),
    );
  });
});

describe('ProductModel written forms', () => {
  const product = new ProductModel(fields);

  it('maps every field under its own name, in field order', () => {
    const map = product.toMap();
    // Compared as arrays because toEqual on the maps below would accept any key order.
    expect(Object.keys(map)).toEqual(fieldNames);
    expect(map).toEqual(fields);
  });

  it('writes compact JSON with standard escaping', () => {
    // The doubled backslashes are for the TypeScript literal; the JSON itself holds \" and \n as
    // two-character escapes.
    expect(product.toJson()).toBe(
      '{"id":"7","referencia":"REF-7","descricao":"Parafuso 3/8","unidade":"UN","classe":"A",' +
        '"vlrVenda":"12.50","marca":"Marca","categoria":"Ferragens","grupo":"Fixação",' +
        '"subgrupo":"Parafusos","foto":"fotos/7.jpg","informacoes":"Aço \\"inox\\"\\nzincado",' +
        '"texto1":"t1","texto2":"t2","texto3":"t3","texto4":"t4","texto5":"t5",' +
        '"createdAt":"2024-01-02 03:04:05","updatedAt":"2024-02-03 04:05:06"}',
    );
  });

  it('writes the text form with values unquoted', () => {
    // Unlike the JSON form, the quotes and the line break in informacoes appear here as they are.
    expect(product.toString()).toBe(
      'ProductModel(id: 7, referencia: REF-7, descricao: Parafuso 3/8, unidade: UN, classe: A, ' +
        'vlrVenda: 12.50, marca: Marca, categoria: Ferragens, grupo: Fixação, subgrupo: Parafusos, ' +
        'foto: fotos/7.jpg, informacoes: Aço "inox"\nzincado, texto1: t1, texto2: t2, texto3: t3, ' +
        'texto4: t4, texto5: t5, createdAt: 2024-01-02 03:04:05, updatedAt: 2024-02-03 04:05:06)',
    );
  });

  it('loses the renamed fields on a round trip through toMap and fromMap', () => {
    const back = ProductModel.fromMap(product.toMap());
    expect(back).toEqual(
      new ProductModel({ ...fields, vlrVenda: '', createdAt: '', updatedAt: '' }),
    );
    // The original still has "12.50" and both times, so the reread record differs from it.
    expect(back.equals(product)).toBe(false);
    const plain = new ProductModel({ ...fields, vlrVenda: '', createdAt: '', updatedAt: '' });
    // With the three renamed fields already "", nothing is left to lose and the round trip gives
    // an equal record.
    expect(ProductModel.fromMap(plain.toMap()).equals(plain)).toBe(true);
  });
});

describe('ProductModel equality', () => {
  it('holds for two records read from the same map, with equal hashes', () => {
    const a = ProductModel.fromMap(wire);
    const b = ProductModel.fromMap(wire);
    // Makes sure equality below is decided by the fields and not by identity.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each(fieldNames)('fails when only %s differs', (name) => {
    const other = new ProductModel({ ...fields, [name]: `${fields[name]}!` });
    expect(new ProductModel(fields).equals(other)).toBe(false);
    // Asked from both sides, since equals must give the same answer whichever record it is called
    // on.
    expect(other.equals(new ProductModel(fields))).toBe(false);
  });

  it('never holds against another class or a plain object with the same fields', () => {
    const product = ProductModel.fromMap({});
    // Both records extend TextRecord and have id "null", but equals tests against the receiver's
    // own constructor.
    expect(product.equals(LojaModel.fromMap({}))).toBe(false);
    expect(product.equals({ ...product })).toBe(false);
    expect(product.equals(null)).toBe(false);
  });
});
