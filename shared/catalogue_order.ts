/**
 * The orders the catalogue's products can come in, as the products API names them (`ordem`):
 * the search's ranks (by id without a search), the folded description, and the price either way.
 */
export const ORDENS = ['relevancia', 'nome', 'menor_preco', 'maior_preco'] as const;
export type Ordem = (typeof ORDENS)[number];

/** Whether a text is one of the orders. */
export function isOrdem(text: string): text is Ordem {
  return (ORDENS as readonly string[]).includes(text);
}

/** Whether an order reads the prices, which a catalogue without them cannot sort by. */
export function isPriceOrder(ordem: Ordem): boolean {
  return ordem === 'menor_preco' || ordem === 'maior_preco';
}
