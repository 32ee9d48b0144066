import { firstPhotos } from './first_photos';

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
});
