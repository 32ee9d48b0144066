import type { PhotoWriter } from './photo_store';
import type { Facets, Ordem, ProductCount, ProductQuery, SearchedText } from './product_query';
import type { ProductWire, StoreWire } from './wire_form';

/**
 * Which page of which words, within which categories and brands, in which order; no words lists
 * the whole catalogue, no filters any category and brand, no order the search's ranks.
 */
export interface PageRequest {
  readonly words: readonly string[];
  readonly categorias?: readonly string[];
  readonly marcas?: readonly string[];
  readonly ordem?: Ordem;
  readonly page: number;
  readonly limit: number;
  /**
   * How long finding the page may take, in milliseconds; past it the engine stops and fails
   * with a QueryBudgetError. None: no limit (the import and the seed).
   */
  readonly budgetMs?: number;
  /**
   * Called between the query's reads: lets the queries of other clients run when this one has
   * had its turn (see QueryQueue). None: the query runs to its end.
   */
  readonly pause?: () => Promise<void>;
}

/** A page and the catalogue version it was read from, which its ETag names. */
export interface VersionedPage {
  readonly version: string;
  readonly products: ProductWire[];
}

/** A page that could not be found within its budget; asking again later may succeed. */
export class QueryBudgetError extends Error {
  constructor(message = 'the query did not finish within its time budget') {
    super(message);
    this.name = 'QueryBudgetError';
  }
}

/**
 * The catalogue as the server, the import and the seed see it, whatever engine keeps it. Every
 * call answers a promise so that an engine across the network fits the same shape as the
 * embedded one.
 */
export interface CatalogueStore {
  /**
   * One page of the products that hold every word as a word prefix (or, for a word that begins
   * no catalogue word, one of its closest catalogue words), best match first and then by id
   * (see search_plan.ts); by id for no words. A page past the end is empty. Its cost must not grow with the page number: the rows before it are not walked
   * on every request.
   */
  productsPage(request: PageRequest): Promise<ProductWire[]>;
  /**
   * The same page with the version it is of: its ids and rows are all read from that version,
   * even when a write commits meanwhile.
   */
  versionedPage(request: PageRequest): Promise<VersionedPage>;
  /** How many products the search of these words finds; all of them for no words. */
  countProducts(words: readonly string[]): Promise<number>;
  /**
   * How many products a query finds, counted exactly up to COUNT_CAP, and the text its search
   * looked for (its typos corrected).
   */
  summary(query: ProductQuery): Promise<ProductCount & SearchedText>;
  /** The categories and brands of a query's products, with their counts (see Facets). */
  facets(query: ProductQuery): Promise<Facets>;
  /** The product with this id, if there is one. */
  product(id: number): Promise<ProductWire | undefined>;
  /** The product whose reference is exactly this one (case and accents included), if any. */
  productOfReferencia(referencia: string): Promise<ProductWire | undefined>;
  /**
   * The products whose reference is exactly one of these, in the order asked; a reference the
   * catalogue does not hold is left out. References are compared as stored, code point by code
   * point.
   */
  productsByReferencia(referencias: readonly string[]): Promise<ProductWire[]>;
  /** The largest product id, 0 when there are none. */
  maxProductId(): Promise<number>;
  /** The store record that is not deleted, if any. */
  store(): Promise<StoreWire | undefined>;
  /**
   * A text that changes with every committed `write` and stays the same otherwise, across
   * restarts too; two catalogues never share one. HTTP answers carry it as their ETag.
   */
  catalogueVersion(): Promise<string>;
  /**
   * Runs `work` in one transaction: all of its writes are kept, or none when it throws. Readers
   * see the catalogue before or after it, never between.
   */
  write<T>(work: (writer: CatalogueWriter) => Promise<T>): Promise<T>;
  /** Upkeep after a large write that makes later reads faster; the write stands without it. */
  optimize(): Promise<void>;
  close(): Promise<void>;
}

/** The writes of one transaction, and the reads they depend on. */
export interface CatalogueWriter {
  /** The product with this id, if there is one. */
  product(id: number): Promise<ProductWire | undefined>;
  /** The id of the product with this reference, if there is one. */
  idOfReferencia(referencia: string): Promise<number | undefined>;
  /** The largest product id, 0 when there are none. */
  maxProductId(): Promise<number>;
  /** Inserts the product, or replaces every field of the product that has its id. */
  saveProduct(product: ProductWire): Promise<void>;
  /** Those of `fotos` that no product names, as the transaction leaves the catalogue. */
  unusedPhotos(fotos: readonly string[]): Promise<string[]>;
  /** Takes the product with this id out of the catalogue (its photo stays). */
  deleteProduct(id: number): Promise<void>;
  setStore(store: StoreWire): Promise<void>;
  /**
   * Photo writes kept or dropped with this transaction's rows, for an engine that keeps the
   * photos in the catalogue's own database: the new products, their photos and the new version
   * are seen together. None when the photos are kept apart (SQLite's folder); they are then
   * written before the commit under names no row uses yet (PhotoWriter.saveFile).
   */
  readonly photos?: PhotoWriter;
}

/**
 * The catalogue's engine could not answer: the database is unreachable, its connection was
 * lost, or a query ran past its time. The request may succeed when tried again.
 */
export class CatalogueUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CatalogueUnavailableError';
  }
}
