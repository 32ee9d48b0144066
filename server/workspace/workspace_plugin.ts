/*
 * Mounts the signed-in area: one store is opened beside the catalogue and shared, through the
 * context, by the sessions, the sign-in throttle and the route modules. A request passes the
 * onRequest hook first, which sets the headers, checks the origin, loads the session and compares
 * it with the route's declared access; the handlers rely on that session being there. What the
 * hook or a handler throws ends in the error handler, which turns it into a status and a
 * Portuguese message. A timer deletes expired rows for as long as the server runs, and closing the
 * server stops it and closes the store.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { registerAccountRoutes } from './account_routes';
import { clientScript, CLIENT_STYLE } from './client_bundle';
import { PREVIEW_LIFETIME_MS, registerImportRoutes } from './import_routes';
import { registerLogRoutes } from './log_routes';
import { fromOwnOrigin, ownOrigin } from './origin_check';
import { errorPage } from './pages/error_page';
import { registerPasskeyRoutes } from './passkey_routes';
import { registerProductRoutes } from './product_routes';
import { ABSOLUTE_MS, IDLE_MS, SessionManager } from './session_manager';
import { SHEET_MAX_BYTES } from './sheet_reader';
import { registerSignInRoutes } from './sign_in_routes';
import { SignInThrottle, THROTTLE_WINDOW_MS } from './sign_in_throttle';
import { registerStoreRoutes } from './store_routes';
import { seeOther, sendPage, type WorkspaceContext } from './workspace_context';
import { openWorkspaceStore } from './workspace_engine';
import { WorkspaceError } from './workspace_error';
import { WORKSPACE_HEADERS } from './workspace_headers';
import type { Catalogue, CatalogueLocation } from '../catalogue/catalogue_engine';
import { CatalogueUnavailableError } from '../catalogue/catalogue_store';

export interface WorkspaceOptions {
  readonly catalogue: Catalogue;
  readonly location: CatalogueLocation;
  /** Where the workspace is reached (links, passkeys); by default each request's own origin. */
  readonly publicOrigin?: string;
}

/**
 * 262,144 bytes, for url-encoded forms alone; uploads come as multipart and have the limits given
 * to that plugin.
 */
const FORM_LIMIT = 256 * 1024;
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The distributor's workspace under /admin: signing in, products and photos, spreadsheets,
 * the store record, users and the change log. Registered with the prefix /admin.
 */
export async function workspacePlugin(app: FastifyInstance, options: WorkspaceOptions) {
  const store = openWorkspaceStore(options.location);
  app.addHook('onClose', () => store.close());
  const now = Date.now;
  const context: WorkspaceContext = {
    catalogue: options.catalogue,
    location: options.location,
    store,
    sessions: new SessionManager(store, now),
    throttle: new SignInThrottle(store, now),
    now,
    origin: (request) => ownOrigin(request, options.publicOrigin),
    // The entry is spread last, so a caller can replace a default: a sign-in that has no session
    // yet can name the e-mail it was tried with, which would otherwise be logged as empty.
    log: async (request, entry) => {
      const user = request.workspaceSession?.user;
      await store.log({
        at: now(),
        userId: user?.id ?? null,
        email: user?.email ?? '',
        address: request.ip,
        productId: null,
        detail: '{}',
        ...entry,
      });
    },
  };

  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fileSize: SHEET_MAX_BYTES, files: 1, fields: 10, parts: 12 },
  });
  // Fastify has no parser of its own for this type. A field sent twice keeps its last value:
  // a=1&a=2 gives { a: '2' }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.decorateRequest('workspaceSession', null);

  // Runs before the body is parsed, so a refused request is not read as a form. The headers come
  // first because refusals must carry them too.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(WORKSPACE_HEADERS);
    // Checked before the access level, so it covers public routes such as the sign-in form as
    // well.
    if (!fromOwnOrigin(request, context.origin(request))) {
      throw new WorkspaceError(403, 'Pedido recusado: ele não veio das páginas desta área.');
    }
    request.workspaceSession = await context.sessions.current(request);
    // A route that declares no access is the dono's alone, so forgetting the setting closes a
    // route instead of opening it.
    const access = request.routeOptions.config.access ?? 'dono';
    if (access === 'public') return;
    const session = request.workspaceSession;
    if (session === null) {
      if (request.method === 'GET') return seeOther(reply, '/admin/entrar');
      throw new WorkspaceError(401, 'Sua sessão terminou. Entre de novo.');
    }
    // Only 'dono' is compared with the role; 'editor' and 'signed-in' both admit whoever has a
    // session, a dono included.
    if (access === 'dono' && session.user.role !== 'dono') {
      throw new WorkspaceError(403, 'Só o dono da conta pode abrir esta página.');
    }
  });

  app.setErrorHandler((error: FastifyError | WorkspaceError, request, reply) => {
    // The code SQLite reports when another connection holds the write lock; it counts as a passing
    // condition, answered with 503 and a retry after 5 seconds.
    const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
    const status =
      error instanceof WorkspaceError
        ? error.status
        : error instanceof CatalogueUnavailableError || busy
          ? 503
          : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
            ? error.statusCode
            : 500;
    if (status >= 500) {
      request.log.error(
        { err: error },
        `${request.method} ${request.url} failed: ${error.message}`,
      );
    }
    const message =
      error instanceof WorkspaceError
        ? error.message
        : busy
          ? 'O catálogo está sendo alterado por outra importação; nada mudou. Tente de novo em instantes.'
          : error instanceof CatalogueUnavailableError
            ? 'O catálogo não respondeu; nada mudou. Tente de novo em instantes.'
            : status === 413
              ? 'O arquivo é grande demais.'
              : status >= 500
                ? 'Algo deu errado do nosso lado; nada foi alterado. Tente de novo.'
                : 'Pedido inválido.';
    if (status === 503) reply.header('retry-after', '5');
    if (wantsJson(request)) return reply.code(status).send({ erro: message });
    return sendPage(reply, errorPage(message, request.workspaceSession?.user), status);
  });
  app.setNotFoundHandler((request, reply) =>
    sendPage(reply, errorPage('Página não encontrada.', request.workspaceSession?.user), 404),
  );

  const script = await clientScript();
  const resource = { config: { access: 'public' as const } };
  // Replaces the hook's no-store: the browser may keep the file but must ask again before using
  // it.
  app.get('/recursos/workspace.js', resource, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get('/recursos/workspace.css', resource, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CLIENT_STYLE),
  );
  app.get('/', { config: { access: 'signed-in' } }, async (_request, reply) =>
    seeOther(reply, '/admin/produtos'),
  );

  registerSignInRoutes(app, context);
  registerPasskeyRoutes(app, context);
  registerProductRoutes(app, context);
  registerImportRoutes(app, context);
  registerStoreRoutes(app, context);
  registerAccountRoutes(app, context);
  registerLogRoutes(app, context);

  // The cutoffs are computed anew on each run. A failure is caught and logged, so the next run
  // still happens.
  const prune = () =>
    store
      .prune(now(), {
        seenBefore: now() - IDLE_MS,
        createdBefore: now() - ABSOLUTE_MS,
        failuresBefore: now() - THROTTLE_WINDOW_MS,
        importsBefore: now() - PREVIEW_LIFETIME_MS,
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'workspace upkeep failed'));
  // Without unref the timer alone would keep the process alive.
  const timer = setInterval(prune, PRUNE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * Judged by what the request sent, not by Accept: a GET without a body type gets the HTML page.
 */
function wantsJson(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').startsWith('application/json');
}
