/*
 * Exercises the photo gate's two ways of opening, delayed and immediate, under fake timers. The
 * first case opens the shared instance, which cannot close again, so the second builds its own.
 */
import { FirstPhotos, firstPhotos } from './first_photos';

describe('firstPhotos', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens once, after the frame that paints the first photo, however often it is told', () => {
    const listener = jest.fn();
    firstPhotos.subscribe(listener);
    expect(firstPhotos.isShown()).toBe(false);
    firstPhotos.settled();
    firstPhotos.settled();
    expect(firstPhotos.isShown()).toBe(false);
    jest.runAllTimers();
    expect(firstPhotos.isShown()).toBe(true);
    firstPhotos.settled();
    jest.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('opens at once when released, and only once', () => {
    const photos = new FirstPhotos();
    const listener = jest.fn();
    photos.subscribe(listener);
    photos.release();
    expect(photos.isShown()).toBe(true);
    photos.release();
    // The gate is already open, so this returns early and queues no timer that could notify again.
    photos.settled();
    jest.runAllTimers();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
