/*
 * Checks the scaling arithmetic, the fallback picture's declared size against the real file, and
 * the bounded memory of photo sizes. That memory is module-wide and is not cleared here, so the
 * last test relies on starting with it empty.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fitPhoto, NOT_FOUND_SIZE, photoSizes } from './photo_size';

describe('fitPhoto', () => {
  // Height follows the width's scale: 300 by 214 in a space of 150 gives 214 * 150 / 300 = 107. A
  // negative space counts as 0.
  it.each([
    ['a tall photo narrower than the space', { width: 200, height: 500 }, 370, [200, 500]],
    ['a small photo', { width: 40, height: 30 }, 370, [40, 30]],
    ['a photo exactly as wide', { width: 370, height: 100 }, 370, [370, 100]],
    ['a wide photo', { width: 740, height: 300 }, 370, [370, 150]],
    ['the fallback on a narrow screen', NOT_FOUND_SIZE, 150, [150, 107]],
    ['any photo where there is no space', { width: 10, height: 10 }, -4, [0, 0]],
  ])('draws %s at its own size or scaled down', (_case, size, maxWidth, [width, height]) => {
    expect(fitPhoto(size, maxWidth)).toEqual({ width, height });
  });
});

describe('NOT_FOUND_SIZE', () => {
  it('is the size of the fallback picture file', () => {
    const png = readFileSync(join(__dirname, '../../../assets/images/not_found.png'));
    // A PNG's header chunk holds its width and height, big-endian, at bytes 16 and 20.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(NOT_FOUND_SIZE);
  });
});

describe('photoSizes', () => {
  it('keeps the sizes seen, ignoring empty ones, and forgets the oldest past its limit', () => {
    photoSizes.remember('empty', { width: 0, height: 0 });
    expect(photoSizes.get('empty')).toBeUndefined();
    // The loop stores 501 addresses, one over the limit of 500, so adding p500 drops only p0.
    // Widths start at 1 because a zero width would be ignored.
    for (let i = 0; i <= 500; i++) photoSizes.remember(`p${i}`, { width: i + 1, height: 2 });
    expect(photoSizes.get('p0')).toBeUndefined();
    expect(photoSizes.get('p1')).toEqual({ width: 2, height: 2 });
    expect(photoSizes.get('p500')).toEqual({ width: 501, height: 2 });
  });
});
