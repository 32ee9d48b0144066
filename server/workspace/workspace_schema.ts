// The workspace's tables, the same on both engines; times are milliseconds since 1970.
// PostgreSQL makes them by migration (postgres_migrations.ts), SQLite beside the catalogue's
// own tables in its file (sqlite_workspace_store.ts).

/** The tables, with `{int}` for the engine's 64-bit integer and `{bytes}` for its blob. */
const TABLES = `
CREATE TABLE IF NOT EXISTS usuarios (
  id {serial} PRIMARY KEY,
  email text NOT NULL UNIQUE,
  papel text NOT NULL CHECK (papel IN ('dono', 'editor')),
  senha text NOT NULL DEFAULT '',
  criado_em {int} NOT NULL
);
CREATE TABLE IF NOT EXISTS links_senha (
  hash text PRIMARY KEY,
  usuario {int} NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  expira_em {int} NOT NULL,
  usado_em {int}
);
CREATE TABLE IF NOT EXISTS sessoes (
  hash text PRIMARY KEY,
  usuario {int} NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  criada_em {int} NOT NULL,
  vista_em {int} NOT NULL
);
CREATE INDEX IF NOT EXISTS sessoes_usuario ON sessoes (usuario);
CREATE TABLE IF NOT EXISTS falhas_entrada (
  chave text NOT NULL,
  em {int} NOT NULL
);
CREATE INDEX IF NOT EXISTS falhas_entrada_chave ON falhas_entrada (chave, em);
CREATE TABLE IF NOT EXISTS chaves_acesso (
  id text PRIMARY KEY,
  usuario {int} NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
  chave_publica {bytes} NOT NULL,
  contador {int} NOT NULL,
  transportes text NOT NULL,
  criada_em {int} NOT NULL
);
CREATE TABLE IF NOT EXISTS desafios (
  desafio text PRIMARY KEY,
  usuario {int},
  expira_em {int} NOT NULL
);
CREATE TABLE IF NOT EXISTS importacoes (
  id text PRIMARY KEY,
  usuario {int} NOT NULL,
  criada_em {int} NOT NULL,
  versao text NOT NULL,
  plano text NOT NULL
);
CREATE TABLE IF NOT EXISTS registro (
  id {serial} PRIMARY KEY,
  em {int} NOT NULL,
  usuario {int},
  email text NOT NULL,
  endereco text NOT NULL,
  acao text NOT NULL,
  produto {int},
  resumo text NOT NULL,
  detalhe text NOT NULL
);
CREATE INDEX IF NOT EXISTS registro_usuario ON registro (usuario, id);
CREATE INDEX IF NOT EXISTS registro_produto ON registro (produto, id);
`;

// Columns added after the tables were first released: PostgreSQL adds them by migration,
// SQLite when a file's table lacks them (sqlite_workspace_store.ts).
const USER_DISABLED = 'ALTER TABLE usuarios ADD COLUMN desativado_em {int}';

export const SQLITE_WORKSPACE_TABLES = TABLES.replaceAll('{serial}', 'INTEGER')
  .replaceAll('{int}', 'INTEGER')
  .replaceAll('{bytes}', 'BLOB');

export const POSTGRES_WORKSPACE_TABLES = TABLES.replaceAll('{serial}', 'bigserial')
  .replaceAll('{int}', 'bigint')
  .replaceAll('{bytes}', 'bytea');

export const SQLITE_USER_DISABLED = USER_DISABLED.replaceAll('{int}', 'INTEGER');
export const POSTGRES_USER_DISABLED = USER_DISABLED.replaceAll('{int}', 'bigint');
