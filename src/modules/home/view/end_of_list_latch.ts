/**
 * Asks for more items once per approach to the end of a scrolling list.
 * Armed when created; a trigger fires the action once and disarms it; the list
 * re-arms it when new content has arrived.
 */
export class EndOfListLatch {
  private _armed = true;
  // When set, reports at exactly this position do not trigger: they belong to the scroll that
  // already asked.
  private _holdAt: number | null = null;

  constructor(
    private readonly _onEnd: () => void,
    private readonly _threshold = 100,
  ) {}

  /** The position moved: triggers within the threshold before the end, not at or past it. */
  scrollUpdate(position: number, maxExtent: number): void {
    if (maxExtent > position && maxExtent - position <= this._threshold) this._trigger(position);
  }

  /**
   * The position reached the end. The list reports no move past its end (the web, views that
   * bounce), so reaching it stands in for that report.
   */
  reachedEnd(position: number, maxExtent: number): void {
    if (maxExtent > 0 && position >= maxExtent) this._trigger(position);
  }

  /**
   * The content does not fill the area, so no scroll can ever reach its end; this is the only
   * way to ask for more.
   */
  contentShorterThanArea(): void {
    this._trigger();
  }

  /** The list was rebuilt with new content; while more may come, arm again. */
  rebuilt(lastPage: boolean): void {
    if (lastPage) return;
    this._armed = true;
    this._holdAt = null;
  }

  /**
   * Arms again once the position has moved away from `position`. A request that failed is asked
   * again by the user's next scroll, not by a late report of the scroll that asked for it.
   */
  rearmAfterMove(position: number): void {
    this._armed = true;
    this._holdAt = position;
  }

  /** A request for more is already under way by another road. */
  disarm(): void {
    this._armed = false;
  }

  private _trigger(position?: number): void {
    if (!this._armed) return;
    if (this._holdAt !== null && position === this._holdAt) return;
    this._holdAt = null;
    this._armed = false;
    this._onEnd();
  }
}
