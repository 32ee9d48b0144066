import fs from 'node:fs';

import sharp, { type Metadata, type Sharp } from 'sharp';

/**
 * The longest side a served photo needs: a half-screen card on a phone of 3× density is about
 * 585 pixels wide, the details photo on a 2× phone about 600.
 */
export const PHOTO_MAX_SIDE = 640;

/** What was written at the target: the photo as it came, or scaled down to fit. */
export type Fitting = 'copied' | 'scaled down';

// Formats that are re-encoded in their own format; others (GIF, say) are copied as they are.
const SCALED_FORMATS = new Set(['jpeg', 'png', 'webp']);

/**
 * Writes `source` (a photo checked by photo_check.ts) to `target`, scaled down to
 * PHOTO_MAX_SIDE when larger: cameras and catalogue systems export photos many times the size
 * a phone shows, and each card would download the whole file. The orientation a camera
 * recorded is applied first. `target` is written in place: give a file no reader opens.
 */
export async function fitPhoto(source: string, target: string): Promise<Fitting> {
  const metadata: Metadata = await sharp(source).metadata();
  // Sides as shown, after the recorded orientation.
  const longest = Math.max(metadata.autoOrient.width, metadata.autoOrient.height);
  if (longest <= PHOTO_MAX_SIDE || !SCALED_FORMATS.has(metadata.format)) {
    await fs.promises.copyFile(source, target);
    return 'copied';
  }
  const image = sharp(source)
    .autoOrient()
    .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside' });
  await encodedAs(image, metadata.format).toFile(target);
  return 'scaled down';
}

export type FittedFormat = 'jpeg' | 'png' | 'webp';

function encodedAs(image: Sharp, format: string): Sharp {
  return format === 'jpeg'
    ? image.jpeg({ quality: 80, mozjpeg: true })
    : format === 'png'
      ? image.png()
      : image.webp({ quality: 80 });
}

/**
 * A photo sent from a phone, fitted as imported photos are but always written anew: oriented,
 * scaled down to PHOTO_MAX_SIDE when larger, and without the camera's metadata (its location
 * included), which sharp never copies unless asked to.
 */
export async function fitPhotoBytes(
  input: Buffer,
  format: FittedFormat,
  limitInputPixels: number,
): Promise<Buffer> {
  const image = sharp(input, { limitInputPixels }).autoOrient().resize({
    width: PHOTO_MAX_SIDE,
    height: PHOTO_MAX_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  return encodedAs(image, format).toBuffer();
}

/**
 * Writes `target` by way of a file beside it that is renamed into place: a rename on one file
 * system is atomic, so a reader opens either the old photo or the new one, never a file being
 * written (a copy in place is truncated first, and was served empty under load).
 */
export async function replaceFile(target: string, write: (partial: string) => Promise<unknown>) {
  const partial = `${target}.${process.pid}.partial`;
  try {
    await write(partial);
    await fs.promises.rename(partial, target);
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}
