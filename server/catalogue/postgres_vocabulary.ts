// The words typo correction may give, kept in PostgreSQL beside the products that hold them.
import type pg from 'pg';

import { SEARCHED_KEYS, searchWords } from './search_text';
import { vocabularyKeys, vocabularyOf } from './typo_correction';
import type { ProductWire } from './wire_form';

/** The folded words of the description alone (a search ranks them first), each once. */
export const descriptionWords = (product: Pick<ProductWire, 'descricao'>) =>
  [...new Set(searchWords(product.descricao))].join(' ');

/**
 * Adds `changes` (a count of products for each word) to the vocabulary: a word that no product
 * holds any more leaves it with its keys, a new one comes with its keys.
 */
export async function saveVocabularyChanges(
  client: pg.ClientBase,
  changes: ReadonlyMap<string, number>,
): Promise<void> {
  const changed = [...changes].filter(([, change]) => change !== 0);
  if (changed.length === 0) return;
  const known = new Map(
    (
      await client.query<{ palavra: string; produtos: number }>(
        'SELECT palavra, produtos FROM vocabulario WHERE palavra = ANY($1::text[])',
        [changed.map(([word]) => word)],
      )
    ).rows.map((row) => [row.palavra, row.produtos]),
  );
  const counts: [string, number][] = [];
  const gone: string[] = [];
  const added: string[] = [];
  for (const [word, change] of changed) {
    const before = known.get(word) ?? 0;
    const after = before + change;
    if (after <= 0) gone.push(word);
    else counts.push([word, after]);
    if (before === 0 && after > 0) added.push(word);
  }
  const keyed = (words: string[]) => {
    const pairs = words.flatMap((word) => vocabularyKeys(word).map((key) => [key, word]));
    return [pairs.map(([key]) => key), pairs.map(([, word]) => word)];
  };
  await client.query('DELETE FROM vocabulario WHERE palavra = ANY($1::text[])', [gone]);
  await client.query(
    `DELETE FROM vocabulario_chaves
     WHERE (chave, palavra) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
    keyed(gone),
  );
  await client.query(
    `INSERT INTO vocabulario (palavra, produtos) SELECT * FROM unnest($1::text[], $2::integer[])
     ON CONFLICT (palavra) DO UPDATE SET produtos = excluded.produtos`,
    [counts.map(([word]) => word), counts.map(([, n]) => n)],
  );
  await client.query(
    'INSERT INTO vocabulario_chaves (chave, palavra) SELECT * FROM unnest($1::text[], $2::text[])',
    keyed(added),
  );
}

/** Products read a batch at a time when the vocabulary is made for a catalogue already there. */
const FILL_BATCH = 1000;

/**
 * The description words and the vocabulary of the products already in the database, for the
 * migration that brings them in.
 */
export async function fillVocabulary(client: pg.ClientBase): Promise<void> {
  const changes = new Map<string, number>();
  let after = 0;
  for (;;) {
    const { rows } = await client.query<Pick<ProductWire, 'id' | (typeof SEARCHED_KEYS)[number]>>(
      `SELECT id, ${SEARCHED_KEYS.join(', ')} FROM produtos
       WHERE id > $1 ORDER BY id LIMIT ${FILL_BATCH}`,
      [after],
    );
    if (rows.length === 0) break;
    await client.query(
      `UPDATE produtos SET palavras_descricao = array_to_tsvector(string_to_array(t.palavras, ' '))
       FROM unnest($1::bigint[], $2::text[]) AS t(id, palavras) WHERE produtos.id = t.id`,
      [rows.map((row) => row.id), rows.map(descriptionWords)],
    );
    for (const row of rows) {
      for (const word of vocabularyOf(row)) changes.set(word, (changes.get(word) ?? 0) + 1);
    }
    after = Number(rows.at(-1)!.id);
  }
  await saveVocabularyChanges(client, changes);
}
