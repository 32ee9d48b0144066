import { QuantityDraft } from './quantity_draft';
import { isJsonObject, jsonTypeName } from '../../../models/json_object';
import { MAX_QUANTITY, OrderLine } from '../../../models/order_line';
import type { ProductModel } from '../../../models/product_model';
import { Controller } from '../../../platform/controller';
import { errorText } from '../../../platform/error_text';
import { Observable } from '../../../platform/observable';
import type { OrderStorage } from '../../../repositories/order_storage';

/** An order has at most this many lines. */
export const MAX_LINES = 100;
/** The version of the stored form; another one is not read. */
const STORED_VERSION = 1;

export type AddResult = 'added' | 'updated' | 'full';

/** What adding several lines at once did. */
export interface AddAllResult {
  /** Lines that were new to the order. */
  readonly added: number;
  /** Lines whose quantity was added to a line already there. */
  readonly summed: number;
  /** References whose summed quantity was held at the largest quantity. */
  readonly capped: readonly string[];
  /** References left out: the order had its most lines. */
  readonly leftOut: readonly string[];
}

/** What the order screens tell the user, one message at a time. */
export type OrderNotice = 'added' | 'full' | 'notSaved';

/** The stored text of a list, or a TypeError or RangeError saying why it is not one. */
export function parseOrder(text: string): OrderLine[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('the stored order is not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError(`the stored order is a ${jsonTypeName(value)}`);
  if (value['versao'] !== STORED_VERSION) {
    throw new TypeError(`the stored order has version ${JSON.stringify(value['versao'])}`);
  }
  const items = value['itens'];
  if (!Array.isArray(items)) throw new TypeError(`"itens" is a ${jsonTypeName(items)}`);
  if (items.length > MAX_LINES) throw new RangeError(`the stored order has ${items.length} lines`);
  const lines = items.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new TypeError(`line ${index} is a ${jsonTypeName(item)}`);
    return OrderLine.fromMap(item);
  });
  if (new Set(lines.map((line) => line.referencia)).size !== lines.length) {
    throw new TypeError('the stored order names a product twice');
  }
  return lines;
}

export function formatOrder(lines: readonly OrderLine[]): string {
  return JSON.stringify({ versao: STORED_VERSION, itens: lines.map((line) => line.toMap()) });
}

/**
 * The order list: lines of products and quantities, in the order they were added, kept on the
 * device. When the device cannot keep it, the list lives on in memory for the run and the user
 * is told once.
 */
export class OrderController extends Controller {
  private readonly _storage: OrderStorage;
  private readonly _lines = new Observable<readonly OrderLine[]>([]);
  private readonly _notice = new Observable<OrderNotice | null>(null);
  private readonly _confirmingClear = new Observable<boolean>(false);
  // Once the device has failed to keep the list, it is no longer asked for the rest of the run.
  private _storable = true;
  private _unsubscribe: (() => void) | null = null;
  // The steppers of the order page, one a line, following the lines.
  private readonly _lineDrafts = new Map<string, QuantityDraft>();
  // Changes made before the stored list was read are kept on top of it.
  private _restored = false;

  constructor(storage: OrderStorage) {
    super();
    this._storage = storage;
  }

  /** A copy of the lines in the order they were added. */
  get lines(): readonly OrderLine[] {
    return this._lines.value;
  }

  get notice(): OrderNotice | null {
    return this._notice.value;
  }

  /** "Limpar pedido" is waiting for the user's confirmation. */
  get confirmingClear(): boolean {
    return this._confirmingClear.value;
  }

  /** The line of a product, if it is in the order (read without subscribing a region). */
  lineOf(referencia: string): OrderLine | undefined {
    return this._lines.value.find((line) => line.referencia === referencia);
  }

  /** A quantity field for a product's details page: its line's quantity, else 1. */
  draftFor(product: ProductModel): QuantityDraft {
    return new QuantityDraft(this.lineOf(product.referencia)?.quantidade ?? 1);
  }

  /** The stepper of a line on the order page: it changes the line's quantity as it changes. */
  lineDraft(line: OrderLine): QuantityDraft {
    let draft = this._lineDrafts.get(line.referencia);
    if (draft === undefined) {
      draft = new QuantityDraft(line.quantidade, (quantity) =>
        this.setQuantity(line.referencia, quantity),
      );
      this._lineDrafts.set(line.referencia, draft);
    }
    return draft;
  }

  /** Puts the product in the order with this quantity, or updates its line. */
  add(product: ProductModel, quantidade: number): AddResult {
    const lines = this._lines.value;
    const index = lines.findIndex((line) => line.referencia === product.referencia);
    if (index < 0 && lines.length >= MAX_LINES) {
      this._notice.value = 'full';
      return 'full';
    }
    const next =
      index < 0
        ? [...lines, new OrderLine(product, quantidade)]
        : lines.map((line, i) => (i === index ? new OrderLine(product, quantidade) : line));
    this._change(next);
    this._notice.value = 'added';
    return index < 0 ? 'added' : 'updated';
  }

