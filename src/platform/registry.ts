import { Controller } from './controller';
import { afterNextFrame } from './frame';

export type Type<T> = abstract new (...args: never[]) => T;

interface Entry {
  readonly factory: () => unknown;
  state: 'registered' | 'creating' | 'created';
  instance?: unknown;
  route?: string | null;
}

/** Single instances keyed by type, created on first find and linked to the route of that find. */
export class Registry {
  private readonly _entries = new Map<Type<unknown>, Entry>();
  private readonly _pendingDisposals = new Set<() => void>();
  private _currentRoute: string | null = null;

  /** Stores `factory` for `type` unless the type has an entry already. Creates nothing. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (!this._entries.has(type)) this._entries.set(type, { factory, state: 'registered' });
  }

  /**
   * Returns the instance of `type`, creating it on the first find. A created controller is
   * started before this returns.
   */
  find<T>(type: Type<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) throw new Error(`"${type.name}" is not registered`);
    if (entry.state === 'creating') throw new Error(`"${type.name}" needs itself to be created`);
    if (entry.state === 'registered') {
      entry.state = 'creating';
      try {
        entry.instance = entry.factory();
      } catch (error) {
        entry.state = 'registered';
        throw error;
      }
      entry.state = 'created';
      entry.route = this._currentRoute;
      if (entry.instance instanceof Controller) entry.instance.start();
    }
    return entry.instance as T;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this._entries.has(type);
  }

  isCreated<T>(type: Type<T>): boolean {
    return this._entries.get(type)?.state === 'created';
  }

  /** The route whose page is being built; later first finds are linked to it. */
  setCurrentRoute(name: string | null): void {
    this._currentRoute = name;
  }

  /**
   * After the next frame, deletes the entries linked to route `name` (closing controllers first),
   * provided the current route is then another one.
   */
  disposeRoute(name: string): void {
    const cancel = afterNextFrame(() => {
      this._pendingDisposals.delete(cancel);
      if (this._currentRoute === name) return;
      for (const [type, entry] of this._entries) {
        if (entry.state !== 'created' || entry.route !== name) continue;
        if (entry.instance instanceof Controller) entry.instance.onClose();
        this._entries.delete(type);
      }
    });
    this._pendingDisposals.add(cancel);
  }

  /** Forgets every entry and pending disposal, and the current route. */
  reset(): void {
    for (const cancel of this._pendingDisposals) cancel();
    this._pendingDisposals.clear();
    this._entries.clear();
    this._currentRoute = null;
  }
}

export const registry = new Registry();
