import type { PhotoDesign } from './demo_catalogue';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphPixel } from './pixel_font';
import { foldText } from '../catalogue/search_text';

/** RGBA pixels, four bytes a pixel, row by row. */
export interface RawImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export const PHOTO_WIDTH = 420;
export const PHOTO_HEIGHT = 300;
export const PHOTO_QUALITY = 80;
const BAND_TOP = 246;

type Rgb = readonly [number, number, number];

function blend(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** Whether (x, y) lies in shape number `shape` (circle, square, diamond, triangle) at (cx, cy). */
function inShape(shape: number, x: number, y: number, cx: number, cy: number, r: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  switch (shape % 4) {
    case 0:
      return dx * dx + dy * dy <= r * r;
    case 1:
      return Math.abs(dx) <= r * 0.85 && Math.abs(dy) <= r * 0.85;
    case 2:
      return Math.abs(dx) + Math.abs(dy) <= r * 1.1;
    default:
      return dy <= r * 0.75 && dy >= -r && Math.abs(dx) <= ((dy + r) / 1.75) * 1.15;
  }
}

class Canvas {
  // Clamped, so that grain added to a light colour saturates instead of wrapping to black.
  readonly pixels = new Uint8ClampedArray(PHOTO_WIDTH * PHOTO_HEIGHT * 4);

  set(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= PHOTO_WIDTH || y >= PHOTO_HEIGHT) return;
    const i = (y * PHOTO_WIDTH + x) * 4;
    this.pixels[i] = colour[0];
    this.pixels[i + 1] = colour[1];
    this.pixels[i + 2] = colour[2];
    this.pixels[i + 3] = 255;
  }

  /** `text` centred on (cx, top) with square pixels of side `scale`. */
  text(text: string, cx: number, top: number, scale: number, colour: Rgb): void {
    const advance = (GLYPH_WIDTH + 1) * scale;
    const left = Math.round(cx - (text.length * advance - scale) / 2);
    [...text].forEach((char, n) => {
      for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
        for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
          if (!glyphPixel(char, gx, gy)) continue;
          for (let py = 0; py < scale; py++) {
            for (let px = 0; px < scale; px++) {
              this.set(left + n * advance + gx * scale + px, top + gy * scale + py, colour);
            }
          }
        }
      }
    });
  }
}

/**
 * The pixels of a 420×300 photo for a product card: the category's colour in a soft gradient
 * with a little grain, a pale shape with the product's initials, and its size or pack in a band
 * below. Encode it with PHOTO_QUALITY.
 */
export function paintPhoto(design: PhotoDesign): RawImage {
  const canvas = new Canvas();
  // Grain from an inline xorshift: a method call per pixel is slow where the code is not
  // optimised (under Jest it took most of the painting time).
  let noise =
    [...design.key].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261) | 1;
  const top = blend(design.colour, WHITE, 0.35);
  const bottom = blend(design.colour, BLACK, 0.15);
  const band = blend(design.colour, BLACK, 0.45);
  const shapeColour = blend(design.colour, WHITE, 0.8);
  const cx = PHOTO_WIDTH / 2;
  const cy = 122;
  const pixels = canvas.pixels;
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    const row = blend(top, bottom, y / PHOTO_HEIGHT);
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const base =
        y >= BAND_TOP ? band : inShape(design.shape, x, y, cx, cy, 96) ? shapeColour : row;
      noise ^= noise << 13;
      noise ^= noise >> 17;
      noise ^= noise << 5;
      const grain = ((noise & 255) - 128) / 16;
      const i = (y * PHOTO_WIDTH + x) * 4;
      pixels[i] = base[0] + grain;
      pixels[i + 1] = base[1] + grain;
      pixels[i + 2] = base[2] + grain;
      pixels[i + 3] = 255;
    }
  }
  canvas.text(design.initials, cx, cy - 35, 10, blend(design.colour, BLACK, 0.2));
  const label = foldText(design.label).toUpperCase().slice(0, 16);
  canvas.text(label, cx, BAND_TOP + 13, 4, WHITE);
  return { data: canvas.pixels, width: PHOTO_WIDTH, height: PHOTO_HEIGHT };
}