  /**
   * Adds each line to the order: a product already there gets the line's quantity added to its
   * own (held at the largest quantity), a new one a line of its own while the order has room.
   */
  addAll(additions: readonly OrderLine[]): AddAllResult {
    const next = [...this._lines.value];
    let added = 0;
    let summed = 0;
    const capped: string[] = [];
    const leftOut: string[] = [];
    for (const addition of additions) {
      const index = next.findIndex((line) => line.referencia === addition.referencia);
      if (index >= 0) {
        const sum = next[index]!.quantidade + addition.quantidade;
        if (sum > MAX_QUANTITY) capped.push(addition.referencia);
        next[index] = next[index]!.withQuantity(Math.min(sum, MAX_QUANTITY));
        summed++;
      } else if (next.length < MAX_LINES) {
        next.push(addition);
        added++;
      } else {
        leftOut.push(addition.referencia);
      }
    }
    if (added + summed > 0) this._change(next);
    this._notice.value = leftOut.length > 0 ? 'full' : 'added';
    return { added, summed, capped, leftOut };
  }

  setQuantity(referencia: string, quantidade: number): void {
    const lines = this._lines.value;
    if (!lines.some((line) => line.referencia === referencia)) return;
    this._change(
      lines.map((line) => (line.referencia === referencia ? line.withQuantity(quantidade) : line)),
    );
  }

  remove(referencia: string): void {
    this._change(this._lines.value.filter((line) => line.referencia !== referencia));
  }

  askToClear(): void {
    this._confirmingClear.value = true;
  }

  cancelClear(): void {
    this._confirmingClear.value = false;
  }

  clear(): void {
    this._confirmingClear.value = false;
    this._change([]);
  }

  /** Takes the message away; given a kind, only a message of that kind. */
  dismissNotice(kind?: OrderNotice): void {
    if (kind === undefined || this._notice.value === kind) this._notice.value = null;
  }

  override onInit(): void {
    this._unsubscribe = this._storage.subscribe((text) => this._followOtherTab(text));
    void this._restore();
    super.onInit();
  }

  override onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _change(lines: readonly OrderLine[]): void {
    this._show(lines);
    void this._save(lines);
  }

  private _show(lines: readonly OrderLine[]): void {
    for (const [referencia, draft] of this._lineDrafts) {
      const line = lines.find((l) => l.referencia === referencia);
      if (line === undefined) this._lineDrafts.delete(referencia);
      else if (draft.quantity !== line.quantidade) draft.reset(line.quantidade);
    }
    this._lines.value = lines;
  }

  /** Reads the stored list; never rejects. */
  private async _restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this._storage.read();
    } catch (error) {
      this._restored = true;
      this._cannotKeep(`Reading the stored order failed: ${errorText(error)}`);
      return;
    }
    let stored: OrderLine[] = [];
    if (text !== null) {
      try {
        stored = parseOrder(text);
      } catch (error) {
        await this._setAside(text, error);
      }
    }
    this._restored = true;
    const early = this._lines.value;
    if (early.length === 0) {
      this._show(stored);
      return;
    }
    // Lines changed while reading win over their stored form.
    const merged = [
      ...stored.filter((line) => !early.some((e) => e.referencia === line.referencia)),
      ...early,
    ].slice(0, MAX_LINES);
    this._change(merged);
  }

  private async _setAside(text: string, error: unknown): Promise<void> {
    try {
      const key = await this._storage.setAside(text);
      console.error(`The stored order could not be read (${errorText(error)}); kept as ${key}`);
    } catch (setAsideError) {
      // Saving over it would lose it: the list stays in memory.
      this._cannotKeep(
        `The stored order could not be read (${errorText(error)}) nor kept aside: ${errorText(setAsideError)}`,
      );
    }
  }

  private async _save(lines: readonly OrderLine[]): Promise<void> {
    if (!this._storable || !this._restored) return;
    try {
      await this._storage.write(formatOrder(lines));
    } catch (error) {
      this._cannotKeep(`Saving the order failed: ${errorText(error)}`);
    }
  }

  private _cannotKeep(message: string): void {
    console.error(message);
    if (!this._storable) return;
    this._storable = false;
    this._notice.value = 'notSaved';
  }

  private _followOtherTab(text: string | null): void {
    if (text === null) {
      this._show([]);
      return;
    }
    try {
      this._show(parseOrder(text));
    } catch (error) {
      console.error(`Another tab stored an order that cannot be read: ${errorText(error)}`);
    }
  }
}
