import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FirstFrame } from './first_frame';
import { VersionedPages, type BuiltPage } from './versioned_pages';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { PhotoStore } from '../catalogue/photo_store';
import { etagMatches } from '../http/etag';
import { findPhoto, PHOTO_PREFIX } from '../http/photo_route';

/**
 * How many photos of the first page the start page announces: the grid's first row, which a
 * phone always shows. On a slow network each one more takes bandwidth from the app's own
 * script: four made the first card a tenth slower than two.
 */
export const ANNOUNCED_PHOTOS = 2;

// Any address resolves against this; only the path is kept.
const SOME_ORIGIN = 'http://catalogue.invalid';

export function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The photo addresses of the first products the app shows, in order, for those whose file the
 * photo route would serve: a preload that fails would only cost a request and an error line.
 */
export async function firstScreenPhotos(
  db: CatalogueStore,
  photos: PhotoStore,
  count: number,
): Promise<string[]> {
  // The list starts with the same products whatever the page size.
  const products = await db.productsPage({ words: [], page: 1, limit: count });
  const addresses: string[] = [];
  for (const { foto } of products) {
    const address = await servedPhotoAddress(photos, foto);
    if (address !== null) addresses.push(address);
  }
  return addresses;
}

/** The app's address of a product's photo when the photo route would serve it, else null. */
export async function servedPhotoAddress(photos: PhotoStore, foto: string): Promise<string | null> {
  if (foto === '') return null;
  // The app's address for a photo is the prefix followed directly by `foto`; the path the
  // browser sends for it is what the photo route receives.
  const address = PHOTO_PREFIX + foto;
  const sent = new URL(address, SOME_ORIGIN).pathname;
  if (!sent.startsWith(`${PHOTO_PREFIX}/`)) return null;
  const found = await findPhoto(photos, sent.slice(PHOTO_PREFIX.length + 1));
  if (found === null) return null;
  await found.photo.close();
  return address;
}

/**
 * The app's index.html with the first photos preloaded from its head: they are the page's
 * largest paint, and without this they would be asked for only once the script has run. With
 * a first frame, its head part ends the head and its markup starts the body: the screen is drawn
 * before the script has even arrived.
 */
export function startPageHtml(
  indexHtml: string,
  photos: readonly string[],
  frame: FirstFrame | null = null,
): string {
  const links = photos
    .map(
      (photo) =>
        `<link rel="preload" as="image" href="${escapeAttribute(photo)}" fetchpriority="high" />`,
    )
    .join('');
  const page = withHeadTags(indexHtml, links + (frame?.head ?? ''));
  const body = /<body\b[^>]*>/i.exec(page);
  if (frame === null || body === null || page === indexHtml) return page;
  const at = body.index + body[0].length;
  return page.slice(0, at) + frame.html + page.slice(at);
}

/** The page with `tags` at the end of its head; a page without a head stays as it is. */
export function withHeadTags(html: string, tags: string): string {
  const end = html.search(/<\/head\s*>/i);
  return end < 0 ? html : html.slice(0, end) + tags + html.slice(end);
}

/**
 * Answers a request for the app's page, with the home screen's first frame when the web build
 * can render it, drawn once per catalogue version.
 */
export function startPageHandler(
  db: CatalogueStore,
  photos: PhotoStore,
  indexHtml: string,
  renderFirstFrame: ((db: CatalogueStore) => Promise<FirstFrame | null>) | null = null,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  // It depends only on the catalogue (the first products, their photos, the store), and
  // drawing it took 43 ms against 8 ms for the first API page.
  const pages = new VersionedPages(() => db.catalogueVersion(), 1);
  const draw = async () =>
    builtPage(
      200,
      startPageHtml(
        indexHtml,
        await firstScreenPhotos(db, photos, ANNOUNCED_PHOTOS),
        renderFirstFrame === null ? null : await renderFirstFrame(db),
      ),
    );
  return async (request, reply) => sendPage(request, reply, await pages.page('/', draw));
}

/**
 * The start page as it is now, without a first frame (a product link opens on the product,
 * not on the home screen): the app's index.html with the first photos announced.
 */
export async function startPage(
  db: CatalogueStore,
  photos: PhotoStore,
  indexHtml: string,
): Promise<string> {
  return startPageHtml(indexHtml, await firstScreenPhotos(db, photos, ANNOUNCED_PHOTOS));
}

/** A page's ETag, weak: the body may go out compressed. */
export function pageEtag(html: string): string {
  return `W/"${crypto.createHash('sha1').update(html).digest('base64url')}"`;
}

export function builtPage(status: number, html: string): BuiltPage {
  return { status, html, etag: pageEtag(html) };
}

/** Sends a page of the app, revalidated by its ETag on every use. */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: BuiltPage,
): FastifyReply {
  reply.header('cache-control', 'no-cache').header('etag', page.etag);
  if (page.status === 200 && etagMatches(request.headers['if-none-match'], page.etag)) {
    return reply.code(304).send();
  }
  return reply.code(page.status).type('text/html; charset=utf-8').send(page.html);
}
