import crypto from 'node:crypto';

import sharp, { type Metadata } from 'sharp';

import { WorkspaceError } from './workspace_error';
import { fitPhotoBytes, type FittedFormat } from '../catalogue/photo_fitting';

export const PHOTO_MAX_BYTES = 15 * 1024 * 1024;
export const PHOTO_MAX_PIXELS = 40_000_000;

const EXTENSIONS: Record<FittedFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/**
 * An uploaded photo checked by its content, never its name: JPEG, PNG or WebP of at most 40
 * megapixels (read from its header, before any pixel is decoded: a small file may claim
 * 20,000 × 20,000), then fitted and stripped of its metadata.
 */
export async function fitUploadedPhoto(
  bytes: Buffer,
): Promise<{ bytes: Buffer; extension: string }> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new WorkspaceError(415, 'O arquivo não é uma foto JPEG, PNG ou WebP.');
  }
  const format = metadata.format as string;
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw new WorkspaceError(415, 'O arquivo não é uma foto JPEG, PNG ou WebP.');
  }
  const pixels = (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0);
  if (pixels > PHOTO_MAX_PIXELS) {
    throw new WorkspaceError(
      413,
      `A foto tem ${(pixels / 1e6).toFixed(0)} megapixels; o limite é 40. Envie uma foto menor.`,
    );
  }
  try {
    return {
      bytes: await fitPhotoBytes(bytes, format, PHOTO_MAX_PIXELS),
      extension: EXTENSIONS[format],
    };
  } catch {
    throw new WorkspaceError(415, 'A foto está danificada e não pôde ser lida.');
  }
}

/**
 * A new photo path for the product: a name of its own for every upload, so that no cache
 * along the way shows the photo it replaces. Built from the reference, never the file's name.
 */
export function uploadedPhotoPath(referencia: string, extension: string): string {
  const base = referencia
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const suffix = crypto.randomBytes(4).toString('hex');
  return `/produtos/${base === '' ? 'produto' : base}-${suffix}.${extension}`;
}
