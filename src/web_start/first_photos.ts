import { afterNextFrame } from '../platform/frame';
import { Listeners } from '../platform/listeners';

/**
 * On the web the first row's photos go first: the other photos wait until one of them has been
 * shown (or has failed), so that on a slow network they do not share its bandwidth. Opens once
 * for the whole run.
 */
export class FirstPhotos {
  private _shown = false;
  private _opening = false;
  private readonly _listeners = new Listeners<void>();

  /** Whether the other photos may load. */
  isShown = (): boolean => this._shown;

  /** A first photo has loaded or failed: the others may go once the next frame has painted it. */
  settled(): void {
    if (this._shown || this._opening) return;
    this._opening = true;
    afterNextFrame(() =>
      setTimeout(() => {
        this._shown = true;
        this._listeners.notify();
      }, 0),
    );
  }

  /**
   * Opens now: every photo of the screen has been asked for already (the server's first frame
   * shows them), so there is nothing left to hold back.
   */
  release(): void {
    if (this._shown) return;
    this._shown = true;
    this._listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);
}

export const firstPhotos = new FirstPhotos();
