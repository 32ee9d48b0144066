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
  return parseQuery(rawUrl, allowed, []).values;
}

/**
 * As parseQueryString, except that the `repeatable` keys may appear any number of times: their
 * values, in order, are in `lists` (an empty list for a key that is absent).
 */
export function parseQuery(
  rawUrl: string,
  allowed: readonly string[],
  repeatable: readonly string[],
): { values: Map<string, string>; lists: Map<string, string[]> } {
  const values = new Map<string, string>();
  const lists = new Map<string, string[]>(repeatable.map((key) => [key, []]));
  const start = rawUrl.indexOf('?');
  if (start < 0) return { values, lists };
  for (const part of rawUrl.slice(start + 1).split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = formDecode(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : formDecode(part.slice(equals + 1));
    const list = lists.get(key);
    if (list !== undefined) {
      list.push(value);
      continue;
    }
    if (!allowed.includes(key)) throw new HttpError(400, `unknown query parameter ${shown(key)}`);
    if (values.has(key)) throw new HttpError(400, `query parameter ${shown(key)} is repeated`);
    values.set(key, value);
  }
  return { values, lists };
}
