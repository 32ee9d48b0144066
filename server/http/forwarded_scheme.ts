import type { IncomingMessage } from 'node:http';

const SCHEME = /^https?$/i;

/**
 * Keeps X-Forwarded-Proto only when every entry is http or https (in lower case); any other
 * value is no scheme a proxy would send, and the request's own scheme is used instead. The
 * scheme goes into the addresses of link previews, before the host.
 */
export function keepKnownScheme(raw: IncomingMessage): void {
  const value = raw.headers['x-forwarded-proto'];
  if (value === undefined) return;
  const entries = (Array.isArray(value) ? value.join(',') : value).split(',').map((e) => e.trim());
  if (entries.every((entry) => SCHEME.test(entry))) {
    raw.headers['x-forwarded-proto'] = entries.join(', ').toLowerCase();
  } else {
    delete raw.headers['x-forwarded-proto'];
  }
}
