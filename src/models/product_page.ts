import { isJsonObject, jsonTypeName, type JsonObject } from './json_object';
import { ProductModel } from './product_model';

/**
 * One page of products and what the server says of the whole result: how many products it
 * has (at least `total` when `totalPartial`), what the search looked for, and whether the
 * catalogue shows prices. A server that sends none of these gives null, "" and true.
 */
export class ProductPage {
  readonly products: ProductModel[];
  readonly total: number | null;
  readonly totalPartial: boolean;
  readonly busca: string;
  readonly buscaCorrigida: boolean;
  readonly precos: boolean;

  constructor(fields: {
    products: ProductModel[];
    total: number | null;
    totalPartial: boolean;
    busca: string;
    buscaCorrigida: boolean;
    precos: boolean;
  }) {
    this.products = fields.products;
    this.total = fields.total;
    this.totalPartial = fields.totalPartial;
    this.busca = fields.busca;
    this.buscaCorrigida = fields.buscaCorrigida;
    this.precos = fields.precos;
  }

  /** Reads the answer's "data" object; a member of the wrong type is a TypeError. */
  static fromMap(page: JsonObject, what: string): ProductPage {
    const items = page['data'];
    if (!Array.isArray(items)) {
      throw new TypeError(
        `${what}: "data"."data" must be a JSON array, got ${jsonTypeName(items)}`,
      );
    }
    const products = items.map((item: unknown, index) => {
      if (!isJsonObject(item)) {
        throw new TypeError(
          `${what}: product ${index} must be a JSON object, got ${jsonTypeName(item)}`,
        );
      }
      return ProductModel.fromMap(item);
    });
    const total = page['total'];
    return new ProductPage({
      products,
      total: typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
      totalPartial: page['total_parcial'] === true,
      busca: typeof page['busca'] === 'string' ? page['busca'] : '',
      buscaCorrigida: page['busca_corrigida'] === true,
      precos: page['precos'] !== false,
    });
  }
}
