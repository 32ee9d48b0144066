/*
 * Checks that listeners hear of addresses leaving the set, while adding one stays silent. The
 * instance is shared, so it is cleared after the test.
 */
import { framePhotos } from './frame_photos';

describe('framePhotos', () => {
  afterEach(() => framePhotos.clear());

  it('holds an address until the frame settles it, telling once for each change', () => {
    const listener = jest.fn();
    const unsubscribe = framePhotos.subscribe(listener);
    framePhotos.add('/a.jpg');
    framePhotos.add('/b.jpg');
    expect([framePhotos.has('/a.jpg'), framePhotos.size]).toEqual([true, 2]);
    framePhotos.settle('/a.jpg');
    framePhotos.settle('/a.jpg');
    // Neither a repeated settle nor an unknown address removes anything, so neither notifies.
    framePhotos.settle('/never-added.jpg');
    expect([framePhotos.has('/a.jpg'), framePhotos.size]).toEqual([false, 1]);
    expect(listener).toHaveBeenCalledTimes(1);
    framePhotos.clear();
    framePhotos.clear();
    expect(framePhotos.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
  });
});
