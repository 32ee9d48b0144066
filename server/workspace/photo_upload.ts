import crypto from 'node:crypto';

import { photoRefusalInPortuguese } from './import_reasons';
import { WorkspaceError } from './workspace_error';
import {
  checkPhoto,
  PhotoRefusedError,
  type PhotoBounds,
  type PhotoRefusal,
} from '../catalogue/photo_check';
import { fitPhotoBytes, type FittedFormat } from '../catalogue/photo_fitting';

/** A photo from a phone's camera or files: re-encoded, so never a GIF. */
export const UPLOAD_BOUNDS: PhotoBounds = {
  maxBytes: 15 * 1024 * 1024,
  maxPixels: 40_000_000,
  formats: ['jpeg', 'png', 'webp'],
};

const EXTENSIONS: Record<FittedFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** Too large is 413; anything else that is not a photo we take, 415. */
const status = (refusal: PhotoRefusal) =>
  refusal.kind === 'too many bytes' || refusal.kind === 'too many pixels' ? 413 : 415;

/** The upload refused, as the workspace answers it. */
export function uploadRefused(refusal: PhotoRefusal): WorkspaceError {
  return new WorkspaceError(status(refusal), photoRefusalInPortuguese(refusal));
}

/**
 * An uploaded photo checked by its content, never its name, as imported photos are
 * (photo_check.ts) within the upload's bounds, then fitted and stripped of its metadata.
 */
export async function fitUploadedPhoto(
  bytes: Buffer,
): Promise<{ bytes: Buffer; extension: string }> {
  let format: FittedFormat;
  try {
    // Fitting decodes the whole photo: a photo damaged past its header is found there.
    const checked = await checkPhoto(bytes, UPLOAD_BOUNDS, { decodeAll: false });
    format = checked.format as FittedFormat;
  } catch (error) {
    if (error instanceof PhotoRefusedError) throw uploadRefused(error.refusal);
    throw error;
  }
  try {
    return {
      bytes: await fitPhotoBytes(bytes, format, UPLOAD_BOUNDS.maxPixels),
      extension: EXTENSIONS[format],
    };
  } catch (error) {
    throw uploadRefused({ kind: 'damaged', detail: (error as Error).message });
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
