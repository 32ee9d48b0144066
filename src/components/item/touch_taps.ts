/** How far a finger may move, and how long it may rest, for its touch to still be a tap. */
export const TAP_SLOP_PX = 10;
export const LONG_PRESS_MS = 500;

/** What of a pointer event a tap is told by. */
export interface TapPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly isPrimary: boolean;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** What of a touch's end a tap is answered in. */
export interface TapTouchEnd {
  readonly cancelable: boolean;
  preventDefault(): void;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/**
 * Taps by touch (a finger or a pen), answered as the finger lifts, as the phones answer a press.
 * The browser's click comes only after it has told the touch's end back and recognised the tap,
 * and after mouse events of its own: on a slow phone a frame or more later. A mouse keeps the
 * click, which follows its button's release at once; keyboards and screen readers click too.
 * One finger at a time: one instance serves every element that answers taps this way.
 */
export class TouchTaps {
  private _press: Press | null = null;
  private _lifted = false;

  down = (event: TapPointer): void => {
    this._lifted = false;
    this._press =
      event.pointerType === 'mouse' || !event.isPrimary
        ? null
        : { id: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp };
  };

  /** The browser took the touch over (it scrolls, say): no tap. */
  cancel = (): void => {
    this._press = null;
    this._lifted = false;
  };

  up = (event: TapPointer): void => {
    const press = this._press;
    this._press = null;
    if (press === null || press.id !== event.pointerId) return;
    const moved = Math.hypot(event.clientX - press.x, event.clientY - press.y);
    this._lifted = moved <= TAP_SLOP_PX && event.timeStamp - press.time < LONG_PRESS_MS;
  };

  /**
   * Whether the touch that ends was a tap, to be answered now. Its end is then cancelled, so
   * that the browser sends no mouse events and no click for it: what the tap opens is under the
   * finger by then, and the click would land on it. A touch's end that cannot be cancelled is
   * left to the click.
   */
  end(event: TapTouchEnd): boolean {
    const tap = this._lifted && event.cancelable;
    this._lifted = false;
    if (tap) event.preventDefault();
    return tap;
  }
}

export const touchTaps = new TouchTaps();
