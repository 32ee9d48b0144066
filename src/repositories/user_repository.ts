import { CatalogueFilters } from '../models/catalogue_filters';
import { FilterOptions } from '../models/filter_options';
import { isJsonObject, jsonTypeName, type JsonObject } from '../models/json_object';
import { LojaModel } from '../models/loja_model';
import type { PaginationFilter } from '../models/pagination_filter';
import { ProductModel } from '../models/product_model';
import { ProductPage } from '../models/product_page';
import type { HttpClient, QueryValue } from '../platform/http_client';

/** The member `key` of `object`, which must be a JSON object. */
function objectMember(object: JsonObject, key: string, what: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) {
    throw new TypeError(`${what}: "${key}" must be a JSON object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** The body as a JSON object; a text body (not JSON) or any other JSON value is a TypeError. */
function bodyObject(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) {
    throw new TypeError(`${what}: the body must be a JSON object, got ${jsonTypeName(body)}`);
  }
  return body;
}

function readProductPage(body: unknown): ProductPage {
  const what = 'products answer';
  return ProductPage.fromMap(objectMember(bodyObject(body, what), 'data', what), what);
}

/** The query of a page: the three keys every server reads, then the optional ones in use. */
function pageQuery(request: PaginationFilter, filters: CatalogueFilters): Map<string, QueryValue> {
  const query = new Map<string, QueryValue>([
    ['filtro', request.filter],
    ['page', request.page],
    ['limit', request.limit],
  ]);
  if (filters.categorias.length > 0) query.set('categoria', filters.categorias);
  if (filters.marcas.length > 0) query.set('marca', filters.marcas);
  if (filters.ordem !== 'relevancia') query.set('ordem', filters.ordem);
  return query;
}

function readProductList(body: unknown): ProductModel[] {
  const what = 'references answer';
  const list = objectMember(bodyObject(body, what), 'data', what);
  const items = list['data'];
  if (!Array.isArray(items)) {
    throw new TypeError(`${what}: "data"."data" must be a JSON array, got ${jsonTypeName(items)}`);
  }
  return items.map((item: unknown, index) => {
    if (!isJsonObject(item)) {
      throw new TypeError(
        `${what}: product ${index} must be a JSON object, got ${jsonTypeName(item)}`,
      );
    }
    return ProductModel.fromMap(item);
  });
}

/** The server looks up at most this many references in one request. */
export const MAX_REFERENCIAS_PER_REQUEST = 200;

function readStore(body: unknown): LojaModel {
  const what = 'store answer';
  return LojaModel.fromMap(objectMember(bodyObject(body, what), 'data', what));
}

/** The only code that talks to the catalogue server. */
export class UserRepository {
  private readonly _httpClient: HttpClient;

  constructor(httpClient: HttpClient) {
    this._httpClient = httpClient;
  }

  /** The latest answer of the server was a copy saved on the device, not a live one. */
  get answeredFromSavedCopy(): boolean {
    return this._httpClient.answeredFromSavedCopy;
  }

  /** One page of products for `request`; its values are read now, before the request is sent. */
  async findAllProduct(request: PaginationFilter): Promise<ProductModel[]> {
    return (await this.findProductPage(request, CatalogueFilters.NONE)).products;
  }

  /** One page within `filters`, with what the server says of the whole result. */
  async findProductPage(
    request: PaginationFilter,
    filters: CatalogueFilters,
  ): Promise<ProductPage> {
    const response = await this._httpClient.get('/produtos', pageQuery(request, filters));
    return readProductPage(response.body);
  }

  /** The categories and brands of the result of `filtro` within `filters`, with their counts. */
  async findFilterOptions(filtro: string, filters: CatalogueFilters): Promise<FilterOptions> {
    const query = new Map<string, QueryValue>([['filtro', filtro]]);
    if (filters.categorias.length > 0) query.set('categoria', filters.categorias);
    if (filters.marcas.length > 0) query.set('marca', filters.marcas);
    const response = await this._httpClient.get('/filtros', query);
    const what = 'filters answer';
    return FilterOptions.fromMap(objectMember(bodyObject(response.body, what), 'data', what));
  }

  async findStore(): Promise<LojaModel> {
    const response = await this._httpClient.get('/loja');
    return readStore(response.body);
  }

  /**
   * The products of exactly these references that the catalogue still holds, in one request;
   * a reference it does not hold is left out.
   */
  async findByReferencias(referencias: readonly string[]): Promise<ProductModel[]> {
    if (referencias.length > MAX_REFERENCIAS_PER_REQUEST) {
      throw new RangeError(`at most ${MAX_REFERENCIAS_PER_REQUEST} references a request`);
    }
    if (referencias.length === 0) return [];
    const query = new Map<string, QueryValue>([['ref', referencias]]);
    const response = await this._httpClient.get('/produtos/referencias', query);
    return readProductList(response.body);
  }
}

/**
 * The part of the repository that checks saved products against the catalogue, and whether its
 * latest answer was a copy saved on the device (offline), which checks nothing.
 */
export type ReferenceLookup = Pick<UserRepository, 'findByReferencias' | 'answeredFromSavedCopy'>;
