import { priceCents } from '../../../../shared/price';
import { OrderLine } from '../../../models/order_line';
import type { ProductModel } from '../../../models/product_model';
import { errorText } from '../../../platform/error_text';
import type { ReferenceLookup } from '../../../repositories/user_repository';

/** A saved line whose product's price is not what it was. */
export interface PriceChange {
  readonly before: OrderLine;
  readonly now: ProductModel;
}

/** Saved lines held against the catalogue as it is now. */
export interface CatalogueCheck {
  /** False when the catalogue could not be asked (offline): `current` is then the saved lines. */
  readonly checked: boolean;
  /** The lines with their products as the catalogue has them now, in the saved order. */
  readonly current: readonly OrderLine[];
  /** Lines whose product the catalogue no longer holds. */
  readonly missing: readonly OrderLine[];
  readonly priceChanges: readonly PriceChange[];
}

/** Prices compared as amounts: "11.9", "11.90" and "11,90" are one price. */
function samePrice(a: string, b: string): boolean {
  return priceCents(a) === priceCents(b);
}

/**
 * Asks the catalogue for exactly the lines' references (one request) and says which products
 * left it and which changed price. A price the saved line did not have (prices hidden) is no
 * change. Never rejects: a failed request (logged) answers the saved lines unchecked.
 */
export async function checkAgainstCatalogue(
  lookup: ReferenceLookup,
  lines: readonly OrderLine[],
): Promise<CatalogueCheck> {
  let found: ProductModel[];
  try {
    found = await lookup.findByReferencias(lines.map((line) => line.referencia));
  } catch (error) {
    console.error(`Checking the saved products against the catalogue failed: ${errorText(error)}`);
    return { checked: false, current: lines, missing: [], priceChanges: [] };
  }
  if (lookup.answeredFromSavedCopy) {
    console.error('Checking the saved products against the catalogue: offline, a saved answer');
    return { checked: false, current: lines, missing: [], priceChanges: [] };
  }
  const byReferencia = new Map(found.map((product) => [product.referencia, product]));
  const current: OrderLine[] = [];
  const missing: OrderLine[] = [];
  const priceChanges: PriceChange[] = [];
  for (const line of lines) {
    const now = byReferencia.get(line.referencia);
    if (now === undefined) {
      missing.push(line);
      continue;
    }
    const before = line.product.vlrVenda;
    if (priceCents(before) !== null && !samePrice(before, now.vlrVenda)) {
      priceChanges.push({ before: line, now });
    }
    current.push(new OrderLine(now, line.quantidade));
  }
  return { checked: true, current, missing, priceChanges };
}
