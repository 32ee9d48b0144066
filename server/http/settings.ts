import net from 'node:net';
import path from 'node:path';

import type { AppLinkSettings } from './app_link_files';
import { DEFAULT_CONNECTION_LIMITS } from './connection_limits';
import { LOG_FORMATS, type LogFormat } from './log_format';
import { DEFAULT_QUERY_BUDGET_MS, DEFAULT_QUEUE } from './query_queue';
import { DEFAULT_RATE_LIMIT } from './rate_limit_options';

/** How `npm start` runs the server, from environment variables and the command line. */
export interface ServerSettings extends AppLinkSettings, CatalogueSettings {
  readonly port: number;
  readonly host: string;
  /** Listening on every interface, so that phones on the same network can open it. */
  readonly isPublic: boolean;
  /** Connections to PostgreSQL this instance keeps at most. */
  readonly databasePoolSize: number;
  readonly webDir: string;
  /** Requests per minute per client address, photos aside; 0 turns both limits off. */
  readonly rateLimitPerMinute: number;
  /** Connections open at once, from all clients and from one client address. */
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /** Photo requests per minute per client address. */
  readonly photoRateLimitPerMinute: number;
  /** Which reverse proxies' X-Forwarded-For entries name the client (trusted_proxies). */
  readonly trustProxy: TrustedProxies;
  /** Milliseconds a products query may take before it is cut off. */
  readonly queryBudgetMs: number;
  /** Products queries that may wait for their turn before more are refused. */
  readonly queryQueueLimit: number;
  /** Products queries one client address may have waiting. */
  readonly queryQueuePerAddress: number;
  readonly logRequests: boolean;
  /** Products answers carry their prices; off, for a distributor that quotes per customer. */
  readonly showPrices: boolean;
  /** "text", one readable line each, or "json", a JSON object a line for log collectors. */
  readonly logFormat: LogFormat;
  readonly testFaults: boolean;
  /** The origin that shared product addresses use; unset, the one each request was sent to. */
  readonly publicOrigin?: string;
}

/**
 * The proxies in front whose word is taken on the client's address: none; the nearest N hops
 * (1 for one nginx: the entry it appended, the rightmost); or those at these addresses or
 * ranges. Never the leftmost entry as such: a client writes it itself.
 */
export type TrustedProxies = false | number | readonly string[];

type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function wholeNumber(
  env: Environment,
  key: string,
  fallback: number,
  max: number,
  min = 0,
): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) > max || Number(text) < min) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function flag(env: Environment, key: string, fallback: boolean): boolean {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new SettingsError(`${key} must be 1 or 0, not "${text}"`);
}

function oneOf<T extends string>(
  env: Environment,
  key: string,
  values: readonly T[],
  fallback: T,
): T {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (!(values as readonly string[]).includes(text)) {
    throw new SettingsError(`${key} must be ${values.join(' or ')}, not "${text}"`);
  }
  return text as T;
}

function matching(
  env: Environment,
  key: string,
  pattern: RegExp,
  what: string,
): string | undefined {
  const text = env[key];
  if (text === undefined || text === '') return undefined;
  if (!pattern.test(text)) throw new SettingsError(`${key} must be ${what}, not "${text}"`);
  return text;
}

