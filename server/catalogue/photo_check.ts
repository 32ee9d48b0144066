import fs from 'node:fs';

import sharp, { type Metadata } from 'sharp';

/** The formats a photo may be in, as sharp names them. */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** What a photo may be before it is kept and served. */
export interface PhotoBounds {
  readonly maxBytes: number;
  readonly maxPixels: number;
  /** Recognised by content, never by the file's name. */
  readonly formats: readonly PhotoFormat[];
}

// A phone shows a photo at 640 pixels at most (photo_fitting.ts), so nothing near these is
// needed: they let through what cameras write (a 48-megapixel JPEG is about 15 MB) and stop the
// files that would cost every visitor or the server (sharp's own limit is 268 megapixels). An
// import copies a GIF as it is; an upload is re-encoded, in one of the other three.
export const PHOTO_BOUNDS: PhotoBounds = {
  maxBytes: 20 * 1024 * 1024,
  maxPixels: 50_000_000,
  formats: ['jpeg', 'png', 'webp', 'gif'],
};

const FORMAT_NAMES: Readonly<Record<PhotoFormat, string>> = {
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
  gif: 'GIF',
};

/** Why a file is not taken as a photo. */
export type PhotoRefusal =
  | { readonly kind: 'not a file' }
  | { readonly kind: 'too many bytes'; readonly bytes: number; readonly maxBytes: number }
  /** Not an image sharp knows, or one whose header cannot be read. */
  | {
      readonly kind: 'not an image';
      readonly detail: string;
      readonly formats: readonly PhotoFormat[];
    }
  | { readonly kind: 'drawing'; readonly formats: readonly PhotoFormat[] }
  | {
      readonly kind: 'other format';
      readonly format: string;
      readonly formats: readonly PhotoFormat[];
    }
  | {
      readonly kind: 'too many pixels';
      readonly width: number;
      readonly height: number;
      readonly maxPixels: number;
    }
  /** Its header is good, its pixels are not: cut short or damaged. */
  | { readonly kind: 'damaged'; readonly detail: string };

/** The formats as a list a person reads: "JPEG, PNG or WebP". */
export function formatList(formats: readonly PhotoFormat[], or: string): string {
  const names = formats.map((format) => FORMAT_NAMES[format]);
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} ${or} ${names.at(-1)}`;
}

const megabytes = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

/** The refusal in the words the command-line import reports it with. */
function refusalText(refusal: PhotoRefusal): string {
  switch (refusal.kind) {
    case 'not a file':
      return 'is not a file';
    case 'too many bytes':
      return `is ${megabytes(refusal.bytes)}; photos of up to ${Math.round(refusal.maxBytes / 1024 ** 2)} MB are taken`;
    case 'not an image':
    case 'damaged':
      return `cannot be read as an image (${refusal.detail})`;
    case 'drawing':
      return `is an SVG drawing, not a photo; photos must be ${formatList(refusal.formats, 'or')}`;
    case 'other format':
      return `is a ${refusal.format.toUpperCase()} image; photos must be ${formatList(refusal.formats, 'or')}`;
    case 'too many pixels':
      return `is ${refusal.width} × ${refusal.height} pixels; photos of up to ${Math.round(refusal.maxPixels / 1e6)} megapixels are taken`;
  }
}

/** A file not taken as a photo: `refusal` says why, the message says it in English. */
export class PhotoRefusedError extends Error {
  constructor(readonly refusal: PhotoRefusal) {
    super(refusalText(refusal));
    this.name = 'PhotoRefusedError';
  }
}

export interface CheckedPhoto {
  readonly format: PhotoFormat;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

/**
 * Checks that a photo (a file's path, or its bytes) is an image in one of the bounds' formats,
 * within their size and pixels, and readable to its end; fails with a PhotoRefusedError saying
 * why not. The size is checked before anything is read, the pixels before any is decoded (a
 * small file may claim 20,000 × 20,000). `decodeAll: false` leaves the last step (a decode of
 * the whole photo, small) to a caller that decodes it whole anyway.
 */
export async function checkPhoto(
  input: string | Buffer,
  bounds: PhotoBounds = PHOTO_BOUNDS,
  { decodeAll = true } = {},
): Promise<CheckedPhoto> {
  let bytes: number;
  if (typeof input === 'string') {
    const stat = await fs.promises.stat(input);
    if (!stat.isFile()) throw new PhotoRefusedError({ kind: 'not a file' });
    bytes = stat.size;
  } else {
    bytes = input.length;
  }
  if (bytes > bounds.maxBytes) {
    throw new PhotoRefusedError({ kind: 'too many bytes', bytes, maxBytes: bounds.maxBytes });
  }
  const formats = bounds.formats;
  let metadata: Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new PhotoRefusedError({
      kind: 'not an image',
      detail: (error as Error).message,
      formats,
    });
  }
  const { format, width } = metadata;
  if (format === 'svg') throw new PhotoRefusedError({ kind: 'drawing', formats });
  if (!(formats as readonly string[]).includes(format)) {
    throw new PhotoRefusedError({ kind: 'other format', format, formats });
  }
  // One frame of an animation.
  const height = metadata.pageHeight ?? metadata.height;
  if (width * height > bounds.maxPixels) {
    throw new PhotoRefusedError({
      kind: 'too many pixels',
      width,
      height,
      maxPixels: bounds.maxPixels,
    });
  }
  if (decodeAll) {
    await decodesWhole(input, bounds);
  }
  return { format: format as PhotoFormat, width, height, bytes };
}

/** Decoded whole, small: a file cut short or damaged past its header fails here. */
async function decodesWhole(input: string | Buffer, bounds: PhotoBounds): Promise<void> {
  try {
    await sharp(input, { limitInputPixels: bounds.maxPixels })
      .resize(32, 32, { fit: 'inside' })
      .toBuffer();
  } catch (error) {
    throw new PhotoRefusedError({ kind: 'damaged', detail: (error as Error).message });
  }
}
