import { Listeners } from '../platform/listeners';

/**
 * Photo addresses that the server's first frame is still loading. The app's cards wait for
 * them instead of asking for them a second time: a request that then fails is not shared.
 */
class FramePhotos {
  private readonly _loading = new Set<string>();
  private readonly _listeners = new Listeners<void>();

  has(uri: string): boolean {
    return this._loading.has(uri);
  }

  add(uri: string): void {
    this._loading.add(uri);
  }

  /** The frame's photo has loaded or failed. */
  settle(uri: string): void {
    if (!this._loading.delete(uri)) return;
    this._listeners.notify();
  }

  /** The frame has gone: whatever it was still loading is the app's to ask for. */
  clear(): void {
    if (this._loading.size === 0) return;
    this._loading.clear();
    this._listeners.notify();
  }

  get size(): number {
    return this._loading.size;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getVersion = (): number => this._listeners.version;
}

export const framePhotos = new FramePhotos();
