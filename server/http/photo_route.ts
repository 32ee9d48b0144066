import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { etagMatches } from './etag';
import { HttpError } from './http_error';
import { PHOTO_PATH } from '../../shared/photo_path';
import { PhotoChangedError, type PhotoStore, type StoredPhoto } from '../catalogue/photo_store';

/** Photo addresses are this path followed by a product's `foto`. */
export const PHOTO_PREFIX = PHOTO_PATH;

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

// A photo may be replaced by an import under the same name, so it is not immutable: a day of
// caching, then a cheap revalidation by ETag.
const CACHE_CONTROL = 'public, max-age=86400';

const notFound = () => new HttpError(404, 'photo not found');

/**
 * The path segments of a photo request, decoded, or null when the raw address could reach
 * outside the folder: "." or ".." segments, hidden names, encoded slashes or backslashes, NUL.
 */
export function photoSegments(rawPath: string): string[] | null {
  if (/%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\')) return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment.startsWith('.') || /[\u0000/\\]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

export interface PhotoFound {
  readonly photo: StoredPhoto;
  readonly type: string;
}

/**
 * The photo a photo address names (the part after PHOTO_PREFIX and its slash, as sent), or
 * null when there is none: an unsafe path, an unknown type, or nothing kept at that path.
 */
export async function findPhoto(photos: PhotoStore, rawPath: string): Promise<PhotoFound | null> {
  const segments = photoSegments(rawPath);
  const type = CONTENT_TYPES[path.extname(segments?.at(-1) ?? '').toLowerCase()];
  if (segments === null || type === undefined) return null;
  const photo = await photos.find(segments);
  return photo === null ? null : { photo, type };
}

async function sendPhoto(photos: PhotoStore, request: FastifyRequest, reply: FastifyReply) {
  const rawPath = (request.raw.url ?? '').split('?')[0]!.slice(PHOTO_PREFIX.length + 1);
  const found = await findPhoto(photos, rawPath);
  if (found === null) throw notFound();
  const { photo, type } = found;
  let streamed = false;
  try {
    const cacheHeaders = {
      'cache-control': CACHE_CONTROL,
      etag: photo.etag,
      'last-modified': photo.lastModified.toUTCString(),
    };
    if (etagMatches(request.headers['if-none-match'], photo.etag)) {
      return reply.code(304).headers(cacheHeaders).send();
    }
    // Streamed from the one opened photo: the length sent is its length when opened, and
    // memory holds a chunk per client however large the photo is.
    const body = photo.stream();
    streamed = true;
    body.on('error', (error) => {
      if (error instanceof PhotoChangedError) request.log.warn(`${request.url}: ${error.message}`);
    });
    return reply
      .code(200)
      .headers(cacheHeaders)
      .header('content-length', String(photo.size))
      .type(type)
      .send(body);
  } finally {
    if (!streamed) await photo.close();
  }
}

/**
 * Serves product photos from `photos` and from nowhere else; `rateLimit` is the route's own
 * limit, counted apart from the other routes'.
 */
export async function photoRoutes(
  app: FastifyInstance,
  options: {
    readonly photos: PhotoStore;
    readonly rateLimit?: { readonly max: number; readonly timeWindow: number };
  },
): Promise<void> {
  const { photos, rateLimit } = options;
  const config = rateLimit === undefined ? {} : { config: { rateLimit } };
  app.get(`${PHOTO_PREFIX}/*`, config, (request, reply) => sendPhoto(photos, request, reply));
}
