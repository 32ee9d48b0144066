import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { cachesAnswers, openCatalogue, parallelQueries } from '../catalogue/catalogue_engine';
import { AnswerCache } from './answer_cache';
import { registerAppLinkFiles, type AppLinkSettings } from './app_link_files';
import { CatalogueUnavailableError, QueryBudgetError } from '../catalogue/catalogue_store';
import type { ProductWire } from '../catalogue/wire_form';
import { clientErrorAnswer } from './client_error_answer';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  type ConnectionLimits,
} from './connection_limits';
import { etagMatches } from './etag';
import { errorBody, HttpError } from './http_error';
import { refuseMalformedPath, routableUrl } from './malformed_path';
import { registerPhotoRoute } from './photo_route';
import { isProductPath, productPageHandler } from './product_page';
import { parseProdutosQuery } from './produtos_query';
import {
  DEFAULT_QUERY_BUDGET_MS,
  DEFAULT_QUEUE,
  clientGone,
  QueryQueue,
  RETRY_AFTER_SECONDS,
  type QueueOptions,
} from './query_queue';
import { parseQueryString } from './query_string';
import { DEFAULT_RATE_LIMIT, type RateLimitOptions } from './rate_limit_options';
import { registerRequestLog } from './request_log';
import { securityHeaders } from './security_headers';
import {
  DEFAULT_TIMEOUTS,
  TIMEOUT_CHECK_INTERVAL_MS,
  type ServerTimeouts,
} from './server_timeouts';
import { loadFirstFrameRenderer } from './first_frame';
import { startPageHandler } from './start_page';
import { registerTestHooks } from '../testing/test_hooks';
import { isPageNavigation, readIndexHtml, registerWebApp } from './web_app';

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
  /** true (the default) logs one line a request to stdout; a function receives the lines. */
  readonly logger?: boolean | ((line: string) => void);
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
  /** The query queue; its concurrency defaults to what the engine runs at once. */
  readonly queue?: Partial<QueueOptions>;
  /**
   * Behind a reverse proxy: the client's address is taken from X-Forwarded-For (and the scheme
   * from X-Forwarded-Proto), so that the rate limit counts clients rather than the proxy.
   */
  readonly trustProxy?: boolean;
}

export const MAX_URL_LENGTH = 4096;

const JSON_TYPE = 'application/json; charset=utf-8';
// 20,000 of the demo catalogue's products, held as answers, took 9.6 MB of heap (a page of 15
// is some 7 KB of JSON); longer texts take more.
const ANSWER_CACHE_LIMITS = { entries: 4096, items: 20_000 };

/** Throws the 414 or 400 for an address that is too long or not valid percent-encoding. */
function refuseAddress(request: FastifyRequest): void {
  if (request.originalUrl.length > MAX_URL_LENGTH) {
    throw new HttpError(414, 'the address is too long');
  }
  // A shared product link that is malformed still opens the app, which then says so.
  if (!isProductPath(request.originalUrl)) refuseMalformedPath(request);
}

/**
 * The API's answers change only with an import, which changes their ETag. Browsers revalidate
 * every time (a 304 is cheap): a browser serving a stale answer while it revalidates would show
 * the app an answer its request never got, and hide a failure it has to show. A CDN may answer
 * for a few seconds and serve a stale answer while it revalidates (RFC 9213's CDN-Cache-Control,
 * which browsers ignore).
 */
export const API_CACHE_CONTROL = 'no-cache';
export const API_CDN_CACHE_CONTROL = 'max-age=10, stale-while-revalidate=30';