/** An origin without path, query or credentials: "https://catalogo.example.com". */
function origin(env: Environment, key: string): string | undefined {
  const text = env[key];
  if (text === undefined || text === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const plain =
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    !text.includes('?') &&
    !text.includes('#');
  if (!plain) throw new SettingsError(`${key} must be an origin like https://host, not "${text}"`);
  return url!.origin;
}

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/i;

/** A comma-separated list of SHA-256 certificate fingerprints, in upper case. */
function fingerprints(env: Environment, key: string): string[] | undefined {
  const text = env[key];
  if (text === undefined || text === '') return undefined;
  const list = text.split(',').map((item) => item.trim().toUpperCase());
  const bad = list.find((item) => !FINGERPRINT.test(item));
  if (bad !== undefined) {
    throw new SettingsError(
      `${key} must list SHA-256 fingerprints "AB:CD:…" (32 bytes), not "${bad}"`,
    );
  }
  return list;
}

/** A PostgreSQL address, checked without ever printing it: it may hold a password. */
function databaseUrl(env: Environment): string | undefined {
  const text = env.DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (url === null || !['postgres:', 'postgresql:'].includes(url.protocol) || url.host === '') {
    throw new SettingsError(
      'DATABASE_URL must be an address such as postgres://user:password@host:5432/catalogue',
    );
  }
  return text;
}

/** An IPv4 or IPv6 address, with or without a /prefix. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Environment): TrustedProxies {
  const text = env.TRUST_PROXY;
  if (text === undefined || text === '' || text === '0') return false;
  const hops = /^[0-9]{1,2}$/.test(text) ? Number(text) : null;
  if (hops !== null) return hops;
  const list = text.split(',').map((item) => item.trim());
  if (!list.every(isAddressOrRange)) {
    throw new SettingsError(
      'TRUST_PROXY must be 0, the number of proxies in front (1 for one nginx) or their ' +
        `addresses (10.0.0.5,10.1.0.0/16), not "${text}"`,
    );
  }
  return list;
}

function poolSize(env: Environment): number {
  const size = wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1000);
  if (size === 0)
    throw new SettingsError('DATABASE_POOL_SIZE must be a whole number from 1 to 1000');
  return size;
}

/** Where the catalogue is, as the server, the catalogue command and the seed all read it. */
export interface CatalogueSettings {
  readonly dbPath: string;
  readonly photosDir: string;
  /** postgres://…: the catalogue and its photos in PostgreSQL, instead of dbPath and photosDir. */
  readonly databaseUrl: string | undefined;
}

/** The catalogue's location alone; relative paths are taken from `cwd`. */
export function readCatalogueSettings(env: Environment, cwd: string): CatalogueSettings {
  const resolve = (key: string, fallback: string) => path.resolve(cwd, env[key] || fallback);
  return {
    dbPath: resolve('CATALOGUE_DB', 'data/catalogue.sqlite'),
    photosDir: resolve('PHOTOS_DIR', 'data/photos'),
    databaseUrl: databaseUrl(env),
  };
}

/** Reads the settings; relative paths are taken from `cwd`. */
export function readSettings(
  env: Environment,
  argv: readonly string[],
  cwd: string,
): ServerSettings {
  const unknown = argv.find((arg) => arg !== '--public');
  if (unknown !== undefined)
    throw new SettingsError(`unknown argument "${unknown}" (only --public)`);
  const host = argv.includes('--public') ? '0.0.0.0' : env.HOST || '127.0.0.1';
  const resolve = (key: string, fallback: string) => path.resolve(cwd, env[key] || fallback);
  const catalogue = readCatalogueSettings(env, cwd);
  return {
    port: wholeNumber(env, 'PORT', 8080, 65535),
    host,
    isPublic: host !== '127.0.0.1' && host !== 'localhost' && host !== '::1',
    dbPath: catalogue.dbPath,
    photosDir: catalogue.photosDir,
    databaseUrl: catalogue.databaseUrl,
    databasePoolSize: poolSize(env),
    webDir: resolve('WEB_DIR', 'dist'),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT.max, 1e9),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.total, 1e6, 1),
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTION_LIMITS.perAddress,
      1e6,
      1,
    ),
    photoRateLimitPerMinute: wholeNumber(
      env,
      'PHOTO_RATE_LIMIT_PER_MINUTE',
      DEFAULT_RATE_LIMIT.photosMax!,
      1e9,
    ),
    trustProxy: trustedProxies(env),
    queryBudgetMs: wholeNumber(env, 'QUERY_BUDGET_MS', DEFAULT_QUERY_BUDGET_MS, 60_000),
    queryQueueLimit: wholeNumber(env, 'QUERY_QUEUE_LIMIT', DEFAULT_QUEUE.maxWaiting, 1e6),
    queryQueuePerAddress: wholeNumber(
      env,
      'QUERY_QUEUE_PER_ADDRESS',
      DEFAULT_QUEUE.maxWaitingPerClient,
      1e6,
      1,
    ),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    showPrices: flag(env, 'SHOW_PRICES', true),
    logFormat: oneOf(env, 'LOG_FORMAT', LOG_FORMATS, 'text'),
    testFaults: flag(env, 'CATALOGUE_TEST_FAULTS', false),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    androidPackage: matching(
      env,
      'ANDROID_PACKAGE',
      /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'a package name like br.com.example.app',
    ),
    androidCertFingerprints: fingerprints(env, 'ANDROID_CERT_SHA256'),
    appleTeamId: matching(env, 'APPLE_TEAM_ID', /^[A-Z0-9]{10}$/, 'ten capitals or digits'),
    iosBundleId: matching(
      env,
      'IOS_BUNDLE_ID',
      /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/,
      'a bundle id like br.com.example.app',
    ),
  };
}
