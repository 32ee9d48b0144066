// fromMap against any decoded JSON object: a record that follows the reading rules, or a
// TypeError exactly when a text member holds something other than a string or null.
import * as fc from 'fast-check';

import type { JsonObject } from './json_object';
import { LojaModel } from './loja_model';
import { ProductModel } from './product_model';

type Reader = (map: JsonObject) => ProductModel | LojaModel;

/** Each text field and the wire key it is read from, written out here apart from the models. */
const cases: { name: string; fromMap: Reader; textKeys: Record<string, string> }[] = [
  {
    name: 'ProductModel',
    fromMap: (map) => ProductModel.fromMap(map),
    textKeys: {
      referencia: 'referencia',
      descricao: 'descricao',
      unidade: 'unidade',
      classe: 'classe',
      vlrVenda: 'vlr_venda',
      marca: 'marca',
      categoria: 'categoria',
      grupo: 'grupo',
      subgrupo: 'subgrupo',
      foto: 'foto',
      informacoes: 'informacoes',
      texto1: 'texto1',
      texto2: 'texto2',
      texto3: 'texto3',
      texto4: 'texto4',
      texto5: 'texto5',
      createdAt: 'created_at',
      updatedAt: 'updated_at',
    },
  },
  {
    name: 'LojaModel',
    fromMap: (map) => LojaModel.fromMap(map),
    textKeys: {
      nome: 'nome',
      endereco: 'endereco',
      whatsapp: 'whatsapp',
      telefone: 'telefone',
      servicos: 'servicos',
      instagram: 'instagram',
      facebook: 'facebook',
      tiktok: 'tiktok',
      youtube: 'youtube',
      site: 'site',
      historia: 'historia',
      createdAt: 'created_at',
      updatedAt: 'updated_at',
      deletedAt: 'deleted_at',
    },
  },
];

/** Mostly strings and nulls, so that many maps are read whole; any JSON value now and then. */
const memberValue = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary' }) },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.jsonValue() },
);

/**
 * A decoded JSON object: any keys, some of the record's wire keys and of its own field names
 * (which are not read), each perhaps missing. Passed through JSON text, as the app gets it.
 */
function decodedObject(textKeys: Record<string, string>): fc.Arbitrary<JsonObject> {
  const known = ['id', ...Object.values(textKeys), ...Object.keys(textKeys)];
  const chosen = fc.record(Object.fromEntries(known.map((key) => [key, memberValue])), {
    requiredKeys: [],
  });
  return fc
    .tuple(fc.dictionary(fc.string(), fc.jsonValue()), chosen)
    .map(([other, keys]) => JSON.parse(JSON.stringify({ ...other, ...keys })) as JsonObject);
}

const isText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';

/** What the id rule fixes; other numbers, objects and arrays only have to give some text. */
function expectIdText(value: unknown, id: string): void {
  if (value === undefined || value === null) expect(id).toBe('null');
  else if (typeof value === 'string') expect(id).toBe(value);
  else if (typeof value === 'boolean') expect(id).toBe(String(value));
  else if (typeof value === 'number' && Number.isInteger(value)) {
    expect(id).toMatch(/^-?[0-9]+$/);
    expect(Number(id)).toBe(value === 0 ? 0 : value);
  } else expect(typeof id).toBe('string');
}

describe.each(cases)('$name: fromMap of any JSON object', ({ fromMap, textKeys }) => {
  it('reads every field by its rule, or throws a TypeError when a text member is not text', () => {
    fc.assert(
      fc.property(decodedObject(textKeys), (map) => {
        const bad = Object.values(textKeys).filter((key) => !isText(map[key]));
        let record: ProductModel | LojaModel;
        try {
          record = fromMap(map);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(bad).not.toEqual([]);
          return;
        }
        expect(bad).toEqual([]);
        expectIdText(map['id'], record.id);
        const fields = record as unknown as Record<string, unknown>;
        for (const [field, key] of Object.entries(textKeys)) {
          const value = map[key];
          expect(fields[field]).toBe(typeof value === 'string' ? value : '');
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('ignores every key it does not read', () => {
    const read = ['id', ...Object.values(textKeys)];
    fc.assert(
      fc.property(decodedObject(textKeys), (map) => {
        const onlyRead = Object.fromEntries(read.filter((k) => k in map).map((k) => [k, map[k]]));
        let whole: ProductModel | LojaModel;
        try {
          whole = fromMap(map);
        } catch {
          expect(() => fromMap(onlyRead)).toThrow(TypeError);
          return;
        }
        expect(whole.equals(fromMap(onlyRead))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
