import { CLOSE_DROP, DOUBLE_TAP_SCALE, MAX_SCALE, PhotoZoom, type Point } from './photo_zoom';

// A 400 × 800 screen: its centre is (200, 400).
function zoom(): PhotoZoom {
  const model = new PhotoZoom();
  model.setSize(400, 800);
  return model;
}

const at = (x: number, y: number): Point => ({ x, y });

/** Two fingers from `from` to `to`, as one gesture. */
function pinch(model: PhotoZoom, from: [Point, Point], to: [Point, Point], now = 0) {
  model.begin(from, now);
  model.move(to, now + 50);
  return model.end(now + 100);
}

function drag(model: PhotoZoom, from: Point, to: Point, now = 0) {
  model.begin([from], now);
  model.move([to], now + 50);
  return model.end(now + 100);
}

function tap(model: PhotoZoom, point: Point, now: number) {
  model.begin([point], now);
  return model.end(now + 40);
}

describe('PhotoZoom', () => {
  it.each<[string, number, number]>([
    ['fingers twice as far apart', 2, 200],
    ['further than the largest zoom', MAX_SCALE, 1000],
    ['fingers closer than at rest', 1, 50],
  ])('pinching with %s zooms to %s', (_, scale, spread) => {
    const model = zoom();
    // Around the centre, so the photo stays centred.
    pinch(
      model,
      [at(150, 400), at(250, 400)],
      [at(200 - spread / 2, 400), at(200 + spread / 2, 400)],
    );
    expect(model.view).toEqual({ scale, x: 0, y: 0, drop: 0 });
  });

  it('keeps the point between the fingers under them while zooming', () => {
    const model = zoom();
    // Fingers around (100, 300), that is 100 left of and 100 above the centre: doubled, that
    // point would be 200 away, so the photo moves 100 towards it.
    pinch(model, [at(50, 300), at(150, 300)], [at(0, 300), at(200, 300)]);
    expect(model.view).toEqual({ scale: 2, x: 100, y: 100, drop: 0 });
  });

  it('moves a zoomed photo with one finger, no further than its edges', () => {
    const model = zoom();
    pinch(model, [at(150, 400), at(250, 400)], [at(100, 400), at(300, 400)]);
    drag(model, at(200, 400), at(250, 420));
    expect(model.view).toMatchObject({ scale: 2, x: 50, y: 20 });
    drag(model, at(200, 400), at(2000, -2000));
    // At twice the size, half the screen's width and height hang over each side.
    expect(model.view).toMatchObject({ scale: 2, x: 200, y: -400, drop: 0 });
  });

  it('closes when a photo at normal size is pulled down far enough, and springs back otherwise', () => {
    const model = zoom();
    model.begin([at(200, 300)], 0);
    model.move([at(205, 300 + CLOSE_DROP / 2)], 50);
    expect(model.view).toEqual({ scale: 1, x: 0, y: 0, drop: CLOSE_DROP / 2 });
    expect(model.end(100)).toBe(false);
    expect(model.view.drop).toBe(0);
    expect(drag(model, at(200, 300), at(200, 300 + CLOSE_DROP + 1), 500)).toBe(true);
    // Up is not down.
    expect(drag(zoom(), at(200, 600), at(200, 0))).toBe(false);
  });

  it('zooms in on the point tapped twice, and back out on the next double tap', () => {
    const model = zoom();
    tap(model, at(300, 400), 0);
    expect(model.view.scale).toBe(1);
    tap(model, at(302, 401), 200);
    // The second tap, 102 right of and 1 below the centre, stays where it is.
    expect(model.view).toEqual({ scale: DOUBLE_TAP_SCALE, x: -153, y: -1.5, drop: 0 });
    tap(model, at(100, 100), 1000);
    tap(model, at(100, 100), 1200);
    expect(model.view).toEqual({ scale: 1, x: 0, y: 0, drop: 0 });
  });

  it.each<[string, (model: PhotoZoom) => void]>([
    ['too slowly', (model) => tap(model, at(200, 400), 400)],
    ['far from the first', (model) => tap(model, at(20, 40), 100)],
    [
      'after a drag',
      (model) => {
        drag(model, at(200, 400), at(200, 300), 60);
        tap(model, at(200, 400), 120);
      },
    ],
  ])('takes no second tap %s for a double tap', (_, second) => {
    const model = zoom();
    tap(model, at(200, 400), 0);
    second(model);
    expect(model.view.scale).toBe(1);
  });
});
