import { FavouritesController } from '../modules/favourites/controller/favourites_controller';
import { OrderController } from '../modules/order/controller/order_controller';
import { SentOrdersController } from '../modules/order/controller/sent_orders_controller';
import { registry } from '../platform/registry';
import type { OrderStorage } from '../repositories/order_storage';

/**
 * The device's storage in memory: `values` holds every key written. Tests replace members to
 * make it full or unavailable, and `sendFromOtherTab` plays another tab's change.
 */
export class FakeOrderStorage implements OrderStorage {
  readonly values = new Map<string, string>();
  private readonly _listeners = new Set<(text: string | null) => void>();

  constructor(stored?: string) {
    if (stored !== undefined) this.values.set('order', stored);
  }

  get stored(): string | undefined {
    return this.values.get('order');
  }

  async read(): Promise<string | null> {
    return this.values.get('order') ?? null;
  }

  async write(text: string): Promise<void> {
    this.values.set('order', text);
  }

  async setAside(text: string): Promise<string> {
    const key = `aside ${this.values.size}`;
    this.values.set(key, text);
    return key;
  }

  subscribe(listener: (text: string | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  sendFromOtherTab(text: string | null): void {
    if (text === null) this.values.delete('order');
    else this.values.set('order', text);
    for (const listener of this._listeners) listener(text);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * Registers an order list over a FakeOrderStorage, as the home bindings do, for screens that
 * open product pages; `registry.reset()` forgets it.
 */
export function registerOrderList(storage = new FakeOrderStorage()): OrderController {
  registry.lazyPut(OrderController, () => new OrderController(storage));
  const noCatalogue = { findByReferencias: async () => [], answeredFromSavedCopy: false };
  registry.lazyPut(
    FavouritesController,
    () => new FavouritesController(new FakeOrderStorage(), noCatalogue),
  );
  registry.lazyPut(
    SentOrdersController,
    () =>
      new SentOrdersController({
        storage: new FakeOrderStorage(),
        orders: registry.find(OrderController),
        lookup: noCatalogue,
      }),
  );
  return registry.find(OrderController);
}
