/*
 * Checks the store record by reading it from the server's key names, writing it out and comparing
 * it. `wire` and `fields` hold the same values under two naming schemes, so a record read from the
 * first must match one built from the second. The schemes differ only in the three time fields,
 * which is why a map the record writes cannot be read back in full.
 */
import { LojaModel, type LojaFields } from './loja_model';
import { ProductModel } from './product_model';

const wire = {
  id: 'L1',
  nome: 'Zelandor',
  endereco: 'Rua A, 10',
  whatsapp: '5511999990000',
  telefone: '(11) 0987-6543',
  servicos: 'Entrega,Montagem',
  instagram: '@zelandor',
  facebook: 'zelandor',
  tiktok: '@zel',
  youtube: 'zelandor-yt',
  site: 'https://zelandor.example',
  historia: 'Desde 1990',
  created_at: 'c',
  updated_at: 'u',
  deleted_at: 'd',
};

const fields: LojaFields = {
  id: 'L1',
  nome: 'Zelandor',
  endereco: 'Rua A, 10',
  whatsapp: '5511999990000',
  telefone: '(11) 0987-6543',
  servicos: 'Entrega,Montagem',
  instagram: '@zelandor',
  facebook: 'zelandor',
  tiktok: '@zel',
  youtube: 'zelandor-yt',
  site: 'https://zelandor.example',
  historia: 'Desde 1990',
  createdAt: 'c',
  updatedAt: 'u',
  deletedAt: 'd',
};

/**
 * Object.keys follows the order of the literal above, and the toMap test compares against it, so
 * that literal has to keep the record's own field order.
 */
const fieldNames = Object.keys(fields) as (keyof LojaFields)[];

describe('LojaModel.fromMap', () => {
  it('reads every field from its wire key', () => {
    // No two values in `wire` are the same, so a member read from another field's key would show
    // up here.
    expect(LojaModel.fromMap(wire)).toEqual(new LojaModel(fields));
  });

  it('takes id from a JSON integer as decimal digits', () => {
    expect(LojaModel.fromMap({ id: 3 }).id).toBe('3');
  });

  it('ignores the written form of the renamed fields', () => {
    const store = LojaModel.fromMap({ createdAt: 'c', updatedAt: 'u', deletedAt: 'd' });
    // fromMap looks for created_at, updated_at and deleted_at; none is in this map, so each gives
    // "".
    expect([store.createdAt, store.updatedAt, store.deletedAt]).toEqual(['', '', '']);
  });

  it.each<[string, string, unknown]>([
    ['whatsapp', 'number', 5511999990000],
    ['deleted_at', 'boolean', false],
    ['servicos', 'array', ['Entrega']],
  ])('fails with a TypeError when "%s" holds a JSON %s', (key, type, value) => {
    // One bad member replaces a good one in a map that otherwise reads cleanly. The `false` row
    // shows that only missing and null count as empty, not other falsy values.
    expect(() => LojaModel.fromMap({ ...wire, [key]: value })).toThrow(
      new TypeError(`"${key}" must be a JSON string or null, got ${type}`),
    );
  });
});

describe('LojaModel.empty', () => {
  it('has id "null" and "" in every other field', () => {
    const store = LojaModel.empty();
    expect(store.id).toBe('null');
    for (const name of fieldNames.filter((n) => n !== 'id')) expect(store[name]).toBe('');
  });

  it('gives a new record each time, equal to the others', () => {
    expect(LojaModel.empty()).not.toBe(LojaModel.empty());
    expect(LojaModel.empty().equals(LojaModel.empty())).toBe(true);
  });
});

describe('LojaModel written forms', () => {
  const store = new LojaModel(fields);

  it('maps every field under its own name, in field order', () => {
    const map = store.toMap();
    // toEqual ignores key order, so the order gets its own check.
    expect(Object.keys(map)).toEqual(fieldNames);
    expect(map).toEqual(fields);
  });

  it('writes compact JSON', () => {
    expect(store.toJson()).toBe(
      '{"id":"L1","nome":"Zelandor","endereco":"Rua A, 10","whatsapp":"5511999990000",' +
        '"telefone":"(11) 0987-6543","servicos":"Entrega,Montagem","instagram":"@zelandor",' +
        '"facebook":"zelandor","tiktok":"@zel","youtube":"zelandor-yt",' +
        '"site":"https://zelandor.example","historia":"Desde 1990",' +
        '"createdAt":"c","updatedAt":"u","deletedAt":"d"}',
    );
  });

  it('writes the text form', () => {
    expect(LojaModel.empty().toString()).toBe(
      'LojaModel(id: null, nome: , endereco: , whatsapp: , telefone: , servicos: , instagram: , ' +
        'facebook: , tiktok: , youtube: , site: , historia: , createdAt: , updatedAt: , deletedAt: )',
    );
  });

  it('loses the three time fields on a round trip through toMap and fromMap', () => {
    // toMap writes createdAt while fromMap reads created_at, so the value is not found on the way
    // back.
    expect(LojaModel.fromMap(store.toMap())).toEqual(
      new LojaModel({ ...fields, createdAt: '', updatedAt: '', deletedAt: '' }),
    );
  });
});

describe('LojaModel equality', () => {
  it('holds for two records read from the same map, with equal hashes', () => {
    const a = LojaModel.fromMap(wire);
    const b = LojaModel.fromMap(wire);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each(fieldNames)('fails when only %s differs', (name) => {
    // Appending "!" changes the value whatever it was, and leaves the other fields equal.
    const other = new LojaModel({ ...fields, [name]: `${fields[name]}!` });
    expect(new LojaModel(fields).equals(other)).toBe(false);
  });

  it('never holds against another class', () => {
    expect(LojaModel.empty().equals(ProductModel.fromMap({}))).toBe(false);
    // The spread copies the fields but not the prototype, so the instanceof test fails although
    // the values match.
    expect(LojaModel.empty().equals({ ...LojaModel.empty() })).toBe(false);
  });
});
