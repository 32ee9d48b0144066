import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  type ConnectionLimits,
} from '../connection_limits';
import { keepKnownScheme } from '../forwarded_scheme';
import { HttpError } from '../http_error';
import { refuseMalformedPath } from '../malformed_path';
import { isProductPath } from '../product_page';
import { errorAnswer } from './error_handler';

export const MAX_URL_LENGTH = 4096;

export interface LimitsAndHeadersOptions {
  /** The headers every answer carries (security_headers.ts). */
  readonly headers: Readonly<Record<string, string>>;
  readonly connectionLimits?: ConnectionLimits;
}

/** Throws the 414 or 400 for an address that is too long or not valid percent-encoding. */
export function refuseAddress(request: FastifyRequest): void {
  if (request.originalUrl.length > MAX_URL_LENGTH) {
    throw new HttpError(414, 'the address is too long');
  }
  // A shared product link that is malformed still opens the app, which then says so.
  if (!isProductPath(request.originalUrl)) refuseMalformedPath(request);
}

/**
 * What holds for every answer: the caps on connections, the security headers, the error body,
 * a forwarded scheme that is http or https, and the refusal of addresses that cannot be served.
 */
async function limitsAndHeaders(
  app: FastifyInstance,
  options: LimitsAndHeadersOptions,
): Promise<void> {
  limitConnections(app.server, options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS, (line) =>
    app.log.warn(line),
  );

  app.addHook('onRequest', async (request, reply) => {
    keepKnownScheme(request.raw);
    reply.headers(options.headers);
  });

  app.setErrorHandler(errorAnswer);

  // Addresses that cannot be served are refused after the route's rate limit (an onRequest
  // hook of each route), so that they count like any request; the 404 handler, whose rate
  // limit is a preHandler, refuses them itself.
  app.addHook('preHandler', async (request) => {
    if (!request.is404) refuseAddress(request);
  });
}

export default fastifyPlugin(limitsAndHeaders, { name: 'limits-and-headers' });
