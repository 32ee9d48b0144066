import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { checkPhoto, PhotoRefusedError } from './photo_check';
import { blackPng, picture, SVG_DRAWING } from '../test_support/photo_fixtures';
import { temporaryFolder } from '../test_support/test_support';

describe('checkPhoto', () => {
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

  it.each<[string, () => Promise<Buffer> | Buffer, RegExp]>([
    ['an SVG drawing', () => SVG_DRAWING, /is an SVG drawing, not a photo/],
    ['one pixel over the pixel bound', () => blackPng(5000, 10_001), /is 5000 × 10001 pixels/],
    ['a TIFF', () => sharpTiff(), /is a TIFF image; photos must be JPEG, PNG, WebP or GIF/],
    [
      'a JPEG cut short',
      async () => (await picture(640, 480, 'jpeg')).subarray(0, 1500),
      /cannot be read/,
    ],
    ['no image at all', () => Buffer.from('GIF89a, said the text'), /cannot be read as an image/],
  ])('refuses %s', async (_case, make, reason) => {
    const checking = checkPhoto(await make());
    await expect(checking).rejects.toThrow(PhotoRefusedError);
    await expect(checking).rejects.toThrow(reason);
  });

  it('refuses a file over the byte bound before reading it', async () => {
    const dir = temporaryFolder('photo-check');
    try {
      const file = path.join(dir, 'grande.jpg');
      fs.writeFileSync(file, await picture(10, 10, 'jpeg'));
      fs.truncateSync(file, 21 * 1024 * 1024);
      await expect(checkPhoto(file)).rejects.toThrow('is 21.0 MB; photos of up to 20 MB are taken');
      await expect(checkPhoto(file, { maxBytes: 30 << 20, maxPixels: 1e6 })).resolves.toMatchObject(
        {
          format: 'jpeg',
        },
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function sharpTiff(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .tiff()
    .toBuffer();
}
