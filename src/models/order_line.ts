import { isJsonObject, jsonTypeName, textMember, type JsonObject } from './json_object';
import { ProductModel } from './product_model';
import { priceCents } from '../../shared/price';
import { hashInt, hashString } from '../platform/hash';

/** Quantities are whole numbers in this range. */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 9_999;

/** Whether `value` is a quantity an order line may have. */
export function isQuantity(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_QUANTITY &&
    value <= MAX_QUANTITY
  );
}

/**
 * The product fields a line shows, here and on the details page it opens, each under the key
 * the catalogue's answers use (which `ProductModel.fromMap` reads).
 */
const KEPT_FIELDS = [
  ['id', 'id'],
  ['referencia', 'referencia'],
  ['descricao', 'descricao'],
  ['unidade', 'unidade'],
  ['vlrVenda', 'vlr_venda'],
  ['foto', 'foto'],
  ['informacoes', 'informacoes'],
] as const;

/** The estimated total of the lines that have a price, in centavos; null when none has. */
export function orderTotalCents(lines: readonly OrderLine[]): number | null {
  let total: number | null = null;
  for (const line of lines) {
    const subtotal = line.subtotalCents;
    if (subtotal !== null) total = (total ?? 0) + subtotal;
  }
  return total;
}

/** One line of the order: a product and how many of it. */
export class OrderLine {
  readonly product: ProductModel;
  readonly quantidade: number;

  constructor(product: ProductModel, quantidade: number) {
    if (!isQuantity(quantidade)) {
      throw new RangeError(`a quantity is a whole number from ${MIN_QUANTITY} to ${MAX_QUANTITY}`);
    }
    this.product = product;
    this.quantidade = quantidade;
  }

  get referencia(): string {
    return this.product.referencia;
  }

  /** The price of one, in centavos; null when the product has none. */
  get unitCents(): number | null {
    return priceCents(this.product.vlrVenda);
  }

  /** The price of the line's quantity, in centavos; null when the product has none. */
  get subtotalCents(): number | null {
    const unit = this.unitCents;
    return unit === null ? null : unit * this.quantidade;
  }

  withQuantity(quantidade: number): OrderLine {
    return new OrderLine(this.product, quantidade);
  }

  /** The stored form; it keeps only the product fields the line shows. */
  toMap(): JsonObject {
    const produto = Object.fromEntries(KEPT_FIELDS.map(([name, key]) => [key, this.product[name]]));
    return { produto, quantidade: this.quantidade };
  }

  /** Reads the stored form; anything else is a TypeError or RangeError. */
  static fromMap(map: JsonObject): OrderLine {
    const produto = map['produto'];
    if (!isJsonObject(produto)) {
      throw new TypeError(`"produto" must be a JSON object, got ${jsonTypeName(produto)}`);
    }
    if (textMember(produto, 'referencia') === '') throw new TypeError('"referencia" is empty');
    const quantidade = map['quantidade'];
    if (typeof quantidade !== 'number') {
      throw new TypeError(`"quantidade" must be a JSON number, got ${jsonTypeName(quantidade)}`);
    }
    const fields = Object.fromEntries(
      KEPT_FIELDS.map(([, key]) => [key, textMember(produto, key)]),
    );
    return new OrderLine(ProductModel.fromMap(fields), quantidade);
  }

  toString(): string {
    return `OrderLine(${this.quantidade} x ${this.product.referencia})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof OrderLine &&
      this.quantidade === other.quantidade &&
      this.product.equals(other.product)
    );
  }

  hashCode(): number {
    return this.product.hashCode() ^ hashInt(this.quantidade) ^ hashString('OrderLine');
  }
}

/** A product in the stored form an order line keeps of it: the fields the app shows. */
export function keptProductMap(product: ProductModel): JsonObject {
  return new OrderLine(product, MIN_QUANTITY).toMap()['produto'] as JsonObject;
}

/** Reads `keptProductMap`'s form; anything else is a TypeError. */
export function keptProductFromMap(map: JsonObject): ProductModel {
  return OrderLine.fromMap({ produto: map, quantidade: MIN_QUANTITY }).product;
}
