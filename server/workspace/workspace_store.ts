/** Who may do what: a `dono` also manages users and the store record. */
export type Role = 'dono' | 'editor';

export const ROLES: readonly Role[] = ['dono', 'editor'];

export interface User {
  readonly id: number;
  readonly email: string;
  readonly role: Role;
  /** The argon2id hash in PHC form; "" until the user sets a password. */
  readonly passwordHash: string;
  /** When a `dono` disabled the account; null while it is active. */
  readonly disabledAt: number | null;
}

export interface StoredSession {
  readonly userId: number;
  readonly createdAt: number;
  readonly seenAt: number;
}

export interface Passkey {
  /** The credential id, base64url. */
  readonly id: string;
  readonly userId: number;
  readonly publicKey: Uint8Array;
  readonly counter: number;
  readonly transports: readonly string[];
}

/** One line of the change log. */
export interface LogEntry {
  readonly at: number;
  readonly userId: number | null;
  /** Kept as it was: the log outlives the user. */
  readonly email: string;
  readonly address: string;
  readonly action: string;
  readonly productId: number | null;
  /** A line a person reads. */
  readonly summary: string;
  /** JSON: for a product the fields before and after, for an import its counts. */
  readonly detail: string;
}

export interface LoggedEntry extends LogEntry {
  readonly id: number;
}

export interface LogFilter {
  readonly userId?: number;
  readonly productId?: number;
  /** Entries older than this id (the next page). */
  readonly beforeId?: number;
  readonly limit: number;
}

/** A spreadsheet preview waiting to be applied. */
export interface PendingImport {
  readonly userId: number;
  readonly createdAt: number;
  /** The catalogue version the preview was made against. */
  readonly version: string;
  /** JSON of what the sheet was previewed with, to be planned again on apply (sheet_request.ts). */
  readonly request: string;
  /** The uploaded file as it came, read again on apply. */
  readonly file: Buffer;
}

/** What `prune` drops: sessions idle or begun before these times, older counts and previews. */
export interface PruneLimits {
  readonly seenBefore: number;
  readonly createdBefore: number;
  readonly failuresBefore: number;
  readonly importsBefore: number;
}

/** What became of a request to disable or remove a user. */
export type UserChange = 'done' | 'no such user' | 'last active dono';

/** The email is taken by another user. */
export class UserExistsError extends Error {
  constructor(email: string) {
    super(`a user with the email ${email} already exists`);
    this.name = 'UserExistsError';
  }
}

/**
 * The workspace's records in the catalogue's database, whatever its engine: every instance
 * of the server shares its users, sessions, throttling counts and log. Times are milliseconds
 * since 1970; secrets (session ids, one-time links) are kept only as their SHA-256.
 */
export interface WorkspaceStore {
  /** Throws UserExistsError when the email is taken. */
  addUser(email: string, role: Role, now: number): Promise<User>;
  userByEmail(email: string): Promise<User | undefined>;
  userById(id: number): Promise<User | undefined>;
  users(): Promise<User[]>;
  /**
   * Removes the user with their sessions, passkeys and password links (the log keeps their
   * email). Refused when it would leave no active `dono`.
   */
  removeUser(id: number): Promise<UserChange>;
  /**
   * Disables the user and, in the same transaction, ends their sessions and drops their unused
   * password links; their passkeys stay, unusable while the account is disabled. Refused when
   * it would leave no active `dono`. A user already disabled stays as they were.
   */
  disableUser(id: number, now: number): Promise<UserChange>;
  /** Enables a disabled user again; false when there was no such user. */
  enableUser(id: number): Promise<boolean>;

  addPasswordLink(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** The user of a link that is unused and unexpired at `now`, when that user is active. */
  passwordLinkUser(tokenHash: string, now: number): Promise<number | undefined>;
  /**
   * In one transaction: marks the link used (when it is still unused and unexpired, and its
   * user active), sets the password and ends every session of its user. The user, or undefined when the link was not
   * usable (nothing changed).
   */
  setPasswordByLink(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<User | undefined>;
  /** Sets the password and ends every session of the user but `keepSession`. */
  setPassword(userId: number, passwordHash: string, keepSession?: string): Promise<void>;

  addSession(idHash: string, userId: number, now: number): Promise<void>;
  session(idHash: string): Promise<StoredSession | undefined>;
  touchSession(idHash: string, now: number): Promise<void>;
  removeSession(idHash: string): Promise<void>;

  addFailure(keys: readonly string[], now: number): Promise<void>;
  /** Failures of `key` at `since` or later. */
  failures(key: string, since: number): Promise<number>;
  clearFailures(key: string): Promise<void>;

  addPasskey(passkey: Passkey, now: number): Promise<void>;
  passkey(id: string): Promise<Passkey | undefined>;
  passkeysOf(userId: number): Promise<Passkey[]>;
  setPasskeyCounter(id: string, counter: number): Promise<void>;
  /** Removes the passkey when it is `userId`'s; false when it is not (nothing changed). */
  removePasskey(id: string, userId: number): Promise<boolean>;

  addChallenge(challenge: string, userId: number | null, expiresAt: number): Promise<void>;
  /** Takes the challenge away; its user (null for a sign-in) when it was there and unexpired. */
  takeChallenge(challenge: string, now: number): Promise<{ userId: number | null } | undefined>;

  addPendingImport(id: string, pending: PendingImport): Promise<void>;
  /** Takes the preview away when it is `userId`'s. */
  takePendingImport(id: string, userId: number): Promise<PendingImport | undefined>;

  log(entry: LogEntry): Promise<void>;
  logEntries(filter: LogFilter): Promise<LoggedEntry[]>;

  /** Drops sessions, counts, challenges and previews that can no longer be used. */
  prune(now: number, limits: PruneLimits): Promise<void>;
  close(): Promise<void>;
}
