import { Listeners } from './listeners';

/** The text behind an editable field, kept outside the field so it outlives it. */
export class TextEditingController {
  private _text: string;
  private readonly _listeners = new Listeners<void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this._listeners.notify();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getSnapshot = (): string => this._text;
}
