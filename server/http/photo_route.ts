import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { realPathInside } from './contained_path';
import { etagMatches } from './etag';
import { HttpError } from './http_error';

/** Photo addresses are this path followed by a product's `foto`. */
export const PHOTO_PREFIX = '/zelandor_distribuidora/web/public';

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

export interface PhotoFile {
  readonly file: string;
  readonly type: string;
}

/**
 * The file a photo address names (the part after PHOTO_PREFIX and its slash, as sent), or null
 * when there is none: an unsafe path, an unknown type, or no regular file inside `root`.
 */
export async function findPhoto(root: string, rawPath: string): Promise<PhotoFile | null> {
  const segments = photoSegments(rawPath);
  const type = CONTENT_TYPES[path.extname(segments?.at(-1) ?? '').toLowerCase()];
  if (segments === null || type === undefined) return null;
  const file = await realPathInside(root, path.join(root, ...segments));
  if (file === null) return null;
  try {
    if (!(await fs.promises.stat(file)).isFile()) return null;
  } catch {
    return null;
  }
  return { file, type };
}

/** The folder photos are served from, symlinks resolved. */
export function photosRoot(photosDir: string): string {
  try {
    return fs.realpathSync(photosDir);
  } catch {
    throw new Error(`photos folder not found: ${photosDir}`);
  }
}

async function sendPhoto(root: string, request: FastifyRequest, reply: FastifyReply) {
  const rawPath = (request.raw.url ?? '').split('?')[0]!.slice(PHOTO_PREFIX.length + 1);
  const photo = await findPhoto(root, rawPath);
  if (photo === null) throw notFound();
  // Size, date and bytes all come from one opened file: an import renames a new photo into
  // place, and the old one stays whole for as long as it is open.
  const handle = await fs.promises.open(photo.file).catch(() => {
    throw notFound();
  });
  try {
    const stat = await handle.stat();
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const cacheHeaders = {
      'cache-control': CACHE_CONTROL,
      etag,
      'last-modified': stat.mtime.toUTCString(),
    };
    if (etagMatches(request.headers['if-none-match'], etag)) {
      return reply.code(304).headers(cacheHeaders).send();
    }
    // Photos are small (an import scales them to PHOTO_MAX_SIDE), so the whole file is read
    // before anything is sent and the length sent is the length read. A file written in place
    // by another program while it is read is refused rather than cached as if it were whole.
    const bytes = await handle.readFile();
    const after = await handle.stat();
    if (bytes.length !== stat.size || after.size !== stat.size || after.mtimeMs !== stat.mtimeMs) {
      reply.header('cache-control', 'no-store').header('retry-after', '1');
      throw new HttpError(503, 'the photo is being replaced; try again');
    }
    return reply.code(200).headers(cacheHeaders).type(photo.type).send(bytes);
  } finally {
    await handle.close();
  }
}

/**
 * Serves product photos from `root` (see photosRoot) and from nowhere else; `rateLimit` is the
 * route's own limit, counted apart from the other routes'.
 */
export function registerPhotoRoute(
  app: FastifyInstance,
  root: string,
  rateLimit?: { readonly max: number; readonly timeWindow: number },
): void {
  const config = rateLimit === undefined ? {} : { config: { rateLimit } };
  app.get(`${PHOTO_PREFIX}/*`, config, (request, reply) => sendPhoto(root, request, reply));
}
