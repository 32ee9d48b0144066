import { Listeners } from './listeners';
import { trackRead } from './tracking';

/** A list whose changes notify. Reading its length, an element or a copy is a tracked read. */
export class ObservableList<T> {
  private readonly _items: T[];
  private readonly _listeners = new Listeners<readonly T[]>();

  constructor(initial: T[] = []) {
    this._items = initial.slice();
  }

  get length(): number {
    trackRead(this);
    return this._items.length;
  }

  at(index: number): T | undefined {
    trackRead(this);
    return this._items.at(index);
  }

  /** A copy of the items. */
  toArray(): T[] {
    trackRead(this);
    return this._items.slice();
  }

  /** The number of notifications so far. */
  get version(): number {
    return this._listeners.version;
  }

  /** Appends `items`; notifies even when there are none. */
  addAll(items: readonly T[]): void {
    // A loop rather than push(...items), which overflows the stack on very long arrays.
    for (const item of items) this._items.push(item);
    this._notify();
  }

  /** Empties the list; notifies even when it was empty. */
  clear(): void {
    this._items.length = 0;
    this._notify();
  }

  /** Calls `listener` with a copy of the items on every change; returns the unsubscribe function. */
  subscribe(listener: (items: readonly T[]) => void): () => void {
    return this._listeners.add(listener);
  }

  private _notify(): void {
    this._listeners.notify(this._items.slice());
  }
}
