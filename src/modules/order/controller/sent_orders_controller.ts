import { checkAgainstCatalogue, type CatalogueCheck } from './catalogue_check';
import type { AddAllResult, OrderController } from './order_controller';
import { isJsonObject, jsonTypeName } from '../../../models/json_object';
import { OrderLine } from '../../../models/order_line';
import { ProductModel } from '../../../models/product_model';
import { SentOrder } from '../../../models/sent_order';
import { Controller } from '../../../platform/controller';
import { Observable } from '../../../platform/observable';
import type { TextStorage } from '../../../repositories/device_text_storage';
import { KeptList } from '../../../repositories/kept_list';
import type { ReferenceLookup } from '../../../repositories/user_repository';

/** At most this many sent orders are kept; the oldest goes first. */
export const MAX_SENT_ORDERS = 50;
const STORED_VERSION = 1;

/** What the sent-orders screens tell the user. */
export type SentOrdersNotice = 'notSaved' | 'trimmed';

/** What "Repetir pedido" did: the catalogue check, then the lines put in the order. */
export interface RepeatOutcome {
  readonly order: SentOrder;
  readonly check: CatalogueCheck;
  readonly added: AddAllResult;
}

export function parseSentOrders(text: string): SentOrder[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('the stored sent orders are not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError(`the sent orders are a ${jsonTypeName(value)}`);
  if (value['versao'] !== STORED_VERSION) {
    throw new TypeError(`the sent orders have version ${JSON.stringify(value['versao'])}`);
  }
  const pedidos = value['pedidos'];
  if (!Array.isArray(pedidos)) throw new TypeError(`"pedidos" is a ${jsonTypeName(pedidos)}`);
  return pedidos.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new TypeError(`order ${index} is a ${jsonTypeName(item)}`);
    return SentOrder.fromMap(item);
  });
}

export function formatSentOrders(orders: readonly SentOrder[]): string {
  return JSON.stringify({ versao: STORED_VERSION, pedidos: orders.map((o) => o.toMap()) });
}

/**
 * The orders sent from this device, newest first, at most MAX_SENT_ORDERS. They are kept apart
 * from the order list: when the device cannot keep them, the order list is not touched, the
 * sent orders live on for the run and the user is told.
 */
export class SentOrdersController extends Controller {
  private readonly _kept: KeptList<SentOrder>;
  private readonly _orders: OrderController;
  private readonly _lookup: ReferenceLookup;
  private readonly _now: () => Date;
  private readonly _sent = new Observable<readonly SentOrder[]>([]);
  private readonly _notice = new Observable<SentOrdersNotice | null>(null);
  private readonly _repeating = new Observable<boolean>(false);
  private readonly _outcome = new Observable<RepeatOutcome | null>(null);
  private _restoring: Promise<void> | null = null;
  private _storable = true;

  constructor(options: {
    storage: TextStorage;
    orders: OrderController;
    lookup: ReferenceLookup;
    now?: () => Date;
  }) {
    super();
    this._kept = new KeptList({
      storage: options.storage,
      parse: parseSentOrders,
      format: formatSentOrders,
      what: 'the sent orders',
    });
    this._orders = options.orders;
    this._lookup = options.lookup;
    this._now = options.now ?? (() => new Date());
  }

  /** Newest first. */
  get sent(): readonly SentOrder[] {
    return this._sent.value;
  }

  get notice(): SentOrdersNotice | null {
    return this._notice.value;
  }

  get repeating(): boolean {
    return this._repeating.value;
  }

  /** The latest "Repetir pedido", until another or `dismissOutcome`. */
  get outcome(): RepeatOutcome | null {
    return this._outcome.value;
  }

  dismissNotice(): void {
    this._notice.value = null;
  }

  dismissOutcome(): void {
    this._outcome.value = null;
  }

  override onInit(): void {
    this._restoring = this._restore();
    super.onInit();
  }

  /**
   * Keeps a copy of an order just sent; with `pricesShown` false its prices are not kept (the
   * user was not shown them). Never rejects.
   */
  async record(lines: readonly OrderLine[], pricesShown = true): Promise<void> {
    if (lines.length === 0) return;
    const kept = pricesShown
      ? lines
      : lines.map(
          (line) =>
            new OrderLine(new ProductModel({ ...line.product, vlrVenda: '' }), line.quantidade),
        );
    const order = new SentOrder(this._now().toISOString(), kept);
    // An order sent while the stored ones are read goes on top of them once they are.
    await this._restoring;
    const next = [order, ...this._sent.value].slice(0, MAX_SENT_ORDERS);
    this._sent.value = next;
    await this._save(next);
  }

  /**
   * "Repetir pedido": asks the catalogue for the order's references, then adds the lines of the
   * products it still holds, at their prices now (offline, the saved lines as they are).
   * Never rejects.
   */
  async repeat(order: SentOrder): Promise<RepeatOutcome> {
    this._repeating.value = true;
    this._outcome.value = null;
    try {
      const check = await checkAgainstCatalogue(this._lookup, order.linhas);
      const outcome = { order, check, added: this._orders.addAll(check.current) };
      this._outcome.value = outcome;
      return outcome;
    } finally {
      this._repeating.value = false;
    }
  }

  private async _restore(): Promise<void> {
    const read = await this._kept.read();
    if (!read.readable) this._cannotKeep();
    this._sent.value = read.items.slice(0, MAX_SENT_ORDERS);
  }

  /**
   * A device that is full keeps fewer, the newest: the space is shared with the order list,
   * which must stay writable. With not even one kept, they all live on in memory.
   */
  private async _save(orders: readonly SentOrder[]): Promise<void> {
    if (!this._storable) return;
    let kept = orders;
    while (!(await this._kept.write(kept))) {
      if (kept.length <= 1) {
        this._cannotKeep();
        return;
      }
      kept = kept.slice(0, Math.ceil(kept.length / 2));
    }
    if (kept.length < orders.length) {
      this._sent.value = kept;
      this._notice.value = 'trimmed';
    }
  }

  private _cannotKeep(): void {
    // Once the device has failed, it is not asked again this run: the list lives in memory.
    this._storable = false;
    this._notice.value = 'notSaved';
  }
}
