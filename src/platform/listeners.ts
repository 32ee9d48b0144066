interface Subscription<T> {
  readonly listener: (value: T) => void;
  active: boolean;
}

/** The listeners of one observable, called in subscription order. */
export class Listeners<T> {
  private _subscriptions: Subscription<T>[] = [];
  private _version = 0;

  /** The number of notifications so far. */
  get version(): number {
    return this._version;
  }

  add(listener: (value: T) => void): () => void {
    const subscription: Subscription<T> = { listener, active: true };
    this._subscriptions.push(subscription);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  }

  notify(value: T): void {
    this._version += 1;
    // A listener may subscribe or unsubscribe others while we iterate: walk a snapshot and
    // skip the ones removed meanwhile.
    for (const subscription of this._subscriptions.slice()) {
      if (subscription.active) subscription.listener(value);
    }
  }
}
