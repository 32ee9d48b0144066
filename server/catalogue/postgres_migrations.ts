import type { PoolClient } from 'pg';

import { fillSortColumns } from './postgres_sort_columns';
import { fillVocabulary } from './postgres_vocabulary';
import { PRODUCT_TEXT_KEYS, STORE_TEXT_KEYS } from './wire_form';
import { POSTGRES_USER_DISABLED, POSTGRES_WORKSPACE_TABLES } from '../workspace/workspace_schema';

/** One step of the schema; a step once released is never edited, only followed by another. */
interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
  /** Work the SQL cannot do, run after it in the same transaction. */
  readonly fill?: (client: PoolClient) => Promise<void>;
}

const textColumns = (keys: readonly string[]) =>
  keys.map((key) => `${key} text NOT NULL DEFAULT ''`).join(',\n  ');

// `palavras` holds the folded words of the four searched fields, computed by the server's own
// folding (search_text.ts) so that both engines split and fold text the same way; a GIN index
// answers every-word prefix queries on it.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'produtos, loja, fotos, versao',
    sql: `
CREATE TABLE produtos (
  id bigint PRIMARY KEY,
  ${textColumns(PRODUCT_TEXT_KEYS)},
  palavras tsvector NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX produtos_referencia ON produtos (referencia);
CREATE INDEX produtos_palavras ON produtos USING gin (palavras);
CREATE TABLE loja (
  id bigint PRIMARY KEY,
  ${textColumns(STORE_TEXT_KEYS)}
);
CREATE TABLE fotos (
  caminho text PRIMARY KEY,
  etag text NOT NULL,
  bytes bytea NOT NULL,
  atualizado timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE versao (
  id integer PRIMARY KEY CHECK (id = 1),
  versao text NOT NULL
);
INSERT INTO versao (id, versao) VALUES (1, gen_random_uuid()::text);`,
  },
  {
    version: 2,
    name: 'palavras_descricao, vocabulario',
    sql: `
ALTER TABLE produtos ADD COLUMN palavras_descricao tsvector NOT NULL DEFAULT '';
CREATE INDEX produtos_palavras_descricao ON produtos USING gin (palavras_descricao);
CREATE TABLE vocabulario (
  palavra text PRIMARY KEY,
  produtos integer NOT NULL
);
CREATE TABLE vocabulario_chaves (
  chave text NOT NULL,
  palavra text NOT NULL,
  PRIMARY KEY (chave, palavra)
);`,
    fill: fillVocabulary,
  },
  {
    version: 3,
    name: 'usuarios, sessoes, registro (workspace)',
    sql: POSTGRES_WORKSPACE_TABLES,
  },
  {
    version: 4,
    name: 'preco, nome_ordem, facetas',
    // "C" orders the folded names by their bytes, as SQLite's BINARY does.
    sql: `
ALTER TABLE produtos ADD COLUMN preco bigint;
ALTER TABLE produtos ADD COLUMN nome_ordem text COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX produtos_preco ON produtos (preco, id) INCLUDE (categoria, marca);
CREATE INDEX produtos_nome ON produtos (nome_ordem, id) INCLUDE (categoria, marca);
CREATE INDEX produtos_categoria ON produtos (categoria, id);
CREATE INDEX produtos_marca ON produtos (marca, id);
CREATE TABLE facetas (
  categoria text NOT NULL,
  marca text NOT NULL,
  produtos integer NOT NULL,
  PRIMARY KEY (categoria, marca)
);
INSERT INTO facetas (categoria, marca, produtos)
  SELECT categoria, marca, count(*) FROM produtos GROUP BY categoria, marca;`,
    fill: fillSortColumns,
  },
  {
    version: 5,
    name: 'fotos.bytes stored uncompressed',
    // Photos are compressed already; uncompressed, a chunk of one is read without the rest.
    sql: 'ALTER TABLE fotos ALTER COLUMN bytes SET STORAGE EXTERNAL;',
  },
  {
    version: 6,
    name: 'usuarios.desativado_em',
    sql: POSTGRES_USER_DISABLED,
  },
  {
    version: 7,
    name: 'produtos_filtros statistics',
    // A sort walks its own index and checks the filters as expressions on that index's rows
    // (filterSql in postgres_catalogue_store.ts). Without statistics on those expressions the
    // planner takes a filter to keep one row in 200 and, for two categories and two brands,
    // scans the whole table and sorts it for every page (95 ms at 1,000,000 products) rather
    // than walk the index (8 ms). The two are counted together: a brand is of one category.
    sql: `
CREATE STATISTICS produtos_filtros (mcv, dependencies)
  ON (categoria || ''), (marca || '') FROM produtos;
ANALYZE produtos;`,
  },
  {
    version: 8,
    name: 'importacoes.arquivo',
    // The upload as it came, rather than in base64 inside the JSON of `plano`; previews made
    // before are dropped (they last an hour).
    sql: 'DELETE FROM importacoes; ALTER TABLE importacoes ADD COLUMN IF NOT EXISTS arquivo bytea;',
  },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

/** The database cannot be used by this server as it stands; nothing was changed. */
export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

// Any fixed number: every instance that starts at once waits here, and one of them migrates.
const MIGRATION_LOCK = 472_015_001;

/**
 * Brings the schema on `client`'s search path up to SCHEMA_VERSION in one transaction, or
 * refuses a schema this server does not know: newer than it, or with steps it never had.
 */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS catalogue_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const applied = (
      await client.query<{ version: number; name: string }>(
        'SELECT version, name FROM catalogue_migrations ORDER BY version',
      )
    ).rows;
    const newest = applied.at(-1)?.version ?? 0;
    if (newest > SCHEMA_VERSION) {
      throw new SchemaError(
        `the catalogue database is at schema version ${newest}, newer than this server ` +
          `(${SCHEMA_VERSION}); run a newer version of the server`,
      );
    }
    for (const [index, { version, name }] of applied.entries()) {
      const known = MIGRATIONS[index];
      if (known?.version !== version || known.name !== name) {
        throw new SchemaError(
          `the catalogue database has schema step ${version} "${name}", which this server does not know`,
        );
      }
    }
    if (applied.length === 0) await refuseForeignTables(client);
    for (const migration of MIGRATIONS.slice(applied.length)) {
      await client.query(migration.sql);
      await migration.fill?.(client);
      await client.query('INSERT INTO catalogue_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/** Tables of the catalogue's names that no migration made are someone else's: left alone. */
async function refuseForeignTables(client: PoolClient): Promise<void> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_name = ANY($1)`,
    [['produtos', 'loja', 'fotos']],
  );
  if (rows.length > 0) {
    throw new SchemaError(
      `the database already has tables named ${rows.map((r) => r.name).join(', ')} that were ` +
        'not made by this server; use another database or schema',
    );
  }
}
