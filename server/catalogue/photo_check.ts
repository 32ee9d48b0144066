import fs from 'node:fs';

import sharp, { type Metadata } from 'sharp';

/** What a photo may be before it is kept and served. */
export interface PhotoBounds {
  readonly maxBytes: number;
  readonly maxPixels: number;
}

// A phone shows a photo at 640 pixels at most (photo_fitting.ts), so nothing near these is
// needed: they let through what cameras write (a 48-megapixel JPEG is about 15 MB) and stop the
// files that would cost every visitor or the server (sharp's own limit is 268 megapixels).
export const PHOTO_BOUNDS: PhotoBounds = { maxBytes: 20 * 1024 * 1024, maxPixels: 50_000_000 };

/** The formats every browser shows. */
const FORMAT_NAMES: Readonly<Record<string, string>> = {
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
};
const TAKEN = 'photos must be JPEG, PNG, WebP or GIF';

/** Why a file is not taken as a photo, in words for the person who chose it. */
export class PhotoRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PhotoRefusedError';
  }
}

export interface CheckedPhoto {
  /** As sharp names it: "jpeg", "png", "webp" or "gif". */
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

const megabytes = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

/**
 * Checks that a photo (a file's path, or its bytes) is an image in a format browsers show,
 * within the bounds, and readable to its end; fails with a PhotoRefusedError saying why not.
 * The size is checked before anything is read, the pixels before any is decoded.
 */
export async function checkPhoto(
  input: string | Buffer,
  bounds: PhotoBounds = PHOTO_BOUNDS,
): Promise<CheckedPhoto> {
  let bytes: number;
  if (typeof input === 'string') {
    const stat = await fs.promises.stat(input);
    if (!stat.isFile()) throw new PhotoRefusedError('is not a file');
    bytes = stat.size;
  } else {
    bytes = input.length;
  }
  if (bytes > bounds.maxBytes) {
    throw new PhotoRefusedError(
      `is ${megabytes(bytes)}; photos of up to ${Math.round(bounds.maxBytes / 1024 ** 2)} MB are taken`,
    );
  }
  let metadata: Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new PhotoRefusedError(`cannot be read as an image (${(error as Error).message})`);
  }
  const { format, width, height } = metadata;
  if (format === 'svg') throw new PhotoRefusedError(`is an SVG drawing, not a photo; ${TAKEN}`);
  if (!(format in FORMAT_NAMES)) {
    throw new PhotoRefusedError(`is a ${format.toUpperCase()} image; ${TAKEN}`);
  }
  if (width * height > bounds.maxPixels) {
    throw new PhotoRefusedError(
      `is ${width} × ${height} pixels; photos of up to ${Math.round(bounds.maxPixels / 1e6)} megapixels are taken`,
    );
  }
  try {
    // Decoded whole, small: a file cut short or damaged past its header fails here.
    await sharp(input, { limitInputPixels: bounds.maxPixels })
      .resize(32, 32, { fit: 'inside' })
      .toBuffer();
  } catch (error) {
    throw new PhotoRefusedError(`cannot be read as an image (${(error as Error).message})`);
  }
  return { format, width, height, bytes };
}
