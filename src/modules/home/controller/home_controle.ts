import type { HomeQuery } from './home_address';
import { CatalogueFilters, type Ordem } from '../../../models/catalogue_filters';
import type { FilterOptions } from '../../../models/filter_options';
import { LojaModel } from '../../../models/loja_model';
import { PaginationFilter } from '../../../models/pagination_filter';
import type { ProductModel } from '../../../models/product_model';
import type { ProductPage } from '../../../models/product_page';
import { ever } from '../../../platform/change_worker';
import { Controller } from '../../../platform/controller';
import { errorText } from '../../../platform/error_text';
import { Listeners } from '../../../platform/listeners';
import { Observable } from '../../../platform/observable';
import { ObservableList } from '../../../platform/observable_list';
import type { UserRepository } from '../../../repositories/user_repository';

/** A page load in flight. Once superseded, its response no longer belongs to the list shown. */
interface PageLoad {
  readonly page: number;
  /** A refresh: its answer replaces the list shown instead of extending it. */
  readonly replaces: boolean;
  superseded: boolean;
}

/**
 * The catalogue state of the home screen. Operations only rewrite the page request; a change
 * worker turns every rewrite into exactly one page load.
 */
export class HomeController extends Controller {
  private readonly _repository: UserRepository;
  private readonly _products = new ObservableList<ProductModel>();
  private readonly _storeInfo = new Observable<LojaModel>(LojaModel.empty());
  // One record for the controller's whole life, rewritten in place.
  private readonly _paginationFilter = new Observable<PaginationFilter>(
    new PaginationFilter(0, 0, ''),
  );
  private readonly _lastPage = new Observable<boolean>(false);
  private readonly _searching = new Observable<boolean>(true);
  private _textFilter = '';
  private readonly _loadError = new Observable<Error | null>(null);
  // A load of the page that failed is under way.
  private readonly _retrying = new Observable<boolean>(false);
  // A refresh is under way; the list shown stays until its answer replaces it.
  private readonly _refreshing = new Observable<boolean>(false);
  private _refreshAsked = false;
  // The page whose load failed, kept for `retry` until another page load is issued.
  private _failedPage: number | null = null;
  private readonly _pendingLoads = new Set<PageLoad>();
  private _storeLoaded = false;
  private _storeLoad: Promise<LojaModel> | null = null;
  // The categories, brands and order the list is narrowed to, beside the search text.
  private readonly _filters: Observable<CatalogueFilters>;
  // What the server said of the whole result with the first page: its count, its search.
  private readonly _summary = new Observable<ProductPage | null>(null);
  private readonly _pricesShown = new Observable<boolean>(true);
  private readonly _filterOptions = new Observable<FilterOptions | null>(null);
  private readonly _filterOptionsError = new Observable<Error | null>(null);
  // Counts each load of the filter values, so that only the latest one is shown.
  private _filterOptionsLoads = 0;
  // Once asked for, the filter values follow every new result (the filter page shows them).
  private _filterOptionsWanted = false;
  private readonly _startFilter: string;
  private readonly _listStarts = new Listeners<HomeQuery>();

  /** `start`: the search and filters the list opens with (a shared address's). */
  constructor(
    repository: UserRepository,
    start: HomeQuery = { filter: '', filters: CatalogueFilters.NONE },
  ) {
    super();
    this._repository = repository;
    this._textFilter = start.filter;
    this._startFilter = start.filter;
    this._filters = new Observable<CatalogueFilters>(start.filters);
  }

  /** The categories, brands and order applied to the list. */
  get filters(): CatalogueFilters {
    return this._filters.value;
  }

  /**
   * What the server said of the current result with its first page (its count, the text its
   * search looked for); null until that page has come, or from a server that says nothing.
   */
  get summary(): ProductPage | null {
    return this._summary.value;
  }

  /** The catalogue shows prices (the server's setting, as its latest answer told). */
  get pricesShown(): boolean {
    return this._pricesShown.value;
  }

  /** The categories and brands of the current result; null until loaded (loadFilterOptions). */
  get filterOptions(): FilterOptions | null {
    return this._filterOptions.value;
  }

  /** Why the latest load of the filter values failed; null once another is made. */
  get filterOptionsError(): Error | null {
    return this._filterOptionsError.value;
  }

  /**
   * Calls `listener` with the applied search and filters each time the list starts anew for
   * them (a search, a filter, an order); answers the unsubscribe function.
   */
  onListStart(listener: (query: HomeQuery) => void): () => void {
    return this._listStarts.add(listener);
  }

