import type { ProductWire } from './wire_form';

/** The rows found for a list of references, in the order of that list, each once. */
export function inAskedOrder(referencias: readonly string[], rows: readonly ProductWire[]) {
  const byReferencia = new Map(rows.map((row) => [row.referencia, row]));
  return [...new Set(referencias)].flatMap((referencia) => byReferencia.get(referencia) ?? []);
}
