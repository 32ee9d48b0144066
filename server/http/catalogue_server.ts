import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';

import { AnswerCache } from './answer_cache';
import type { AppLinkSettings } from './app_link_files';
import { clientErrorAnswer } from './client_error_answer';
import type { ConnectionLimits } from './connection_limits';
import type { LogFormat } from './log_format';
import { routableUrl } from './malformed_path';
import { photoRoutes } from './photo_route';
import { WORKSPACE_PATH } from '../../shared/workspace_path';
import { cachesAnswers, openCatalogue, parallelQueries } from '../catalogue/catalogue_engine';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { ProductWire } from '../catalogue/wire_form';
import faultHooks from '../fault_hooks/fault_hooks';
import { apiRoutes } from './api/api_routes';
import { hidePrices } from '../catalogue/hidden_prices';
import limitsAndHeaders from './plugins/limits_and_headers';
import rateLimitAndCompression from './plugins/rate_limit_and_compression';
import webAppRoutes from './plugins/web_app_routes';
import {
  DEFAULT_QUERY_BUDGET_MS,
  DEFAULT_QUEUE,
  QueryQueue,
  type QueueOptions,
} from './query_queue';
import { DEFAULT_RATE_LIMIT, type RateLimitOptions } from './rate_limit_options';
import { securityHeaders } from './security_headers';
import { createLog, RequestLogController } from './server_log';
import {
  DEFAULT_TIMEOUTS,
  TIMEOUT_CHECK_INTERVAL_MS,
  type ServerTimeouts,
} from './server_timeouts';
import type { TrustedProxies } from './settings';
import { readIndexHtml } from './web_app';
import { workspacePlugin } from '../workspace/workspace_plugin';

export interface ServerOptions {
  /** A catalogue made by `seedDatabase` or the import command. */
  readonly dbPath: string;
  readonly photosDir: string;
  /** postgres://…: the catalogue and its photos in that database instead of the two above. */
  readonly databaseUrl?: string;
  /** PostgreSQL connections this instance keeps at most. */
  readonly maxConnections?: number;
  /** The web build (`npx expo export --platform web`), served at "/"; none when absent. */
  readonly webDir?: string;
  /**
   * true (the default) logs one line a request to stdout; a function receives every line;
   * false logs no requests (warnings and errors still go to stderr).
   */
  readonly logger?: boolean | ((line: string) => void);
  /** How the lines read: one readable line each (the default), or pino's JSON. */
  readonly logFormat?: LogFormat;
  /** Per client address; false turns it off. */
  readonly rateLimit?: RateLimitOptions | false;
  /** Test-only fault injection and request log under /__test__ (never on by default). */
  readonly faults?: boolean;
  /** Open connections allowed at once, in all and per client address. */
  readonly connectionLimits?: ConnectionLimits;
  readonly timeouts?: Partial<ServerTimeouts>;
  /** The origin of the addresses in product previews; by default each request's own. */
  readonly publicOrigin?: string;
  /** The phone apps that open product addresses; unset, their files answer 404. */
  readonly appLinks?: AppLinkSettings;
  /** Milliseconds a products query may take before it is cut off with a 503. */
  readonly queryBudgetMs?: number;
  /**
   * Keeps the products answers of the current catalogue version in memory; by default on
   * PostgreSQL only (see cachesAnswers). Off, every request asks the engine.
   */
  readonly answerCache?: boolean;
  /**
   * Keeps the counts and filter values of the current catalogue version in memory (on by
   * default: every page of a search shares its count). Off, every request counts in the engine.
   */
  readonly countCache?: boolean;
  /** The query queue; its concurrency defaults to what the engine runs at once. */
  readonly queue?: Partial<QueueOptions>;
  /**
   * Behind reverse proxies: the client's address is the X-Forwarded-For entry the trusted
   * proxies added (and the scheme from X-Forwarded-Proto), so that the rate limit counts
   * clients rather than the proxy, and no client picks the address it is counted as.
   */
  readonly trustProxy?: TrustedProxies;
  /** Whether products answers carry their prices (`vlr_venda`); true unless set false. */
  readonly showPrices?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue the server answers from. */
    readonly catalogue: CatalogueStore;
  }
}

