/*
 * Keeps the workspace's users, password links, sessions, sign-in failures, passkeys, challenges,
 * pending imports and change log in SQLite, through synchronous better-sqlite3 calls behind an
 * asynchronous interface. The constructor brings the file's tables up to date before a method can
 * run. Methods then go through three small helpers that prepare and run one statement, and rows
 * are turned into the interface's types on the way out. Steps that must hold together share a
 * transaction, whose callback must stay synchronous: better-sqlite3 does not wait for promises
 * inside one.
 */
import Database from 'better-sqlite3';

import {
  asLogged,
  asPasskey,
  asUser,
  logWhere,
  type LogRow,
  type PasskeyRow,
  type UserRow,
} from './workspace_rows';
import { SQLITE_USER_DISABLED, SQLITE_WORKSPACE_TABLES } from './workspace_schema';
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

// Other active owners besides the user `?`: when there is none, that user may not go.
const OTHER_ACTIVE_DONOS = `SELECT count(*) AS n FROM usuarios
  WHERE papel = 'dono' AND desativado_em IS NULL AND id <> ?`;

/**
 * The workspace's tables in the SQLite catalogue file, on a connection of their own: the
 * catalogue's schema check looks only at its own tables, so these live beside them.
 */
export class SqliteWorkspaceStore implements WorkspaceStore {
  private readonly _db: Database.Database;

  constructor(path: string) {
    // With `fileMustExist` a wrong path throws here instead of leaving a new, empty database
    // behind.
    this._db = new Database(path, { fileMustExist: true });
    this._db.pragma('journal_mode = WAL');
    // Enforcement of foreign keys is a setting of the connection, not of the file, so it has to be
    // made on this connection too.
    this._db.pragma('foreign_keys = ON');
    // Runs at each opening, so these statements must accept tables that already exist. Such tables
    // keep the columns they had, which is why the columns are looked up next.
    this._db.exec(SQLITE_WORKSPACE_TABLES);
    const columns = this._db.pragma('table_info(usuarios)') as { name: string }[];
    // SQLite cannot add a column only if it is missing, and adding it twice is an error, so the
    // table is asked first.
    if (!columns.some((column) => column.name === 'desativado_em')) {
      this._db.exec(SQLITE_USER_DISABLED);
    }
    // Files before this column kept the upload in base64 inside `plano`.
    const importColumns = this._db.pragma('table_info(importacoes)') as { name: string }[];
    if (!importColumns.some((column) => column.name === 'arquivo')) {
      // Rows of the old form have no bytes to put in `arquivo`, so they are deleted before the
      // column is added. Whoever had a preview open has to upload the sheet again.
      this._db.exec('DELETE FROM importacoes; ALTER TABLE importacoes ADD COLUMN arquivo BLOB');
    }
  }

  /**
   * The row type is the caller's word: nothing checks it against the SQL. It also runs INSERT,
   * UPDATE and DELETE statements that end in RETURNING, giving their first row, or undefined when
   * nothing matched.
   */
  private _get<R>(sql: string, ...params: unknown[]): R | undefined {
    return this._db.prepare(sql).get(...params) as R | undefined;
  }

  private _all<R>(sql: string, ...params: unknown[]): R[] {
    return this._db.prepare(sql).all(...params) as R[];
  }

  private _run(sql: string, ...params: unknown[]): Database.RunResult {
    return this._db.prepare(sql).run(...params);
  }

