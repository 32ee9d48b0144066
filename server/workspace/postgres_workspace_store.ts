/*
 * Keeps the workspace's users, password links, sessions, sign-in failures, passkeys, challenges,
 * pending imports and log in PostgreSQL. Single statements go through a helper that returns only
 * the rows; changes that must succeed or fail together run on one connection inside a transaction,
 * and both paths turn driver errors into catalogue errors. Times and expiry limits arrive as
 * numbers from the caller, so nothing here reads a clock. Disabling a user or setting a password
 * also deletes sessions, which is why those methods touch more than one table.
 */
import type pg from 'pg';

import { asLogged, asPasskey, asUser, logWhere, type UserRow } from './workspace_rows';
import {
  UserExistsError,
  type LogEntry,
  type LogFilter,
  type LoggedEntry,
  type Passkey,
  type PendingImport,
  type PruneLimits,
  type Role,
  type StoredSession,
  type User,
  type UserChange,
  type WorkspaceStore,
} from './workspace_store';
import { asCatalogueError, createPool } from '../catalogue/postgres_connection';

// The workspace's own few connections: a sign-in never waits behind the catalogue's readers.
const POOL_SIZE = 4;

/** The workspace's tables in the catalogue's PostgreSQL database, made by its migrations. */
export class PostgresWorkspaceStore implements WorkspaceStore {
  private readonly _pool: pg.Pool;

  constructor(url: string) {
    this._pool = createPool({ url, maxConnections: POOL_SIZE });
  }

