import { HttpError } from './http_error';
import { parseQuery } from './query_string';

/** One request names at most this many references: a quick order's lines, a sent order's. */
export const MAX_REFERENCIAS = 200;
/** The longest reference the catalogue takes. */
export const MAX_REFERENCIA_LENGTH = 40;

/**
 * The references of `GET /api/produtos/referencias?ref=…&ref=…`, trimmed and in Unicode NFC (a
 * reference typed on one device and stored from another may use either form of an accented
 * letter), each once; or a 400.
 */
export function parseReferenciasQuery(rawUrl: string): string[] {
  const asked = parseQuery(rawUrl, [], ['ref']).lists.get('ref')!;
  if (asked.length === 0) throw new HttpError(400, 'ref must be given at least once');
  if (asked.length > MAX_REFERENCIAS) {
    throw new HttpError(400, `ref may be given at most ${MAX_REFERENCIAS} times`);
  }
  const referencias = asked.map((text) => text.normalize('NFC').trim());
  for (const referencia of referencias) {
    if (referencia === '' || [...referencia].length > MAX_REFERENCIA_LENGTH) {
      throw new HttpError(400, `each ref must be 1 to ${MAX_REFERENCIA_LENGTH} characters`);
    }
  }
  return [...new Set(referencias)];
}
