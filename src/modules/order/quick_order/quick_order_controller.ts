import { parseQuickOrder } from './quick_order_parser';
import { OrderLine } from '../../../models/order_line';
import type { ProductModel } from '../../../models/product_model';
import { errorText } from '../../../platform/error_text';
import { Observable } from '../../../platform/observable';
import type { ReferenceLookup } from '../../../repositories/user_repository';
import type { AddAllResult, OrderController } from '../controller/order_controller';

/** A line of the quick order once checked: found, not found, or refused, and why. */
export type QuickOrderRow =
  | {
      readonly kind: 'found';
      readonly lineNumbers: readonly number[];
      readonly product: ProductModel;
      readonly quantidade: number;
    }
  | {
      readonly kind: 'notFound';
      readonly lineNumbers: readonly number[];
      readonly referencia: string;
    }
  | {
      readonly kind: 'refused';
      readonly lineNumbers: readonly number[];
      readonly text: string;
      readonly reason: string;
    };

export type QuickOrderState =
  | { readonly step: 'editing' }
  | { readonly step: 'checking' }
  | { readonly step: 'checked'; readonly rows: readonly QuickOrderRow[] }
  | { readonly step: 'failed' }
  | { readonly step: 'added'; readonly result: AddAllResult };

/**
 * "Pedido rápido": pasted lines of references and quantities, checked against the catalogue in
 * one request, then added to the order on the user's confirmation.
 */
export class QuickOrderController {
  private readonly _orders: OrderController;
  private readonly _lookup: ReferenceLookup;
  private readonly _text = new Observable<string>('');
  private readonly _state = new Observable<QuickOrderState>({ step: 'editing' });
  // A check answered after the text changed again is not shown.
  private _generation = 0;
  private _snapshot = '';

  constructor(orders: OrderController, lookup: ReferenceLookup) {
    this._orders = orders;
    this._lookup = lookup;
    this._text.subscribe((text) => (this._snapshot = text));
  }

  get text(): string {
    return this._text.value;
  }

  /** For `useSyncExternalStore`: the field's text without subscribing a reactive region. */
  subscribeText = (listener: () => void): (() => void) => this._text.subscribe(listener);

  get textSnapshot(): string {
    return this._snapshot;
  }

  get state(): QuickOrderState {
    return this._state.value;
  }

  setText(text: string): void {
    this._text.value = text;
    this._generation++;
    if (this._state.value.step !== 'editing') this._state.value = { step: 'editing' };
  }

  /** Reads the lines and asks the catalogue for their references, all in one request. */
  async check(): Promise<void> {
    const generation = ++this._generation;
    const parsed = parseQuickOrder(this._text.value);
    const referencias = parsed.flatMap((line) => (line.kind === 'entry' ? [line.referencia] : []));
    this._state.value = { step: 'checking' };
    let found: ProductModel[];
    try {
      found = await this._lookup.findByReferencias(referencias);
    } catch (error) {
      console.error(`Checking the quick order failed: ${errorText(error)}`);
      if (generation === this._generation) this._state.value = { step: 'failed' };
      return;
    }
    if (generation !== this._generation) return;
    const byReferencia = new Map(found.map((product) => [product.referencia, product]));
    const rows = parsed.map((line): QuickOrderRow => {
      if (line.kind === 'refused') return line;
      const product = byReferencia.get(line.referencia);
      return product === undefined
        ? { kind: 'notFound', lineNumbers: line.lineNumbers, referencia: line.referencia }
        : { kind: 'found', lineNumbers: line.lineNumbers, product, quantidade: line.quantidade };
    });
    this._state.value = { step: 'checked', rows };
  }

  /** Adds the found lines to the order; the text is cleared once they are in. */
  confirm(): void {
    const state = this._state.value;
    if (state.step !== 'checked') return;
    const lines = state.rows.flatMap((row) =>
      row.kind === 'found' ? [new OrderLine(row.product, row.quantidade)] : [],
    );
    if (lines.length === 0) return;
    const result = this._orders.addAll(lines);
    this._text.value = '';
    this._generation++;
    this._state.value = { step: 'added', result };
  }
}
