import { HttpError } from './http_error';

function formDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new HttpError(400, 'the query string holds a malformed percent-encoding');
  }
}

function shown(key: string): string {
  return JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);
}

/**
 * The decoded parameters of the query part of a raw request address. Only `allowed` keys may
 * appear, each at most once: anything else is a 400 rather than a guess at what was meant.
 */
export function parseQueryString(rawUrl: string, allowed: readonly string[]): Map<string, string> {
  const params = new Map<string, string>();
  const start = rawUrl.indexOf('?');
  if (start < 0) return params;
  for (const part of rawUrl.slice(start + 1).split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = formDecode(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : formDecode(part.slice(equals + 1));
    if (!allowed.includes(key)) throw new HttpError(400, `unknown query parameter ${shown(key)}`);
    if (params.has(key)) throw new HttpError(400, `query parameter ${shown(key)} is repeated`);
    params.set(key, value);
  }
  return params;
}
