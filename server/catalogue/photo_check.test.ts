/*
 * Runs checkPhoto on images built in memory and checks what it returns or how it refuses. The
 * tables of cases hold functions rather than bytes, so an image is made only when its own test
 * runs. Most cases pass a Buffer; those that need a path write the bytes to a temporary folder,
 * which a finally block removes even when an expectation fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { checkPhoto, PHOTO_BOUNDS, PhotoRefusedError, type PhotoBounds } from './photo_check';
import { blackPng, picture, SVG_DRAWING } from '../test_support/photo_fixtures';
import { temporaryFolder } from '../test_support/test_support';
import { UPLOAD_BOUNDS } from '../workspace/photo_upload';

describe('checkPhoto', () => {
  // The last case sits exactly on the bound: 5000 × 10,000 is 50,000,000 pixels, and only more
  // than maxPixels is refused.
  it.each<[string, () => Promise<Buffer>, object]>([
    ['a JPEG', () => picture(300, 200, 'jpeg'), { format: 'jpeg', width: 300, height: 200 }],
    ['a PNG', () => picture(20, 30, 'png'), { format: 'png', width: 20, height: 30 }],
    ['a GIF', () => picture(16, 16, 'gif'), { format: 'gif', width: 16, height: 16 }],
    [
      'a PNG at the pixel bound',
      async () => blackPng(5000, 10_000),
      { width: 5000, height: 10_000 },
    ],
  ])('takes %s, from its bytes or its file', async (_case, make, expected) => {
    const bytes = await make();
    expect(await checkPhoto(bytes)).toMatchObject({ ...expected, bytes: bytes.length });
    const dir = temporaryFolder('photo-check');
    try {
      const file = path.join(dir, 'foto');
      fs.writeFileSync(file, bytes);
      expect(await checkPhoto(file)).toMatchObject(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The cases stop at different steps of the check. The cut JPEG keeps its header in its first
  // 1500 bytes, so it passes the metadata step and fails only when decoded whole; the text starts
  // with a GIF signature but already fails at the metadata.
  it.each<[string, () => Promise<Buffer> | Buffer, string, RegExp]>([
    ['an SVG drawing', () => SVG_DRAWING, 'drawing', /is an SVG drawing, not a photo/],
    [
      'one pixel over the pixel bound',
      () => blackPng(5000, 10_001),
      'too many pixels',
      /is 5000 × 10001 pixels/,
    ],
    [
      'a TIFF',
      () => sharpTiff(),
      'other format',
      /is a TIFF image; photos must be JPEG, PNG, WebP or GIF/,
    ],
    [
      'a JPEG cut short',
      async () => (await picture(640, 480, 'jpeg')).subarray(0, 1500),
      'damaged',
      /cannot be read/,
    ],
    [
      'no image at all',
      () => Buffer.from('GIF89a, said the text'),
      'not an image',
      /cannot be read as an image/,
    ],
  ])('refuses %s', async (_case, make, kind, reason) => {
    const checking = checkPhoto(await make());
    await expect(checking).rejects.toThrow(PhotoRefusedError);
    await expect(checking).rejects.toThrow(reason);
    // The kind is needed besides the message: "not an image" and "damaged" share the same wording.
    await expect(checking).rejects.toMatchObject({ refusal: { kind } });
  });

  // The import's bounds and the upload's, each at its edge: the same check, other limits.
  const BOUNDS: Record<string, PhotoBounds> = { import: PHOTO_BOUNDS, upload: UPLOAD_BOUNDS };
  it.each<[string, string, string, () => Promise<Buffer> | Buffer]>([
    ['import', 'a PNG of 50 megapixels', 'taken', () => blackPng(5000, 10_000)],
    ['import', 'a GIF', 'taken', () => picture(16, 16, 'gif')],
    ['import', 'a file one byte over 15 MB', 'taken', () => padded(15 * 1024 * 1024 + 1)],
    ['upload', 'a PNG of 40 megapixels', 'taken', () => blackPng(5000, 8000)],
    ['upload', 'a PNG one row over 40 megapixels', 'too many pixels', () => blackPng(5000, 8001)],
    ['upload', 'a GIF', 'other format', () => picture(16, 16, 'gif')],
    ['upload', 'a file of 15 MB', 'taken', () => padded(15 * 1024 * 1024)],
    ['upload', 'a file one byte over 15 MB', 'too many bytes', () => padded(15 * 1024 * 1024 + 1)],
  ])('within the %s’s bounds, %s: %s', async (who, _case, kind, make) => {
    // A name missing from BOUNDS would give undefined, and checkPhoto would then quietly use the
    // import's bounds.
    const checking = checkPhoto(await make(), BOUNDS[who]);
    if (kind === 'taken') await expect(checking).resolves.toBeDefined();
    else await expect(checking).rejects.toMatchObject({ refusal: { kind } });
  });

  it('refuses a file over the byte bound before reading it', async () => {
    const dir = temporaryFolder('photo-check');
    try {
      const file = path.join(dir, 'grande.jpg');
      fs.writeFileSync(file, await picture(10, 10, 'jpeg'));
      // Lengthens the file with zeros to 21 MB, so its size on disk is over the bound while the
      // image in it stays tiny.
      fs.truncateSync(file, 21 * 1024 * 1024);
      await expect(checkPhoto(file)).rejects.toThrow('is 21.0 MB; photos of up to 20 MB are taken');
      // With 30 MB allowed the same file passes, which shows that its size alone was the reason
      // for the refusal.
      const bounds = { ...PHOTO_BOUNDS, maxBytes: 30 << 20, maxPixels: 1e6 };
      await expect(checkPhoto(file, bounds)).resolves.toMatchObject({
        format: 'jpeg',
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A small JPEG followed by zeros up to `bytes`, as a file padded past its image is. */
let smallJpeg: Promise<Buffer> | undefined;
/**
 * `bytes` must be at least the length of the JPEG, or Buffer.alloc throws on a negative size.
 */
async function padded(bytes: number): Promise<Buffer> {
  // Keeps the promise, not its result, so later calls share one encoding.
  smallJpeg ??= picture(10, 10, 'jpeg');
  const image = await smallJpeg;
  return Buffer.concat([image, Buffer.alloc(bytes - image.length)]);
}

/**
 * sharp can read a TIFF's header, so this gets as far as the format check.
 */
function sharpTiff(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .tiff()
    .toBuffer();
}
