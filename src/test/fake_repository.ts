import type { LojaModel } from '../models/loja_model';
import type { ProductModel } from '../models/product_model';
import { HomeController } from '../modules/home/controller/home_controle';
import type { UserRepository } from '../repositories/user_repository';

interface StoreCall {
  resolve(store: LojaModel): void;
  reject(error: unknown): void;
}

/** A repository whose store answers the test gives by hand; product pages never answer. */
export class FakeRepository {
  readonly storeCalls: StoreCall[] = [];

  findAllProduct(): Promise<ProductModel[]> {
    return new Promise(() => {});
  }

  findStore(): Promise<LojaModel> {
    return new Promise((resolve, reject) => this.storeCalls.push({ resolve, reject }));
  }

  /** The latest store request; fails the test when none was made. */
  lastStoreCall(): StoreCall {
    const call = this.storeCalls.at(-1);
    if (call === undefined) throw new Error('the store was never requested');
    return call;
  }
}

/** A started HomeController over a FakeRepository: its start-up store request is pending. */
export function startController(): { controller: HomeController; repository: FakeRepository } {
  const repository = new FakeRepository();
  const controller = new HomeController(repository as unknown as UserRepository);
  controller.start();
  return { controller, repository };
}
