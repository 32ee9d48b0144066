import { isJsonObject, jsonTypeName, type JsonObject } from './json_object';

/** A category or brand of a result, and how many of its products have it. */
export interface FilterValue {
  readonly valor: string;
  readonly produtos: number;
}

/**
 * The categories and brands of a result, most products first. `parcial`: counted over its
 * first products only, for a result too large to count whole.
 */
export class FilterOptions {
  readonly categorias: readonly FilterValue[];
  readonly marcas: readonly FilterValue[];
  readonly parcial: boolean;

  constructor(
    categorias: readonly FilterValue[],
    marcas: readonly FilterValue[],
    parcial: boolean,
  ) {
    this.categorias = categorias;
    this.marcas = marcas;
    this.parcial = parcial;
  }

  /** Reads the answer's "data" object; anything of the wrong type is a TypeError. */
  static fromMap(data: JsonObject): FilterOptions {
    return new FilterOptions(
      values(data, 'categorias'),
      values(data, 'marcas'),
      data['parcial'] === true,
    );
  }
}

function values(data: JsonObject, key: string): FilterValue[] {
  const list = data[key];
  if (!Array.isArray(list)) {
    throw new TypeError(`filters answer: "${key}" must be a JSON array, got ${jsonTypeName(list)}`);
  }
  return list.map((item: unknown) => {
    if (!isJsonObject(item))
      throw new TypeError(`filters answer: a ${key} value is ${jsonTypeName(item)}`);
    const { valor, produtos } = item;
    if (typeof valor !== 'string' || typeof produtos !== 'number') {
      throw new TypeError(
        `filters answer: a ${key} value must have a text "valor" and a number "produtos"`,
      );
    }
    return { valor, produtos };
  });
}
