import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { CatalogueUnavailableError } from '../../catalogue/catalogue_store';
import { errorBody, HttpError, JSON_TYPE } from '../http_error';
import { RETRY_AFTER_SECONDS } from '../query_queue';

/**
 * Every failure as the API's error body: an HttpError with its own status and message, a
 * client error Fastify found with its status, anything else a 500 that tells the client
 * nothing and the log everything.
 */
export function errorAnswer(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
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
  if (unexpected) {
    request.log.error({ err: error }, `${request.method} ${request.url} failed: ${error.message}`);
  }
  reply.removeHeader('etag').removeHeader('cache-control').removeHeader('cdn-cache-control');
  if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  const message =
    error instanceof CatalogueUnavailableError
      ? 'the catalogue is unavailable; try again shortly'
      : unexpected
        ? 'internal server error'
        : error.message;
  return reply.code(status).type(JSON_TYPE).send(errorBody(status, message));
}
