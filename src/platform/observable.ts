import { Listeners } from './listeners';
import { trackRead } from './tracking';

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is WithEquals {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<WithEquals>).equals === 'function'
  );
}

function same(held: unknown, next: unknown): boolean {
  return hasEquals(held) ? held.equals(next) : Object.is(held, next);
}

/** One value and its listeners. Reading the value inside a reactive region subscribes the region. */
export class Observable<T> {
  private _value: T;
  // Raised until the first set, so that set notifies even when the value is equal.
  private _firstSet = true;
  private readonly _listeners = new Listeners<T>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    trackRead(this);
    return this._value;
  }

  set value(next: T) {
    if (!this._firstSet && same(this._value, next)) return;
    this._firstSet = false;
    this._value = next;
    this._listeners.notify(next);
  }

  /** The number of notifications so far. */
  get version(): number {
    return this._listeners.version;
  }

  /** Lets `fn` change the held value in place, then notifies. */
  update(fn: (value: T) => void): void {
    fn(this._value);
    this._listeners.notify(this._value);
  }

  /** Calls `listener` synchronously on every notification; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void {
    return this._listeners.add(listener);
  }
}
