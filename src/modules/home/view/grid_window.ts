import { Listeners } from '../../../platform/listeners';

/** Faster than this (a screen in about a third of a second) the cards wait with their photos. */
export const FAST_PX_PER_MS = 2.5;
/** How long the scroll must have been slower before the photos come. */
export const SLOWED_MS = 150;

/** The part of the grid to draw: its first visible row, and whether the photos are held back. */
export interface GridWindowState {
  readonly topRow: number;
  readonly fast: boolean;
}

/**
 * Where the web grid is scrolled to, kept out of the grid's own state: a scroll then re-renders
 * only the cells it moves to other products, not the scroll view and every cell around them.
 * Readers subscribe with `useSyncExternalStore`, whose updates React renders before the browser
 * paints the frame the scroll belongs to.
 */
export class GridWindow {
  private _state: GridWindowState = { topRow: 0, fast: false };
  private _last = { y: 0, at: 0 };
  private _slowed: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Listeners<void>();

  /** The scroll offset last seen. */
  get offset(): number {
    return this._last.y;
  }

  /** Takes a scroll to `y` (pixels) at `at` (ms), `cell` pixels a row. */
  scrolledTo(y: number, at: number, cell: number): void {
    const speed = Math.abs(y - this._last.y) / Math.max(1, at - this._last.at);
    this._last = { y, at };
    // During a fling the cards pass by many times a second: fetching and decoding each one's
    // photo then took most of a slow phone's time. They show their photos once it slows down.
    let { fast } = this._state;
    if (speed > FAST_PX_PER_MS) {
      fast = true;
      clearTimeout(this._slowed);
      this._slowed = setTimeout(() => this._set({ ...this._state, fast: false }), SLOWED_MS);
    }
    this._set({ topRow: Math.max(0, Math.floor(y / cell)), fast });
  }

  /** Stops the pending photo release; for a grid that goes away. */
  dispose(): void {
    clearTimeout(this._slowed);
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getState = (): GridWindowState => this._state;

  private _set(next: GridWindowState): void {
    if (next.topRow === this._state.topRow && next.fast === this._state.fast) return;
    this._state = next;
    this._listeners.notify();
  }
}
