import pg from 'pg';

import { CatalogueUnavailableError } from './catalogue_store';

/** The address without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username === '' ? '' : `${decodeURIComponent(parsed.username)}@`;
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the DATABASE_URL address';
  }
}

/** PostgreSQL's code for a statement cut off by its statement_timeout. */
export const STATEMENT_CUT_OFF = '57014';

// Node's socket errors and PostgreSQL's connection-exception (08) and shutdown (57P) classes;
// 57014 is a statement cut off by statement_timeout.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const LOST_CONNECTION =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i;

/** Whether `error` says the database could not be reached or did not answer in time. */
export function isUnavailable(error: unknown): boolean {
  // Not `instanceof Error`: socket errors may come from another realm (a test sandbox).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || code.startsWith('08') || code.startsWith('57P')) return true;
    if (code === STATEMENT_CUT_OFF || code === '53300') return true;
  }
  return typeof message === 'string' && LOST_CONNECTION.test(message);
}

/** `error` as a CatalogueUnavailableError when it is one of those, else as it came. */
export function asCatalogueError(error: unknown): unknown {
  if (!isUnavailable(error)) return error;
  const timedOut = (error as { code?: unknown }).code === STATEMENT_CUT_OFF;
  return new CatalogueUnavailableError(
    timedOut
      ? 'the catalogue query ran past its time limit'
      : `the catalogue database is unavailable: ${(error as Error).message}`,
    { cause: error },
  );
}

/** Runs one statement and answers its rows: on the pool, or on one connection's transaction. */
export type RunStatement = <R extends pg.QueryResultRow>(
  sql: string,
  params: unknown[],
) => Promise<R[]>;

export interface PoolOptions {
  readonly url: string;
  /** Connections this instance keeps at most. */
  readonly maxConnections?: number;
  /** Each read is cut off after this long (0: never). */
  readonly statementTimeoutMs?: number;
  /** Hears what goes wrong away from any query; by default stderr. */
  readonly logWarning?: (line: string) => void;
}

const INT8 = 20;

/** Connections an instance keeps at most, unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * A pool of connections. Ids are bigint columns; the import only takes safe integers, so they
 * come back as numbers, as on the wire. Failures of idle connections (the database restarting)
 * are logged, and the next query opens a new connection.
 */
export function createPool(options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.maxConnections ?? DEFAULT_POOL_SIZE,
    statement_timeout: options.statementTimeoutMs ?? 5_000,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const warn = options.logWarning ?? ((line: string) => console.error(line));
  pool.on('error', (error) => {
    warn(`catalogue database: an idle connection failed: ${error.message}`);
  });
  return pool;
}
