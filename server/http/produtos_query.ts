import { HttpError } from './http_error';
import { parseQueryString } from './query_string';
import { requiredWords, searchWords } from '../catalogue/search_text';

export const DEFAULT_PAGE = 1;
export const DEFAULT_LIMIT = 15;
export const MAX_PAGE = 1_000_000;
export const MAX_LIMIT = 100;
export const MAX_FILTRO_LENGTH = 200;
/** Every word is a prefix lookup; a cap keeps one request from asking for hundreds. */
export const MAX_FILTRO_WORDS = 10;

/**
 * A validated products request: `words` are the folded words of `filtro` that the search looks
 * up, all required (see requiredWords).
 */
export interface ProdutosQuery {
  readonly filtro: string;
  readonly words: readonly string[];
  readonly page: number;
  readonly limit: number;
}

function wholeNumber(
  params: Map<string, string>,
  key: string,
  fallback: number,
  max: number,
): number {
  const text = params.get(key);
  if (text === undefined) return fallback;
  // Digits only, no sign, exponent, fraction or leading zero; the length check keeps huge
  // values from ever being parsed.
  if (/^[1-9][0-9]*$/.test(text) && text.length <= String(max).length) {
    const value = Number(text);
    if (value <= max) return value;
  }
  throw new HttpError(400, `${key} must be a whole number from 1 to ${max}`);
}

/** Reads `filtro`, `page` and `limit` from the raw request address, or throws a 400. */
export function parseProdutosQuery(rawUrl: string): ProdutosQuery {
  const params = parseQueryString(rawUrl, ['filtro', 'page', 'limit']);
  const page = wholeNumber(params, 'page', DEFAULT_PAGE, MAX_PAGE);
  const limit = wholeNumber(params, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
  const filtro = params.get('filtro') ?? '';
  if ([...filtro].length > MAX_FILTRO_LENGTH) {
    throw new HttpError(400, `filtro must be at most ${MAX_FILTRO_LENGTH} characters`);
  }
  const words = searchWords(filtro);
  if (words.length > MAX_FILTRO_WORDS) {
    throw new HttpError(400, `filtro must have at most ${MAX_FILTRO_WORDS} words`);
  }
  return { filtro, words: requiredWords(words), page, limit };
}
