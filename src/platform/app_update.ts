import { Observable } from './observable';

/**
 * A new build of the web app that is ready and waits for the user: `accept` switches to it
 * (the page reloads). Null while there is none.
 */
export interface PendingUpdate {
  accept(): void;
}

class AppUpdate {
  private readonly _pending = new Observable<PendingUpdate | null>(null);

  get pending(): PendingUpdate | null {
    return this._pending.value;
  }

  offer(update: PendingUpdate): void {
    this._pending.value = update;
  }
}

export const appUpdate = new AppUpdate();
