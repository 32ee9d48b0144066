import { isQuantity, MAX_QUANTITY, MIN_QUANTITY } from '../../../models/order_line';
import { Observable } from '../../../platform/observable';

/**
 * The quantity of a stepper, as typed: always a quantity in range, or empty while the user
 * retypes it. Text that would leave the range is refused as it is typed.
 */
export class QuantityDraft {
  private readonly _text: Observable<string>;
  private readonly _onQuantity: ((quantity: number) => void) | undefined;

  /** `onQuantity` hears every new quantity (not the empty field). */
  private _snapshot: string;

  constructor(initial: number, onQuantity?: (quantity: number) => void) {
    this._text = new Observable(String(initial));
    this._snapshot = String(initial);
    this._text.subscribe((text) => (this._snapshot = text));
    this._onQuantity = onQuantity;
  }

  get text(): string {
    return this._text.value;
  }

  /** The quantity, or null while the field is empty. */
  get quantity(): number | null {
    const text = this._text.value;
    return text === '' ? null : Number(text);
  }

  /** Takes typed text when it is empty or a quantity in range; answers whether it took it. */
  type(text: string): boolean {
    if (text === '') {
      this._text.value = '';
      return true;
    }
    if (!/^[0-9]{1,4}$/.test(text) || !isQuantity(Number(text))) return false;
    this._set(Number(text));
    return true;
  }

  /** Shows `quantity` without telling the listener: the line changed elsewhere. */
  reset(quantity: number): void {
    this._text.value = String(quantity);
  }

  subscribe = (listener: () => void): (() => void) => this._text.subscribe(listener);

  /** The text without subscribing a reactive region, for `useSyncExternalStore`. */
  getSnapshot = (): string => this._snapshot;

  increment(): void {
    this._set(Math.min(MAX_QUANTITY, (this.quantity ?? 0) + 1));
  }

  decrement(): void {
    this._set(Math.max(MIN_QUANTITY, (this.quantity ?? 2) - 1));
  }

  private _set(quantity: number): void {
    const changed = this.quantity !== quantity;
    // "007" becomes "7".
    this._text.value = String(quantity);
    if (changed) this._onQuantity?.(quantity);
  }
}
