// Rows of the workspace's tables as both engines read them (PostgreSQL's bigint comes as text).
import type { LogFilter, LoggedEntry, Passkey, Role, User } from './workspace_store';

export interface UserRow {
  id: number;
  email: string;
  papel: Role;
  senha: string;
  /**
   * Null while the account is active, otherwise the time it was disabled.
   */
  desativado_em: number | string | null;
}

export interface PasskeyRow {
  id: string;
  usuario: number;
  chave_publica: Buffer;
  contador: number;
  transportes: string;
}

export interface LogRow {
  id: number;
  em: number;
  usuario: number | null;
  email: string;
  endereco: string;
  acao: string;
  produto: number | null;
  resumo: string;
  detalhe: string;
}

/**
 * Null is tested before converting because Number(null) is 0, which would make an active user look
 * disabled since 1970.
 */
export const asUser = (row: UserRow): User => ({
  id: Number(row.id),
  email: row.email,
  role: row.papel,
  passwordHash: row.senha,
  disabledAt: row.desativado_em === null ? null : Number(row.desativado_em),
});

/**
 * The transports are kept as JSON text, such as ["internal"], and the key's Buffer is copied into
 * a plain Uint8Array.
 */
export const asPasskey = (row: PasskeyRow): Passkey => ({
  id: row.id,
  userId: Number(row.usuario),
  publicKey: new Uint8Array(row.chave_publica),
  counter: Number(row.contador),
  transports: JSON.parse(row.transportes) as string[],
});

export const asLogged = (row: LogRow): LoggedEntry => ({
  id: Number(row.id),
  at: Number(row.em),
  userId: row.usuario === null ? null : Number(row.usuario),
  email: row.email,
  address: row.endereco,
  action: row.acao,
  productId: row.produto === null ? null : Number(row.produto),
  summary: row.resumo,
  detail: row.detalhe,
});

/** The log's filter as a WHERE clause over numbered or unnamed parameters. */
export function logWhere(filter: LogFilter, placeholder: (n: number) => string) {
  // With productId 4 and beforeId 90, and placeholders written $1, $2, the result is WHERE produto
  // = $1 AND id < $2 with [4, 90].
  const clauses: string[] = [];
  const params: unknown[] = [];
  const add = (sql: string, value: unknown) => {
    // Pushed before the placeholder is made, so numbering starts at 1 and matches the value's
    // position. The values never enter the SQL text.
    params.push(value);
    clauses.push(sql.replace('?', placeholder(params.length)));
  };
  if (filter.userId !== undefined) add('usuario = ?', filter.userId);
  if (filter.productId !== undefined) add('produto = ?', filter.productId);
  if (filter.beforeId !== undefined) add('id < ?', filter.beforeId);
  return { where: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params };
}