  /** The search text typed and not yet applied. */
  get textFilter(): string {
    return this._textFilter;
  }

  /** A copy of the products loaded for the current page request. */
  get products(): ProductModel[] {
    return this._products.toArray();
  }

  get storeInfo(): LojaModel {
    return this._storeInfo.value;
  }

  /** An empty page came back for the current page request. */
  get lastPage(): boolean {
    return this._lastPage.value;
  }

  /** A fresh list is loading and nothing of it has arrived yet. */
  get searching(): boolean {
    return this._searching.value;
  }

  /** Why the last page load failed; null once another page load is issued. */
  get loadError(): Error | null {
    return this._loadError.value;
  }

  /** The page whose load failed is being asked for again. */
  get retrying(): boolean {
    return this._retrying.value;
  }

  /** A refresh asked for the first page again and its answer has not come yet. */
  get refreshing(): boolean {
    return this._refreshing.value;
  }

  /** The latest answer was a copy saved on the device (the web app offline), not a live one. */
  get showingSavedCatalogue(): boolean {
    return this._repository.answeredFromSavedCopy;
  }

  /** The page last asked for (not the last received). */
  private get _page(): number {
    return this._paginationFilter.value.page;
  }

  get limit(): number {
    return this._paginationFilter.value.limit;
  }

  /** The applied search text. */
  get filter(): string {
    return this._paginationFilter.value.filter;
  }

  /** Keeps the typed search text until `searchFilter` applies it. */
  setTextFilter(text: string): void {
    this._textFilter = text;
  }

  searchFilter(): void {
    this._restart(this.limit, this._textFilter);
  }

  clearSearchFilter(): void {
    this.setTextFilter('');
    this._restart(this.limit, '');
  }

  /** Restarts the whole catalogue with `newLimit` a page; the typed text stays for a later search. */
  changeTotalPerPage(newLimit: number): void {
    this._restart(newLimit, '');
  }

  nextPage(): void {
    // The list shown is about to be replaced: a page after its end would not follow the new one.
    if (this._refreshing.value) return;
    const page = this._page + 1;
    console.log(String(page));
    this._changePaginationFilter(page, this.limit, this.filter);
  }

  /**
   * Loads the first page again with the applied search and page size; its answer replaces the
   * list, and answers still due for the old list are dropped. Does nothing while the first page
   * is already loading.
   */
  refresh(): void {
    for (const load of this._pendingLoads) if (load.page === 1 && !load.superseded) return;
    for (const load of this._pendingLoads) load.superseded = true;
    this._retrying.value = false;
    this._refreshAsked = true;
    this._refreshing.value = true;
    this._changePaginationFilter(1, this.limit, this.filter);
  }

  /** Asks again for the page whose load failed, if one did. */
  retry(): void {
    if (this._failedPage === null) return;
    this._changePaginationFilter(this._failedPage, this.limit, this.filter);
  }

  /** The store record: the held one once loaded, else the load in flight, else a new load. */
  ensureStore(): Promise<LojaModel> {
    if (this._storeLoaded) return Promise.resolve(this._storeInfo.value);
    this._storeLoad ??= this._loadStore().finally(() => {
      this._storeLoad = null;
    });
    return this._storeLoad;
  }

  override onInit(): void {
    void this._findStore();
    ever(this._paginationFilter, () => this._findUsers());
    this._changePaginationFilter(1, 15, this._startFilter);
    super.onInit();
  }

  /** Adds the category to the filters, or takes it away; the list starts again. */
  toggleCategoria(categoria: string): void {
    this._applyFilters(this.filters.toggleCategoria(categoria));
  }

  /** Adds the brand to the filters, or takes it away; the list starts again. */
  toggleMarca(marca: string): void {
    this._applyFilters(this.filters.toggleMarca(marca));
  }

  /** Takes away every category and brand, keeping the order and the search. */
  clearFilters(): void {
    this._applyFilters(this.filters.withoutChoices());
  }

  /** Orders the list; the list starts again. */
  setOrdem(ordem: Ordem): void {
    if (ordem === this.filters.ordem) return;
    this._applyFilters(this.filters.withOrdem(ordem));
  }

