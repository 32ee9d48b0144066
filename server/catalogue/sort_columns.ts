import { foldText } from './search_text';
import { priceCents } from '../../shared/price';

/**
 * What the sorts read of a product, stored beside it by both engines: its price in centavos
 * (null for a text that is no price) and its folded description.
 */
export function sortColumns(product: { vlr_venda: string; descricao: string }): {
  preco: number | null;
  nome_ordem: string;
} {
  return { preco: priceCents(product.vlr_venda), nome_ordem: foldText(product.descricao).trim() };
}
