import path from 'node:path';

import { DEFAULT_CONNECTION_LIMITS } from './connection_limits';
import { DEFAULT_RATE_LIMIT } from './rate_limit_options';

/** How `npm start` runs the server, from environment variables and the command line. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** Listening on every interface, so that phones on the same network can open it. */
  readonly isPublic: boolean;
  readonly dbPath: string;
  readonly photosDir: string;
  readonly webDir: string;
  /** Requests per minute per client address; 0 turns the limit off. */
  readonly rateLimitPerMinute: number;
  /** Connections open at once, from all clients and from one client address. */
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  readonly logRequests: boolean;
  readonly testFaults: boolean;
}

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
  return {
    port: wholeNumber(env, 'PORT', 8080, 65535),
    host,
    isPublic: host !== '127.0.0.1' && host !== 'localhost' && host !== '::1',
    dbPath: resolve('CATALOGUE_DB', 'data/catalogue.sqlite'),
    photosDir: resolve('PHOTOS_DIR', 'data/photos'),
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
    logRequests: flag(env, 'LOG_REQUESTS', true),
    testFaults: flag(env, 'CATALOGUE_TEST_FAULTS', false),
  };
}
