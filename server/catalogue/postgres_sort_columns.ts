/*
 * Walks produtos in id order, computing sort values in JavaScript and writing them back on the
 * caller's client, so they commit or roll back with its transaction.
 */
import type { PoolClient } from 'pg';

import { sortColumns } from './sort_columns';

const BATCH = 5000;

/** Computes the sort columns of the products already there, a batch at a time. */
export async function fillSortColumns(client: PoolClient): Promise<void> {
  let after = -1;
  for (;;) {
    const { rows } = await client.query<{ id: number; vlr_venda: string; descricao: string }>(
      'SELECT id, vlr_venda, descricao FROM produtos WHERE id > $1 ORDER BY id LIMIT $2',
      [after, BATCH],
    );
    // 12,000 products take reads of 5000, 5000 and 2000, then an empty one ends the loop.
    if (rows.length === 0) return;
    const columns = rows.map(sortColumns);
    // unnest pairs the arrays by position, so all three must keep the order of rows.
    await client.query(
      `UPDATE produtos SET preco = t.preco, nome_ordem = t.nome_ordem
       FROM unnest($1::bigint[], $2::bigint[], $3::text[]) AS t(id, preco, nome_ordem)
       WHERE produtos.id = t.id`,
      [rows.map((r) => r.id), columns.map((c) => c.preco), columns.map((c) => c.nome_ordem)],
    );
    after = rows.at(-1)!.id;
  }
}
