// The search as it was before the full-text index: LIKE '%word%' over the searched columns, on
// a route only the benchmark adds, so that both are measured through the same server.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { PRODUCT_TEXT_KEYS } from '../server/catalogue/wire_form';
import { parseProdutosQuery } from '../server/http/produtos_query';

export const LIKE_ROUTE = '/__bench__/like/produtos';

const SEARCHED = ['descricao', 'referencia', 'marca', 'categoria'];
const COLUMNS = ['id', ...PRODUCT_TEXT_KEYS].join(', ');

/** The words as typed, each required somewhere in the searched columns, as '%word%'. */
function likeWhere(words: readonly string[]): string {
  if (words.length === 0) return '';
  const one = `(${SEARCHED.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
  return `WHERE ${words.map(() => one).join(' AND ')}`;
}

function likeParams(words: readonly string[]): string[] {
  return words.flatMap((word) => {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return SEARCHED.map(() => pattern);
  });
}

/** Plain words of the raw filter, without the accent and case folding the index does. */
export function rawWords(filtro: string): string[] {
  return filtro.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

/**
 * Adds LIKE_ROUTE to `app`, answering as /api/produtos does, from its own read-only connection
 * to `dbPath`; returns the count of LIKE matches of a filter.
 */
export function registerLikeRoute(
  app: FastifyInstance,
  dbPath: string,
): (filtro: string) => number {
  const likeDb = new Database(dbPath, { readonly: true });
  app.addHook('onClose', async () => likeDb.close());
  app.get(LIKE_ROUTE, async (request) => {
    const query = parseProdutosQuery(request.raw.url ?? '');
    const words = rawWords(query.filtro);
    const rows = likeDb
      .prepare(`SELECT ${COLUMNS} FROM produtos ${likeWhere(words)} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...likeParams(words), query.limit, (query.page - 1) * query.limit);
    return { data: { data: rows } };
  });
  return (filtro) => {
    const words = rawWords(filtro);
    return (
      likeDb
        .prepare(`SELECT count(*) AS n FROM produtos ${likeWhere(words)}`)
        .get(...likeParams(words)) as { n: number }
    ).n;
  };
}
