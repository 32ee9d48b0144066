import { Listeners } from '../../../platform/listeners';

/** How far the indicator must be pulled, in pixels, to refresh when the finger lifts. */
export const PULL_THRESHOLD = 64;
/** The indicator follows the finger at this fraction of its path, as native pulls do. */
export const RESISTANCE = 0.5;
const MAX_PULL = 1.5 * PULL_THRESHOLD;

/**
 * A pull down with one finger that starts with the list at its top: the web build's pull to
 * refresh (phones' browsers have no such control inside a page). Holds how far the indicator
 * is pulled, for the indicator alone to follow.
 */
export class TouchPull {
  private _startY: number | null = null;
  private _distance = 0;
  private readonly _listeners = new Listeners<void>();

  get distance(): number {
    return this._distance;
  }

  /** A finger went down; only a touch that starts at the top can pull. */
  start(y: number, atTop: boolean, fingers: number): void {
    this._startY = atTop && fingers === 1 ? y : null;
    this._set(0);
  }

  move(y: number): void {
    if (this._startY === null) return;
    this._set(Math.min(MAX_PULL, Math.max(0, (y - this._startY) * RESISTANCE)));
  }

  /** The finger lifted or the touch was taken away; true when it was pulled far enough. */
  end(): boolean {
    const pulled = this._startY !== null && this._distance >= PULL_THRESHOLD;
    this._startY = null;
    this._set(0);
    return pulled;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getDistance = (): number => this._distance;

  private _set(distance: number): void {
    if (distance === this._distance) return;
    this._distance = distance;
    this._listeners.notify();
  }
}
