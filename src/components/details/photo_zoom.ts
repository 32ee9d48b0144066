import { Listeners } from '../../platform/listeners';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How the photo is shown: scaled about the centre of the screen, moved, and pulled down. */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
  /** How far a one-finger drag at normal size has pulled the photo down to close it. */
  readonly drop: number;
}

export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** A pull down longer than this closes the viewer when the finger lifts. */
export const CLOSE_DROP = 120;
const DOUBLE_TAP_MS = 300;
/** Movement under this many pixels is still a tap. */
const TAP_SLOP = 10;

const AT_REST: ZoomView = { scale: 1, x: 0, y: 0, drop: 0 };

interface Gesture {
  readonly view: ZoomView;
  readonly touches: readonly Point[];
  readonly at: number;
  moved: boolean;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The viewer's gestures, as plain arithmetic over touch points: two fingers zoom about the
 * point between them, one finger moves a zoomed photo or pulls a photo at normal size down to
 * close, and a double tap zooms in on the tapped point or back out. Touch points are in the
 * screen's coordinates; `setSize` gives the screen's size.
 */
export class PhotoZoom {
  private _view: ZoomView = AT_REST;
  private _size = { width: 0, height: 0 };
  private _gesture: Gesture | null = null;
  private _lastTap: { at: number; point: Point } | null = null;
  private readonly _listeners = new Listeners<void>();

  get view(): ZoomView {
    return this._view;
  }

  setSize(width: number, height: number): void {
    this._size = { width, height };
  }

  /** Fingers went down, or their number changed: the gesture starts again from here. */
  begin(touches: readonly Point[], now: number): void {
    const moved = this._gesture?.moved ?? false;
    this._gesture = { view: this._view, touches: [...touches], at: now, moved };
  }

  move(touches: readonly Point[], now: number): void {
    const gesture = this._gesture;
    if (gesture === null) return;
    if (touches.length !== gesture.touches.length) {
      this.begin(touches, now);
      return;
    }
    const [first, second] = touches;
    const [start, startSecond] = gesture.touches;
    if (first === undefined || start === undefined) return;
    if (distance(first, start) > TAP_SLOP) gesture.moved = true;
    const from = gesture.view;
    if (second !== undefined && startSecond !== undefined) {
      gesture.moved = true;
      const scale = clamp(
        (from.scale * distance(first, second)) / Math.max(1, distance(start, startSecond)),
        1,
        MAX_SCALE,
      );
      // The photo's point that was between the fingers stays between them.
      const before = this._fromCentre(middle(start, startSecond));
      const after = this._fromCentre(middle(first, second));
      const ratio = scale / from.scale;
      this._show(
        this._clamped(
          scale,
          after.x - (before.x - from.x) * ratio,
          after.y - (before.y - from.y) * ratio,
        ),
      );
      return;
    }
    const dx = first.x - start.x;
    const dy = first.y - start.y;
    if (from.scale > 1) this._show(this._clamped(from.scale, from.x + dx, from.y + dy));
    else this._show({ ...AT_REST, drop: Math.max(0, dy) });
  }

  /** Every finger lifted. True when the photo was pulled down far enough to close. */
  end(now: number): boolean {
    const gesture = this._gesture;
    this._gesture = null;
    if (gesture === null) return false;
    if (this._view.drop > CLOSE_DROP) return true;
    if (this._view.drop > 0) this._show(AT_REST);
    const tap = gesture.touches.length === 1 && !gesture.moved;
    if (!tap) {
      this._lastTap = null;
      return false;
    }
    const point = gesture.touches[0]!;
    const last = this._lastTap;
    if (
      last !== null &&
      now - last.at <= DOUBLE_TAP_MS &&
      distance(point, last.point) <= 4 * TAP_SLOP
    ) {
      this._lastTap = null;
      this._doubleTap(point);
    } else {
      this._lastTap = { at: now, point };
    }
    return false;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  getView = (): ZoomView => this._view;

  private _doubleTap(point: Point): void {
    if (this._view.scale > 1) {
      this._show(AT_REST);
      return;
    }
    const at = this._fromCentre(point);
    this._show(
      this._clamped(DOUBLE_TAP_SCALE, at.x * (1 - DOUBLE_TAP_SCALE), at.y * (1 - DOUBLE_TAP_SCALE)),
    );
  }

  private _fromCentre(point: Point): Point {
    return { x: point.x - this._size.width / 2, y: point.y - this._size.height / 2 };
  }

  /** A zoomed photo moves no further than its edges. */
  private _clamped(scale: number, x: number, y: number): ZoomView {
    const maxX = ((scale - 1) * this._size.width) / 2;
    const maxY = ((scale - 1) * this._size.height) / 2;
    return { scale, x: clamp(x, -maxX, maxX), y: clamp(y, -maxY, maxY), drop: 0 };
  }

  private _show(view: ZoomView): void {
    this._view = view;
    this._listeners.notify();
  }
}
