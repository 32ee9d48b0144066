import { FAST_PX_PER_MS, GridWindow, SLOWED_MS } from './grid_window';

const CELL = 195;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GridWindow', () => {
  it.each([
    ['the top', 0, 0],
    ['inside the first row', CELL - 1, 0],
    ['the start of a row', 3 * CELL, 3],
    ['between rows', 3 * CELL + 0.5, 3],
    ['a bounce above the top', -40, 0],
  ])('at %s puts the top row at the scrolled row', (_case, y, row) => {
    const grid = new GridWindow();
    grid.scrolledTo(y, 1_000, CELL);
    expect(grid.getState().topRow).toBe(row);
    expect(grid.offset).toBe(y);
  });

  it.each([
    ['just at the limit', FAST_PX_PER_MS, false],
    ['just over it', FAST_PX_PER_MS + 0.1, true],
    ['a screen a frame', 844 / 16, true],
  ])('holds the photos back for a scroll of %s', (_case, pxPerMs, fast) => {
    const grid = new GridWindow();
    grid.scrolledTo(0, 1_000, CELL);
    grid.scrolledTo(pxPerMs * 16, 1_016, CELL);
    expect(grid.getState().fast).toBe(fast);
  });

  it('gives the photos back once the scroll has been slower for a while', () => {
    const grid = new GridWindow();
    grid.scrolledTo(0, 0, CELL);
    grid.scrolledTo(800, 16, CELL);
    expect(grid.getState().fast).toBe(true);
    // Slow scrolling does not end the hold-back early; another fast step starts it again.
    jest.advanceTimersByTime(SLOWED_MS - 10);
    grid.scrolledTo(810, 140, CELL);
    grid.scrolledTo(2_000, 156, CELL);
    jest.advanceTimersByTime(SLOWED_MS - 10);
    expect(grid.getState().fast).toBe(true);
    jest.advanceTimersByTime(10);
    expect(grid.getState().fast).toBe(false);
  });

  it('tells its readers only when the row drawn or the hold-back changes', () => {
    const grid = new GridWindow();
    const told = jest.fn();
    grid.subscribe(told);
    grid.scrolledTo(10, 1_000, CELL);
    grid.scrolledTo(20, 1_100, CELL);
    expect(told).not.toHaveBeenCalled();
    const before = grid.getState();
    grid.scrolledTo(CELL, 1_200, CELL);
    expect(told).toHaveBeenCalledTimes(1);
    expect(grid.getState()).not.toBe(before);
    expect(grid.getState()).toEqual({ topRow: 1, fast: false });
  });

  it('releases no photos after it is disposed', () => {
    const grid = new GridWindow();
    const told = jest.fn();
    grid.scrolledTo(0, 0, CELL);
    grid.scrolledTo(5_000, 16, CELL);
    grid.subscribe(told);
    grid.dispose();
    jest.advanceTimersByTime(SLOWED_MS * 2);
    expect(told).not.toHaveBeenCalled();
    expect(grid.getState().fast).toBe(true);
  });
});
