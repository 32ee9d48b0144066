import type { FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request that changes something comes from the workspace's own pages: its Origin
 * is the workspace's, or, when a browser sends none (or "null"), Sec-Fetch-Site says same-origin.
 * A request with neither is refused (no browser form sends that; a script elsewhere might).
 */
export function fromOwnOrigin(request: FastifyRequest, ownOrigin: string): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  // "null" is sent for a page whose policy hides its origin: then the fetch metadata decides.
  if (origin !== undefined && origin !== 'null') return origin === ownOrigin;
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/** The origin the workspace is served at: the setting, or the request's own scheme and host. */
export function ownOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  return publicOrigin ?? `${request.protocol}://${request.host}`;
}
