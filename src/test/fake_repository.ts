import { deferred, type Deferred } from './deferred';
import { CatalogueFilters } from '../models/catalogue_filters';
import type { FilterOptions } from '../models/filter_options';
import type { LojaModel } from '../models/loja_model';
import type { PaginationFilter } from '../models/pagination_filter';
import type { ProductModel } from '../models/product_model';
import { ProductPage } from '../models/product_page';
import { HomeController } from '../modules/home/controller/home_controle';
import type { UserRepository } from '../repositories/user_repository';

/** One product page request and the answer the test gives it: its products, or a whole page. */
export interface PageCall {
  page: number;
  limit: number;
  filter: string;
  filters: CatalogueFilters;
  answer: Deferred<ProductModel[] | ProductPage>;
}

/** A page of `products` from a server that says nothing more of the result. */
export function plainPage(products: ProductModel[]): ProductPage {
  return new ProductPage({
    products,
    total: null,
    totalPartial: false,
    busca: '',
    buscaCorrigida: false,
    precos: true,
  });
}

/** A repository whose answers the test gives by hand; `log` records every call in order. */
export class FakeRepository {
  readonly pageCalls: PageCall[] = [];
  readonly storeCalls: Deferred<LojaModel>[] = [];
  readonly log: string[] = [];

  readonly filterCalls: {
    filtro: string;
    filters: CatalogueFilters;
    answer: Deferred<FilterOptions>;
  }[] = [];

  async findAllProduct(request: PaginationFilter): Promise<ProductModel[]> {
    return (await this.findProductPage(request, CatalogueFilters.NONE)).products;
  }

  async findProductPage(
    request: PaginationFilter,
    filters: CatalogueFilters,
  ): Promise<ProductPage> {
    const call = { page: request.page, limit: request.limit, filter: request.filter, filters };
    const answer = deferred<ProductModel[] | ProductPage>();
    this.pageCalls.push({ ...call, answer });
    this.log.push(`page ${call.page}/${call.limit}/${call.filter}`);
    const answered = await answer.promise;
    return Array.isArray(answered) ? plainPage(answered) : answered;
  }

  findFilterOptions(filtro: string, filters: CatalogueFilters): Promise<FilterOptions> {
    const answer = deferred<FilterOptions>();
    this.filterCalls.push({ filtro, filters, answer });
    this.log.push(`filters ${filtro}`);
    return answer.promise;
  }

  findStore(): Promise<LojaModel> {
    const answer = deferred<LojaModel>();
    this.storeCalls.push(answer);
    this.log.push('store');
    return answer.promise;
  }

  /** The page calls as [page, limit, filter]. */
  requests(): [page: number, limit: number, filter: string][] {
    return this.pageCalls.map((c) => [c.page, c.limit, c.filter]);
  }

  /** The latest page request; fails the test when none was made. */
  lastPageCall(): PageCall {
    const call = this.pageCalls.at(-1);
    if (call === undefined) throw new Error('no page was requested');
    return call;
  }

  /** The latest store request; fails the test when none was made. */
  lastStoreCall(): Deferred<LojaModel> {
    const call = this.storeCalls.at(-1);
    if (call === undefined) throw new Error('the store was never requested');
    return call;
  }
}

/** A started HomeController over a FakeRepository: its store and first page requests are pending. */
export function startController(): { controller: HomeController; repository: FakeRepository } {
  const repository = new FakeRepository();
  const controller = new HomeController(repository as unknown as UserRepository);
  controller.start();
  return { controller, repository };
}