/**
 * The catalogue server, not yet listening: `await app.listen({ port: 0 })` picks a free port.
 * Closing it closes the database.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { store: db, photos, notices = [] } = await openCatalogue(options);
  for (const notice of notices) console.log(notice);
  const indexHtml = options.webDir === undefined ? null : readIndexHtml(options.webDir);
  const headers = securityHeaders(indexHtml);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const logger = options.logger ?? true;
  const log = logger === false ? null : logger === true ? console.log : logger;
  // Set once the routes exist, for the 404 handler.
  let productPage: ReturnType<typeof productPageHandler> | null = null;

  const app = Fastify({
    logger: false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS },
    clientErrorHandler: clientErrorAnswer(headers, log),
    rewriteUrl: routableUrl,
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy ?? false,
  });
  app.server.headersTimeout = timeouts.headersMs;
  limitConnections(app.server, options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS);
  app.addHook('onClose', () => db.close());

  if (log !== null) registerRequestLog(app, log);

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status =
      error instanceof HttpError
        ? error.status
        : error instanceof CatalogueUnavailableError
          ? 503
          : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
            ? error.statusCode
            : 500;
    // An HttpError's message is meant for the client; any other failure's is not.
    const unexpected = status >= 500 && !(error instanceof HttpError);
    if (unexpected) console.error(`${request.method} ${request.url} failed: ${error.message}`);
    reply.removeHeader('etag').removeHeader('cache-control').removeHeader('cdn-cache-control');
    if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    const message =
      error instanceof CatalogueUnavailableError
        ? 'the catalogue is unavailable; try again shortly'
        : unexpected
          ? 'internal server error'
          : error.message;
    return reply.code(status).type(JSON_TYPE).send(errorBody(status, message));
  });

  // Addresses that cannot be served are refused after the route's rate limit (an onRequest
  // hook of each route), so that they count like any request; the 404 handler, whose rate
  // limit is a preHandler, refuses them itself.
  app.addHook('preHandler', async (request) => {
    if (!request.is404) refuseAddress(request);
  });

  if (options.faults === true) registerTestHooks(app);

  // Both plugins add their hooks to routes as routes are declared, so they come first.
  const rateLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  if (rateLimit !== false) {
    await app.register(fastifyRateLimit, {
      max: rateLimit.max,
      timeWindow: rateLimit.timeWindowMs ?? 60_000,
      allowList: [...(rateLimit.allowList ?? [])],
    });
  }
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  /**
   * Sets the caching headers and answers a 304 when the client's copy is current (then null);
   * else the catalogue version the answer is for.
   */
  const notModified = async (request: FastifyRequest, reply: FastifyReply) => {
    const version = await db.catalogueVersion();
    const etag = `W/"${version}"`;
    reply
      .header('etag', etag)
      .header('cache-control', API_CACHE_CONTROL)
      .header('cdn-cache-control', API_CDN_CACHE_CONTROL);
    if (!etagMatches(request.headers['if-none-match'], etag)) return version;
    reply.code(304).send();
    return null;
  };

  const queue = new QueryQueue({
    ...DEFAULT_QUEUE,
    concurrency: parallelQueries(options),
    ...options.queue,
  });
  const budgetMs = options.queryBudgetMs ?? DEFAULT_QUERY_BUDGET_MS;
  const answers =
    (options.answerCache ?? cachesAnswers(options))
      ? new AnswerCache<ProductWire[]>(() => db.catalogueVersion(), ANSWER_CACHE_LIMITS)
      : null;
  app.get('/api/produtos', async (request, reply) => {
    const query = parseProdutosQuery(request.raw.url ?? '');
    const version = await notModified(request, reply);
    if (version === null) return reply;
    const find = () =>
      queue.run(clientGone(request), () => db.productsPage({ ...query, budgetMs }));
    try {
      const page =
        answers === null
          ? await find()
          : await answers.answer(
              version,
              JSON.stringify([query.words, query.page, query.limit]),
              find,
            );
      return { data: { data: page } };
    } catch (error) {
      if (!(error instanceof QueryBudgetError)) throw error;
      // What was found so far is kept, so the same request asked again goes further.
      throw new HttpError(503, 'the query took too long; try again, or narrow the search');
    }
  });

  app.get('/api/loja', async (request, reply) => {
    parseQueryString(request.raw.url ?? '', []);
    if ((await notModified(request, reply)) === null) return reply;
    const store = await db.store();
    if (store === undefined) throw new HttpError(404, 'the catalogue has no store record');
    return { data: store };
  });

  registerPhotoRoute(
    app,
    photos,
    rateLimit === false
      ? undefined
      : {
          max: rateLimit.photosMax ?? DEFAULT_RATE_LIMIT.photosMax!,
          timeWindow: rateLimit.timeWindowMs ?? 60_000,
        },
  );
  registerAppLinkFiles(app, options.appLinks ?? {});
  const startPage =
    indexHtml === null || options.webDir === undefined
      ? null
      : startPageHandler(db, photos, indexHtml, loadFirstFrameRenderer(options.webDir));
  if (options.webDir !== undefined && startPage !== null && indexHtml !== null) {
    app.get('/', startPage);
    app.get('/index.html', startPage);
    productPage = productPageHandler(db, photos, indexHtml, options.publicOrigin);
    app.get('/produto/*', productPage);
    await registerWebApp(app, options.webDir);
  }

  const notFoundOptions = rateLimit === false ? {} : { preHandler: app.rateLimit() };
  app.setNotFoundHandler(notFoundOptions, (request, reply) => {
    refuseAddress(request);
    // A reference longer than the router's parameter limit is still a product's address.
    if (productPage !== null && isProductPath(request.originalUrl)) {
      return productPage(request, reply);
    }
    if (startPage !== null && isPageNavigation(request)) return startPage(request, reply);
    const address = `${request.method} ${request.url.split('?')[0]}`;
    return reply
      .code(404)
      .type(JSON_TYPE)
      .send(errorBody(404, `no such address: ${address}`));
  });

  return app;
}
