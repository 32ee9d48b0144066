import { LONG_PRESS_MS, TAP_SLOP_PX, TouchTaps, type TapPointer } from './touch_taps';

const pointer = (over: Partial<TapPointer> = {}): TapPointer => ({
  pointerId: 1,
  pointerType: 'touch',
  isPrimary: true,
  clientX: 100,
  clientY: 200,
  timeStamp: 1_000,
  ...over,
});

function touchEnd(cancelable = true) {
  return { cancelable, preventDefault: jest.fn() };
}

describe('TouchTaps', () => {
  it.each([
    ['a finger lifted where it touched', {}, {}, true],
    ['a pen', { pointerType: 'pen' }, { pointerType: 'pen' }, true],
    ['moved within the slop', {}, { clientX: 100 + TAP_SLOP_PX }, true],
    ['moved past the slop', {}, { clientX: 100 + TAP_SLOP_PX, clientY: 201 }, false],
    ['held as long as a long press', {}, { timeStamp: 1_000 + LONG_PRESS_MS }, false],
    ['a mouse, which keeps its click', { pointerType: 'mouse' }, { pointerType: 'mouse' }, false],
    ['a second finger', { isPrimary: false }, { isPrimary: false }, false],
    ['lifted by another pointer', {}, { pointerId: 2 }, false],
  ])('%s: answered on release: %s', (_case, down, up, tap) => {
    const taps = new TouchTaps();
    taps.down(pointer(down));
    taps.up(pointer(up));
    const end = touchEnd();
    expect(taps.end(end)).toBe(tap);
    // Cancelled exactly when answered: the browser then sends no click of its own.
    expect(end.preventDefault).toHaveBeenCalledTimes(tap ? 1 : 0);
  });

  it('answers nothing once the browser has taken the touch over, or without a press', () => {
    const taps = new TouchTaps();
    taps.down(pointer());
    taps.cancel();
    taps.up(pointer());
    expect(taps.end(touchEnd())).toBe(false);
    taps.up(pointer());
    expect(taps.end(touchEnd())).toBe(false);
  });

  it('leaves a touch whose end cannot be cancelled to the click, and answers a tap once', () => {
    const taps = new TouchTaps();
    taps.down(pointer());
    taps.up(pointer());
    const uncancelable = touchEnd(false);
    expect(taps.end(uncancelable)).toBe(false);
    expect(uncancelable.preventDefault).not.toHaveBeenCalled();

    taps.down(pointer());
    taps.up(pointer());
    expect(taps.end(touchEnd())).toBe(true);
    expect(taps.end(touchEnd())).toBe(false);
  });
});
