import { HttpError } from './http_error';
import { parseQuery } from './query_string';
import { isOrdem, ORDENS } from '../../shared/catalogue_order';
import type { Ordem, ProductFilters } from '../catalogue/product_query';
import { requiredWords, searchWords } from '../catalogue/search_text';

export const DEFAULT_PAGE = 1;
export const DEFAULT_LIMIT = 15;
export const MAX_PAGE = 1_000_000;
export const MAX_LIMIT = 100;
export const MAX_FILTRO_LENGTH = 200;
/** Every word is a prefix lookup; a cap keeps one request from asking for hundreds. */
export const MAX_FILTRO_WORDS = 10;
/** Values of one filter a request may name, and their length: a catalogue's are short. */
export const MAX_FILTER_VALUES = 20;
export const MAX_FILTER_VALUE_LENGTH = 100;

/**
 * A validated products request: `words` are the folded words of `filtro` that the search looks
 * up, all required (see requiredWords).
 */
export interface ProdutosQuery extends ProductFilters {
  readonly filtro: string;
  readonly words: readonly string[];
  readonly page: number;
  readonly limit: number;
  readonly ordem: Ordem;
}

/** The search and filters of a request, without its page: what the filter values are for. */
export type FiltrosQuery = Omit<ProdutosQuery, 'page' | 'limit' | 'ordem'>;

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

/** The distinct values of a repeatable filter key, checked. */
function filterValues(lists: Map<string, string[]>, key: string): string[] {
  const values = [...new Set(lists.get(key) ?? [])];
  if (values.length > MAX_FILTER_VALUES) {
    throw new HttpError(400, `${key} may be given at most ${MAX_FILTER_VALUES} times`);
  }
  if (values.some((value) => value === '' || [...value].length > MAX_FILTER_VALUE_LENGTH)) {
    throw new HttpError(400, `${key} must be from 1 to ${MAX_FILTER_VALUE_LENGTH} characters`);
  }
  return values;
}

/** Reads the search and filters (`filtro`, `categoria`, `marca`) of a raw request address. */
function parseSearch(
  rawUrl: string,
  singles: readonly string[],
): { query: FiltrosQuery; values: Map<string, string> } {
  const { values, lists } = parseQuery(rawUrl, ['filtro', ...singles], ['categoria', 'marca']);
  const filtro = values.get('filtro') ?? '';
  if ([...filtro].length > MAX_FILTRO_LENGTH) {
    throw new HttpError(400, `filtro must be at most ${MAX_FILTRO_LENGTH} characters`);
  }
  const words = searchWords(filtro);
  if (words.length > MAX_FILTRO_WORDS) {
    throw new HttpError(400, `filtro must have at most ${MAX_FILTRO_WORDS} words`);
  }
  const query = {
    filtro,
    words: requiredWords(words),
    categorias: filterValues(lists, 'categoria'),
    marcas: filterValues(lists, 'marca'),
  };
  return { query, values };
}

/**
 * Reads `filtro`, `page`, `limit`, the optional `ordem` and the repeatable `categoria` and
 * `marca` from the raw request address, or throws a 400.
 */
export function parseProdutosQuery(rawUrl: string): ProdutosQuery {
  const { query, values } = parseSearch(rawUrl, ['page', 'limit', 'ordem']);
  const page = wholeNumber(values, 'page', DEFAULT_PAGE, MAX_PAGE);
  const limit = wholeNumber(values, 'limit', DEFAULT_LIMIT, MAX_LIMIT);
  const ordem = values.get('ordem') ?? 'relevancia';
  if (!isOrdem(ordem)) throw new HttpError(400, `ordem must be one of ${ORDENS.join(', ')}`);
  return { ...query, page, limit, ordem };
}

/** Reads `filtro` and the repeatable `categoria` and `marca`, or throws a 400. */
export function parseFiltrosQuery(rawUrl: string): FiltrosQuery {
  return parseSearch(rawUrl, []).query;
}
