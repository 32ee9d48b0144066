import type http from 'node:http';

import type { FastifyRequest } from 'fastify';

import { HttpError } from './http_error';

const malformed = new WeakSet<http.IncomingMessage>();

function isMalformed(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return false;
  } catch {
    return true;
  }
}

/**
 * The address to route a request by (Fastify's rewriteUrl). The router answers a path that is
 * not valid percent-encoding ("/%ff") on its own, before any hook: without the security
 * headers, the error shape, the log line or the rate limit. Such a path is routed with its "%"
 * escaped instead, and the request is marked so that refuseMalformedPath answers it 400 in
 * the usual way. The request log keeps the address as sent.
 */
export function routableUrl(request: http.IncomingMessage): string {
  const url = request.url ?? '/';
  const queryAt = url.indexOf('?');
  const pathname = queryAt === -1 ? url : url.slice(0, queryAt);
  if (!isMalformed(pathname)) return url;
  malformed.add(request);
  return pathname.replace(/%/g, '%25') + (queryAt === -1 ? '' : url.slice(queryAt));
}

/** Throws the 400 for a request whose path routableUrl found malformed. */
export function refuseMalformedPath(request: FastifyRequest): void {
  if (malformed.has(request.raw)) {
    throw new HttpError(400, 'the address is not valid percent-encoding');
  }
}