  /**
   * Does not look for the email first: the table's unique constraint decides, so two additions at
   * the same moment cannot both pass. Only that error becomes UserExistsError; others go on
   * unchanged.
   */
  async addUser(email: string, role: Role, now: number): Promise<User> {
    try {
      const row = this._get<UserRow>(
        'INSERT INTO usuarios (email, papel, criado_em) VALUES (?, ?, ?) RETURNING *',
        email,
        role,
        now,
      )!;
      return asUser(row);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new UserExistsError(email);
      }
      throw error;
    }
  }

  async userByEmail(email: string): Promise<User | undefined> {
    const row = this._get<UserRow>('SELECT * FROM usuarios WHERE email = ?', email);
    return row && asUser(row);
  }

  async userById(id: number): Promise<User | undefined> {
    const row = this._get<UserRow>('SELECT * FROM usuarios WHERE id = ?', id);
    return row && asUser(row);
  }

  async users(): Promise<User[]> {
    return this._all<UserRow>('SELECT * FROM usuarios ORDER BY email').map(asUser);
  }

  /** In one immediate transaction: `change` when `id` may go, else why not. */
  private _changeLeavingADono(id: number, change: (user: UserRow) => void): UserChange {
    // An immediate transaction takes the write lock before the first read, so no other connection
    // can remove or disable a `dono` between the count and the change.
    return this._db
      .transaction((): UserChange => {
        const user = this._get<UserRow>('SELECT * FROM usuarios WHERE id = ?', id);
        if (user === undefined) return 'no such user';
        // The count is made only for an active `dono`. With two of them, disabling the first finds
        // n = 1 and goes through; disabling the second then finds n = 0 and is refused.
        const lastDono =
          user.papel === 'dono' &&
          user.desativado_em === null &&
          this._get<{ n: number }>(OTHER_ACTIVE_DONOS, id)!.n === 0;
        if (lastDono) return 'last active dono';
        change(user);
        return 'done';
      })
      .immediate();
  }

  async removeUser(id: number): Promise<UserChange> {
    // Only the user's own row is deleted here; what becomes of rows that point to it is left to
    // the schema.
    return this._changeLeavingADono(id, () => this._run('DELETE FROM usuarios WHERE id = ?', id));
  }

  async disableUser(id: number, now: number): Promise<UserChange> {
    return this._changeLeavingADono(id, (user) => {
      // A user already disabled keeps the first date, and the caller still gets 'done'.
      if (user.desativado_em !== null) return;
      this._run('UPDATE usuarios SET desativado_em = ? WHERE id = ?', now, id);
      // Looking up a session does not check whether its user is disabled, so the sessions have to
      // go in the same transaction.
      this._run('DELETE FROM sessoes WHERE usuario = ?', id);
      // Unused links are deleted, not just blocked, so enabling the user later does not bring them
      // back. Used ones stay.
      this._run('DELETE FROM links_senha WHERE usuario = ? AND usado_em IS NULL', id);
    });
  }

  async enableUser(id: number): Promise<boolean> {
    // SQLite counts the rows matched, not the values that differ, so an already active user also
    // gives true; false means that no user has this id.
    return this._run('UPDATE usuarios SET desativado_em = NULL WHERE id = ?', id).changes > 0;
  }

  async addPasswordLink(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    this._run(
      'INSERT INTO links_senha (hash, usuario, expira_em) VALUES (?, ?, ?)',
      tokenHash,
      userId,
      expiresAt,
    );
  }

  /**
   * Only looks: the link stays usable until setPasswordByLink takes it. The expiry is exclusive: a
   * link that expires at 1000 answers at 999 and no longer at 1000.
   */
  async passwordLinkUser(tokenHash: string, now: number): Promise<number | undefined> {
    return this._get<{ usuario: number }>(
      `SELECT usuario FROM links_senha WHERE hash = ? AND usado_em IS NULL AND expira_em > ?
       AND usuario IN (SELECT id FROM usuarios WHERE desativado_em IS NULL)`,
      tokenHash,
      now,
    )?.usuario;
  }

  async setPasswordByLink(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<User | undefined> {
    return this._db
      .transaction(() => {
        // One UPDATE both checks the link and marks it used, so a second call with the same hash
        // matches no row and gets undefined. If a later step throws, the mark is rolled back with
        // it.
        const link = this._get<{ usuario: number }>(
          `UPDATE links_senha SET usado_em = ?
         WHERE hash = ? AND usado_em IS NULL AND expira_em > ?
         AND usuario IN (SELECT id FROM usuarios WHERE desativado_em IS NULL) RETURNING usuario`,
          now,
          tokenHash,
          now,
        );
        if (link === undefined) return undefined;
        this._run('UPDATE usuarios SET senha = ? WHERE id = ?', passwordHash, link.usuario);
        // Every session of the user ends with the old password, so a caller that wants the user
        // signed in must add a new one afterwards.
        this._run('DELETE FROM sessoes WHERE usuario = ?', link.usuario);
        return asUser(this._get<UserRow>('SELECT * FROM usuarios WHERE id = ?', link.usuario)!);
      })
      .immediate();
  }

  /**
   * The new password and the end of the user's other sessions are committed together.
   * `keepSession` is compared with the stored hash, so it must be a session's hash, not its plain
   * id.
   */
  async setPassword(userId: number, passwordHash: string, keepSession?: string): Promise<void> {
    this._db
      .transaction(() => {
        this._run('UPDATE usuarios SET senha = ? WHERE id = ?', passwordHash, userId);
        this._run('DELETE FROM sessoes WHERE usuario = ? AND hash <> ?', userId, keepSession ?? '');
      })
      .immediate();
  }

  async addSession(idHash: string, userId: number, now: number): Promise<void> {
    this._run(
      'INSERT INTO sessoes (hash, usuario, criada_em, vista_em) VALUES (?, ?, ?, ?)',
      idHash,
      userId,
      now,
      now,
    );
  }

  /**
   * Gives the session however old it is: judging its age by the two times is left to the caller.
   */
  async session(idHash: string): Promise<StoredSession | undefined> {
    const row = this._get<{ usuario: number; criada_em: number; vista_em: number }>(
      'SELECT usuario, criada_em, vista_em FROM sessoes WHERE hash = ?',
      idHash,
    );
    return row && { userId: row.usuario, createdAt: row.criada_em, seenAt: row.vista_em };
  }

  async touchSession(idHash: string, now: number): Promise<void> {
    this._run('UPDATE sessoes SET vista_em = ? WHERE hash = ?', now, idHash);
  }

  async removeSession(idHash: string): Promise<void> {
    this._run('DELETE FROM sessoes WHERE hash = ?', idHash);
  }

  /**
   * One row per key, in one transaction, so a failure is counted for all the keys given or for
   * none.
   */
  async addFailure(keys: readonly string[], now: number): Promise<void> {
    this._db.transaction(() => {
      for (const key of keys)
        this._run('INSERT INTO falhas_entrada (chave, em) VALUES (?, ?)', key, now);
    })();
  }

  /**
   * `since` is inclusive: a failure recorded exactly then still counts.
   */
  async failures(key: string, since: number): Promise<number> {
    return this._get<{ n: number }>(
      'SELECT count(*) AS n FROM falhas_entrada WHERE chave = ? AND em >= ?',
      key,
      since,
    )!.n;
  }

  async clearFailures(key: string): Promise<void> {
    this._run('DELETE FROM falhas_entrada WHERE chave = ?', key);
  }

  async addPasskey(passkey: Passkey, now: number): Promise<void> {
    this._run(
      `INSERT INTO chaves_acesso (id, usuario, chave_publica, contador, transportes, criada_em)
       VALUES (?, ?, ?, ?, ?, ?)`,
      passkey.id,
      passkey.userId,
      Buffer.from(passkey.publicKey),
      passkey.counter,
      JSON.stringify(passkey.transports),
      now,
    );
  }

  async passkey(id: string): Promise<Passkey | undefined> {
    const row = this._get<PasskeyRow>('SELECT * FROM chaves_acesso WHERE id = ?', id);
    return row && asPasskey(row);
  }

  async passkeysOf(userId: number): Promise<Passkey[]> {
    return this._all<PasskeyRow>(
      'SELECT * FROM chaves_acesso WHERE usuario = ? ORDER BY criada_em',
      userId,
    ).map(asPasskey);
  }

  async setPasskeyCounter(id: string, counter: number): Promise<void> {
    this._run('UPDATE chaves_acesso SET contador = ? WHERE id = ?', counter, id);
  }

  /**
   * The user is part of the condition, so another user's passkey is left alone and gives false,
   * just like an unknown id.
   */
  async removePasskey(id: string, userId: number): Promise<boolean> {
    return (
      this._run('DELETE FROM chaves_acesso WHERE id = ? AND usuario = ?', id, userId).changes > 0
    );
  }

  async addChallenge(challenge: string, userId: number | null, expiresAt: number): Promise<void> {
    this._run(
      'INSERT INTO desafios (desafio, usuario, expira_em) VALUES (?, ?, ?)',
      challenge,
      userId,
      expiresAt,
    );
  }

  /**
   * The row is deleted before its expiry is looked at, so a challenge can be tried once even when
   * it comes too late. One expiring at 5000 is refused at 5000. A result with a null `userId` is a
   * valid challenge tied to no user, unlike undefined.
   */
  async takeChallenge(challenge: string, now: number) {
    const row = this._get<{ usuario: number | null; expira_em: number }>(
      'DELETE FROM desafios WHERE desafio = ? RETURNING usuario, expira_em',
      challenge,
    );
    return row === undefined || row.expira_em <= now ? undefined : { userId: row.usuario };
  }

  async addPendingImport(id: string, pending: PendingImport): Promise<void> {
    this._run(
      'INSERT INTO importacoes (id, usuario, criada_em, versao, plano, arquivo) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      pending.userId,
      pending.createdAt,
      pending.version,
      pending.request,
      pending.file,
    );
  }

  /**
   * Reading and deleting are one statement, so a second attempt to take the same import finds
   * nothing. With another user's id no row matches, and the import stays for its owner.
   */
  async takePendingImport(id: string, userId: number): Promise<PendingImport | undefined> {
    const row = this._get<{
      usuario: number;
      criada_em: number;
      versao: string;
      plano: string;
      arquivo: Buffer;
    }>('DELETE FROM importacoes WHERE id = ? AND usuario = ? RETURNING *', id, userId);
    return (
      row && {
        userId: row.usuario,
        createdAt: row.criada_em,
        version: row.versao,
        request: row.plano,
        file: row.arquivo,
      }
    );
  }

  async log(entry: LogEntry): Promise<void> {
    this._run(
      `INSERT INTO registro (em, usuario, email, endereco, acao, produto, resumo, detalhe)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      entry.at,
      entry.userId,
      entry.email,
      entry.address,
      entry.action,
      entry.productId,
      entry.summary,
      entry.detail,
    );
  }

  async logEntries(filter: LogFilter): Promise<LoggedEntry[]> {
    // The placeholders are positional, so `params` must follow the order of the conditions in
    // `where`, with the limit last. Ordering by id keeps entries of the same millisecond in the
    // order they were written.
    const { where, params } = logWhere(filter, () => '?');
    return this._all<LogRow>(
      `SELECT * FROM registro ${where} ORDER BY id DESC LIMIT ?`,
      ...params,
      filter.limit,
    ).map(asLogged);
  }

  /**
   * A session goes when either limit is passed: too long unseen, or too long since it was created,
   * however recently used. Challenges carry their own expiry and are compared with `now`.
   */
  async prune(now: number, limits: PruneLimits): Promise<void> {
    this._db.transaction(() => {
      this._run(
        'DELETE FROM sessoes WHERE vista_em < ? OR criada_em < ?',
        limits.seenBefore,
        limits.createdBefore,
      );
      this._run('DELETE FROM falhas_entrada WHERE em < ?', limits.failuresBefore);
      this._run('DELETE FROM desafios WHERE expira_em < ?', now);
      this._run('DELETE FROM importacoes WHERE criada_em < ?', limits.importsBefore);
    })();
  }

  async close(): Promise<void> {
    this._db.close();
  }
}