// 20,000 of the demo catalogue's products, held as answers, took 9.6 MB of heap (a page of 15
// is some 7 KB of JSON); longer texts take more.
const ANSWER_CACHE_LIMITS = { entries: 4096, items: 20_000 };

/**
 * Fastify's form of the trusted proxies: it walks X-Forwarded-For from the right, past the hops
 * this trusts, and takes the next entry as the client's.
 */
function fastifyTrustProxy(
  trusted: TrustedProxies,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trusted === false) return false;
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return [...trusted];
}

/**
 * The catalogue server, not yet listening: `await app.listen({ port: 0 })` picks a free port.
 * Closing it closes the database.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const indexHtml = options.webDir === undefined ? null : readIndexHtml(options.webDir);
  const headers = securityHeaders(indexHtml);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const logger = options.logger ?? true;
  const log = createLog({
    format: options.logFormat ?? 'text',
    write: typeof logger === 'function' ? logger : undefined,
  });
  const {
    store,
    photos,
    notices = [],
    readOnly = false,
  } = await openCatalogue({
    ...options,
    logWarning: (line) => log.warn(line),
  });
  for (const notice of notices) log.warn(notice);
  const showPrices = options.showPrices ?? true;
  // Hidden at the source: the pages, the previews and the first frame read the same store.
  const db = showPrices ? store : hidePrices(store);

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLogController(logger !== false),
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS },
    clientErrorHandler: clientErrorAnswer(
      headers,
      logger === false ? null : (line) => log.info(line),
    ),
    rewriteUrl: routableUrl,
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
  });
  app.server.headersTimeout = timeouts.headersMs;
  app.decorate('catalogue', db);
  app.addHook('onClose', () => db.close());

  await app.register(limitsAndHeaders, { headers, connectionLimits: options.connectionLimits });
  if (options.faults === true) await app.register(faultHooks);
  const rateLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  await app.register(rateLimitAndCompression, { rateLimit });

  await app.register(apiRoutes, {
    db,
    queue: new QueryQueue({
      ...DEFAULT_QUEUE,
      concurrency: parallelQueries(options),
      ...options.queue,
    }),
    budgetMs: options.queryBudgetMs ?? DEFAULT_QUERY_BUDGET_MS,
    showPrices,
    countCache: options.countCache ?? true,
    answers:
      (options.answerCache ?? cachesAnswers(options))
        ? new AnswerCache<ProductWire[]>(() => db.catalogueVersion(), ANSWER_CACHE_LIMITS)
        : null,
  });
  await app.register(photoRoutes, {
    photos,
    rateLimit:
      rateLimit === false
        ? undefined
        : {
            max: rateLimit.photosMax ?? DEFAULT_RATE_LIMIT.photosMax!,
            timeWindow: rateLimit.timeWindowMs ?? 60_000,
          },
  });
  // The workspace keeps its sessions and change log in the catalogue's database.
  if (readOnly) {
    log.warn('The catalogue is read-only: the workspace (/admin) is off.');
  } else {
    await app.register(workspacePlugin, {
      prefix: WORKSPACE_PATH,
      catalogue: { store: db, photos },
      location: options,
      publicOrigin: options.publicOrigin,
    });
  }
  await app.register(webAppRoutes, {
    db,
    photos,
    web:
      options.webDir === undefined || indexHtml === null
        ? null
        : { dir: options.webDir, indexHtml },
    publicOrigin: options.publicOrigin,
    appLinks: options.appLinks ?? {},
    rateLimited: rateLimit !== false,
    showPrices,
  });
  return app;
}