  /**
   * For one statement that stands alone: the pool picks the connection and the statement commits
   * by itself. The row type R is only asserted, so callers convert the columns themselves.
   */
  private async _rows<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
    try {
      // Awaited inside the try: returning the bare promise would let a rejection pass by the catch
      // untranslated.
      return (await this._pool.query<R>(sql, params)).rows;
    } catch (error) {
      throw asCatalogueError(error);
    }
  }

  /**
   * Runs `work` between BEGIN and COMMIT on one connection. `work` must query through the client
   * it is given: a call to _rows from inside it would run on another connection, outside the
   * transaction, and would not be rolled back.
   */
  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this._pool.connect().catch((error: unknown) => {
      throw asCatalogueError(error);
    });
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failed ROLLBACK, as on a broken connection, is swallowed so that the error that caused
      // it is the one reported.
      await client.query('ROLLBACK').catch(() => undefined);
      throw asCatalogueError(error);
    } finally {
      // Runs on success and failure alike; a client not released would leave the pool one
      // connection short for good.
      client.release();
    }
  }

  /**
   * Queries the pool directly rather than through _rows, because the driver's own error code has
   * to be read before the error is translated.
   */
  async addUser(email: string, role: Role, now: number): Promise<User> {
    try {
      const {
        rows: [row],
      } = await this._pool.query(
        'INSERT INTO usuarios (email, papel, criado_em) VALUES ($1, $2, $3) RETURNING *',
        [email, role, now],
      );
      return asUser(row);
    } catch (error) {
      // 23505 is PostgreSQL's unique_violation: the constraint decides, so two simultaneous
      // inserts of one email cannot both succeed.
      if ((error as { code?: string }).code === '23505') throw new UserExistsError(email);
      throw asCatalogueError(error);
    }
  }

  async userByEmail(email: string): Promise<User | undefined> {
    const [row] = await this._rows('SELECT * FROM usuarios WHERE email = $1', [email]);
    return row && asUser(row as never);
  }

  async userById(id: number): Promise<User | undefined> {
    const [row] = await this._rows('SELECT * FROM usuarios WHERE id = $1', [id]);
    return row && asUser(row as never);
  }

  async users(): Promise<User[]> {
    return (await this._rows('SELECT * FROM usuarios ORDER BY email')).map((r) =>
      asUser(r as never),
    );
  }

  /** In one transaction: `change` when `id` may go, else why not. */
  private async _changeLeavingADono(
    id: number,
    change: (client: pg.PoolClient, user: UserRow) => Promise<void>,
  ): Promise<UserChange> {
    return this._transaction(async (client) => {
      // The user and every active owner, locked: two owners disabling each other at once take
      // turns here, and the second finds the first already gone.
      const { rows } = await client.query<UserRow>(
        `SELECT * FROM usuarios WHERE id = $1 OR (papel = 'dono' AND desativado_em IS NULL)
         ORDER BY id FOR UPDATE`,
        [id],
      );
      // The driver returns bigint columns as strings, so ids are converted before comparing; '7'
      // === 7 would never match.
      const user = rows.find((row) => Number(row.id) === id);
      if (user === undefined) return 'no such user';
      const others = rows.filter(
        (row) => Number(row.id) !== id && row.papel === 'dono' && row.desativado_em === null,
      );
      // With active owners 1 and 2, removing 1 finds others = [2] and goes ahead; removing 2
      // afterwards finds others empty and is refused. An owner already disabled passes, since
      // losing that one does not lower the number of active owners.
      if (user.papel === 'dono' && user.desativado_em === null && others.length === 0) {
        return 'last active dono';
      }
      await change(client, user);
      return 'done';
    });
  }

  async removeUser(id: number): Promise<UserChange> {
    return this._changeLeavingADono(id, async (client) => {
      await client.query('DELETE FROM usuarios WHERE id = $1', [id]);
    });
  }

  async disableUser(id: number, now: number): Promise<UserChange> {
    return this._changeLeavingADono(id, async (client, user) => {
      // Already disabled: the first time is kept and the caller still gets 'done'.
      if (user.desativado_em !== null) return;
      await client.query('UPDATE usuarios SET desativado_em = $1 WHERE id = $2', [now, id]);
      // In the same transaction as the disabling, so there is no committed state where the user is
      // disabled but these sessions remain. Links already used are kept; only the unused ones go.
      await client.query('DELETE FROM sessoes WHERE usuario = $1', [id]);
      await client.query('DELETE FROM links_senha WHERE usuario = $1 AND usado_em IS NULL', [id]);
    });
  }

  async enableUser(id: number): Promise<boolean> {
    // RETURNING id is there because _rows gives back rows, not a count. The result is true for a
    // user who was already enabled too, and false only when the id is unknown.
    const rows = await this._rows(
      'UPDATE usuarios SET desativado_em = NULL WHERE id = $1 RETURNING id',
      [id],
    );
    return rows.length > 0;
  }

  async addPasswordLink(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await this._rows('INSERT INTO links_senha (hash, usuario, expira_em) VALUES ($1, $2, $3)', [
      tokenHash,
      userId,
      expiresAt,
    ]);
  }

  /**
   * Looks a link up without using it up, so it can be called repeatedly before setPasswordByLink.
   * The expiry is exclusive: a link with expira_em 5000 works at 4999 and is refused at 5000.
   */
  async passwordLinkUser(tokenHash: string, now: number): Promise<number | undefined> {
    const [row] = await this._rows<{ usuario: string }>(
      `SELECT usuario FROM links_senha WHERE hash = $1 AND usado_em IS NULL AND expira_em > $2
       AND usuario IN (SELECT id FROM usuarios WHERE desativado_em IS NULL)`,
      [tokenHash, now],
    );
    return row && Number(row.usuario);
  }

  async setPasswordByLink(tokenHash: string, passwordHash: string, now: number) {
    return this._transaction(async (client) => {
      // Checks the link and marks it used in one statement. Of two requests with the same link,
      // the second waits for the row, then finds usado_em set and matches nothing. If a later step
      // fails, the rollback leaves the link unused.
      const { rows } = await client.query<{ usuario: string }>(
        `UPDATE links_senha SET usado_em = $1
         WHERE hash = $2 AND usado_em IS NULL AND expira_em > $1
         AND usuario IN (SELECT id FROM usuarios WHERE desativado_em IS NULL) RETURNING usuario`,
        [now, tokenHash],
      );
      if (rows.length === 0) return undefined;
      const userId = rows[0]!.usuario;
      const updated = await client.query(
        'UPDATE usuarios SET senha = $1 WHERE id = $2 RETURNING *',
        [passwordHash, userId],
      );
      // Every session of the user ends here, unlike setPassword, which can spare one.
      await client.query('DELETE FROM sessoes WHERE usuario = $1', [userId]);
      return asUser(updated.rows[0]);
    });
  }

  /**
   * `keepSession` is compared with the stored hash, so it must be the session's idHash, not the
   * value held in the cookie.
   */
  async setPassword(userId: number, passwordHash: string, keepSession?: string): Promise<void> {
    await this._transaction(async (client) => {
      await client.query('UPDATE usuarios SET senha = $1 WHERE id = $2', [passwordHash, userId]);
      await client.query('DELETE FROM sessoes WHERE usuario = $1 AND hash <> $2', [
        userId,
        keepSession ?? '',
      ]);
    });
  }

  async addSession(idHash: string, userId: number, now: number): Promise<void> {
    // $3 fills both times, so a new session counts as seen at the moment it was created.
    await this._rows(
      'INSERT INTO sessoes (hash, usuario, criada_em, vista_em) VALUES ($1, $2, $3, $3)',
      [idHash, userId, now],
    );
  }

  async session(idHash: string): Promise<StoredSession | undefined> {
    const [row] = await this._rows<{ usuario: string; criada_em: string; vista_em: string }>(
      'SELECT usuario, criada_em, vista_em FROM sessoes WHERE hash = $1',
      [idHash],
    );
    return (
      row && {
        userId: Number(row.usuario),
        createdAt: Number(row.criada_em),
        seenAt: Number(row.vista_em),
      }
    );
  }

  async touchSession(idHash: string, now: number): Promise<void> {
    await this._rows('UPDATE sessoes SET vista_em = $1 WHERE hash = $2', [now, idHash]);
  }

  async removeSession(idHash: string): Promise<void> {
    await this._rows('DELETE FROM sessoes WHERE hash = $1', [idHash]);
  }

  async addFailure(keys: readonly string[], now: number): Promise<void> {
    // unnest turns the array into one row per key, so a failure is recorded under all its keys in
    // one statement or under none.
    await this._rows('INSERT INTO falhas_entrada (chave, em) SELECT unnest($1::text[]), $2', [
      keys,
      now,
    ]);
  }

  async failures(key: string, since: number): Promise<number> {
    // count(*) is a bigint, which the driver would return as a string; the cast makes n a real
    // number. An aggregate without GROUP BY yields one row even when nothing matches, hence the
    // `row!` below.
    const [row] = await this._rows<{ n: number }>(
      'SELECT count(*)::integer AS n FROM falhas_entrada WHERE chave = $1 AND em >= $2',
      [key, since],
    );
    return row!.n;
  }

  async clearFailures(key: string): Promise<void> {
    await this._rows('DELETE FROM falhas_entrada WHERE chave = $1', [key]);
  }

  async addPasskey(passkey: Passkey, now: number): Promise<void> {
    await this._rows(
      `INSERT INTO chaves_acesso (id, usuario, chave_publica, contador, transportes, criada_em)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        passkey.id,
        passkey.userId,
        Buffer.from(passkey.publicKey),
        passkey.counter,
        JSON.stringify(passkey.transports),
        now,
      ],
    );
  }

  async passkey(id: string): Promise<Passkey | undefined> {
    const [row] = await this._rows('SELECT * FROM chaves_acesso WHERE id = $1', [id]);
    return row && asPasskey(row as never);
  }

  async passkeysOf(userId: number): Promise<Passkey[]> {
    return (
      await this._rows('SELECT * FROM chaves_acesso WHERE usuario = $1 ORDER BY criada_em', [
        userId,
      ])
    ).map((r) => asPasskey(r as never));
  }

  async setPasskeyCounter(id: string, counter: number): Promise<void> {
    await this._rows('UPDATE chaves_acesso SET contador = $1 WHERE id = $2', [counter, id]);
  }

  async removePasskey(id: string, userId: number): Promise<boolean> {
    // Matching the owner as well means that another user's passkey id removes nothing and returns
    // false.
    const removed = await this._rows(
      'DELETE FROM chaves_acesso WHERE id = $1 AND usuario = $2 RETURNING id',
      [id, userId],
    );
    return removed.length > 0;
  }

  async addChallenge(challenge: string, userId: number | null, expiresAt: number): Promise<void> {
    await this._rows('INSERT INTO desafios (desafio, usuario, expira_em) VALUES ($1, $2, $3)', [
      challenge,
      userId,
      expiresAt,
    ]);
  }

  async takeChallenge(challenge: string, now: number) {
    // Deleting and reading in one statement makes a challenge single-use: of two simultaneous
    // calls only one gets the row. An expired challenge is consumed too, though the answer is
    // undefined.
    const [row] = await this._rows<{ usuario: string | null; expira_em: string }>(
      'DELETE FROM desafios WHERE desafio = $1 RETURNING usuario, expira_em',
      [challenge],
    );
    if (row === undefined || Number(row.expira_em) <= now) return undefined;
    // A null userId is a found challenge bound to no user; undefined above means none was usable.
    // Callers must keep the two apart.
    return { userId: row.usuario === null ? null : Number(row.usuario) };
  }

  async addPendingImport(id: string, pending: PendingImport): Promise<void> {
    await this._rows(
      'INSERT INTO importacoes (id, usuario, criada_em, versao, plano, arquivo) VALUES ($1, $2, $3, $4, $5, $6)',
      [id, pending.userId, pending.createdAt, pending.version, pending.request, pending.file],
    );
  }

  async takePendingImport(id: string, userId: number): Promise<PendingImport | undefined> {
    // Single-use like takeChallenge, but the owner is part of the match, so a call with another
    // user's id leaves the import in place.
    const [row] = await this._rows<{
      usuario: string;
      criada_em: string;
      versao: string;
      plano: string;
      arquivo: Buffer;
    }>('DELETE FROM importacoes WHERE id = $1 AND usuario = $2 RETURNING *', [id, userId]);
    return (
      row && {
        userId: Number(row.usuario),
        createdAt: Number(row.criada_em),
        version: row.versao,
        request: row.plano,
        file: row.arquivo,
      }
    );
  }

  async log(entry: LogEntry): Promise<void> {
    await this._rows(
      `INSERT INTO registro (em, usuario, email, endereco, acao, produto, resumo, detalhe)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        entry.at,
        entry.userId,
        entry.email,
        entry.address,
        entry.action,
        entry.productId,
        entry.summary,
        entry.detail,
      ],
    );
  }

  async logEntries(filter: LogFilter): Promise<LoggedEntry[]> {
    // logWhere numbers its placeholders through this callback, and the limit takes the next one:
    // with two filter parameters they are $1 and $2, and LIMIT is $3.
    const { where, params } = logWhere(filter, (n) => `$${n}`);
    const rows = await this._rows(
      `SELECT * FROM registro ${where} ORDER BY id DESC LIMIT $${params.length + 1}`,
      [...params, filter.limit],
    );
    return rows.map((r) => asLogged(r as never));
  }

  async prune(now: number, limits: PruneLimits): Promise<void> {
    // Either limit is enough to drop a session: too long unseen, or too old however recently seen.
    // The four deletes commit separately, so a failure in one keeps the earlier ones and skips the
    // rest.
    await this._rows('DELETE FROM sessoes WHERE vista_em < $1 OR criada_em < $2', [
      limits.seenBefore,
      limits.createdBefore,
    ]);
    await this._rows('DELETE FROM falhas_entrada WHERE em < $1', [limits.failuresBefore]);
    await this._rows('DELETE FROM desafios WHERE expira_em < $1', [now]);
    await this._rows('DELETE FROM importacoes WHERE criada_em < $1', [limits.importsBefore]);
  }

  async close(): Promise<void> {
    // Waits for connections in use to be released; queries started afterwards are rejected.
    await this._pool.end();
  }
}