  /**
   * Loads the categories and brands of the current result with their counts. A failure goes to
   * `filterOptionsError`; an answer for filters no longer applied is dropped.
   */
  async loadFilterOptions(): Promise<void> {
    const load = ++this._filterOptionsLoads;
    this._filterOptionsWanted = true;
    this._filterOptionsError.value = null;
    try {
      const options = await this._repository.findFilterOptions(this.filter, this.filters);
      if (load === this._filterOptionsLoads) this._filterOptions.value = options;
    } catch (error) {
      if (load !== this._filterOptionsLoads) return;
      console.error(`Loading the filter values failed: ${errorText(error)}`);
      this._filterOptionsError.value = error instanceof Error ? error : new Error(String(error));
    }
  }

  private _applyFilters(filters: CatalogueFilters): void {
    const narrowed = !filters.equals(this.filters.withOrdem(filters.ordem));
    this._filters.value = filters;
    this._restart(this.limit, this.filter, narrowed);
  }

  private _restart(limit: number, filter: string, narrowed = filter !== this.filter): void {
    // Answers still due belong to the list about to be cleared.
    for (const load of this._pendingLoads) load.superseded = true;
    this._retrying.value = false;
    this._refreshing.value = false;
    this._searching.value = true;
    this._summary.value = null;
    if (narrowed) {
      // Counted for another result.
      this._filterOptionsLoads += 1;
      this._filterOptions.value = null;
    }
    this._products.clear();
    this._lastPage.value = false;
    this._changePaginationFilter(1, limit, filter);
    this._listStarts.notify({ filter, filters: this.filters });
    if (narrowed && this._filterOptionsWanted) void this.loadFilterOptions();
  }

  /** Rewrites the page request in place; the notification always starts one page load. */
  private _changePaginationFilter(page: number, limit: number, filter: string): void {
    this._paginationFilter.update((request) => {
      request.page = page;
      request.limit = limit;
      request.filter = filter;
    });
  }

  /** Loads the page now requested and appends it. Never rejects: a failure goes to `loadError`. */
  private async _findUsers(): Promise<void> {
    const request = this._paginationFilter.value;
    const load: PageLoad = { page: request.page, replaces: this._refreshAsked, superseded: false };
    this._refreshAsked = false;
    this._pendingLoads.add(load);
    const retry = this._failedPage === request.page;
    try {
      const answer = this._repository.findProductPage(request, this._filters.value);
      this._failedPage = null;
      this._loadError.value = null;
      if (retry) this._retrying.value = true;
      const answered = await answer;
      if (load.superseded) return;
      const { products } = answered;
      this._pricesShown.value = answered.precos;
      if (load.page === 1) this._summary.value = answered;
      if (retry) this._retrying.value = false;
      if (load.replaces) {
        this._products.clear();
        this._lastPage.value = false;
        this._refreshing.value = false;
      }
      if (products.length === 0) this._lastPage.value = true;
      this._products.addAll(products);
      this._searching.value = false;
    } catch (error) {
      this._failPageLoad(load, error);
    } finally {
      this._pendingLoads.delete(load);
    }
  }

  private _failPageLoad(load: PageLoad, error: unknown): void {
    if (load.superseded) {
      console.error(`Loading page ${load.page} failed after a newer request: ${errorText(error)}`);
      return;
    }
    if (load.replaces) {
      // The list shown is no longer the one asked for: the failure takes its place, as a
      // failed first load would, and its retry starts the list again.
      this._refreshing.value = false;
      this._products.clear();
      this._lastPage.value = false;
      this._searching.value = true;
    }
    // Later pages would leave a gap in the list; they are asked for again after this one.
    for (const other of this._pendingLoads) {
      if (other.page > load.page) other.superseded = true;
    }
    // Written without notifying, so no load starts and the next page asked is the failed one.
    this._paginationFilter.value.page = load.page - 1;
    this._failedPage = load.page;
    this._retrying.value = false;
    this._loadError.value = error instanceof Error ? error : new Error(String(error));
    console.error(`Loading page ${load.page} failed: ${errorText(error)}`);
  }

  private async _loadStore(): Promise<LojaModel> {
    const store = await this._repository.findStore();
    this._storeInfo.value = store;
    this._storeLoaded = true;
    return store;
  }

  /** Loads the store record once; a failure is written to the console and `ensureStore` retries. */
  private async _findStore(): Promise<void> {
    try {
      await this.ensureStore();
    } catch (error) {
      console.error(`Loading the store failed: ${errorText(error)}`);
    }
  }
}
