import { Listeners } from '../platform/listeners';

/**
 * Photo addresses that failed to load in this run. Keyed by address, not by
 * card: list cells are reused for other products, so a per-cell flag would
 * show the fallback on a product that does have a photo.
 */
class FailedPhotos {
  private readonly _failed = new Set<string>();
  private readonly _listeners = new Listeners<void>();

  has(uri: string): boolean {
    return this._failed.has(uri);
  }

  add(uri: string): void {
    if (this._failed.has(uri)) return;
    this._failed.add(uri);
    this._listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getVersion = (): number => this._listeners.version;
}

export const failedPhotos = new FailedPhotos();
