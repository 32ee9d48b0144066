import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { PhotoStore } from '../catalogue/photo_store';
import type { ProductWire } from '../catalogue/wire_form';
import {
  builtPage,
  escapeAttribute,
  sendPage,
  servedPhotoAddress,
  startPage,
  withHeadTags,
} from '../web_start/start_page';
import { VersionedPages, type BuiltPage } from '../web_start/versioned_pages';

/** The app's logo, in the web build's root: shown for a product without a photo. */
export const LOGO_PATH = '/logo.png';
const SITE_NAME = 'Zelandor Distribuidora';
const INFO_CHARACTERS = 150;
/** Product pages kept for the catalogue version, the least recently asked dropped first. */
export const KEPT_PRODUCT_PAGES = 1_000;

/** Whether a request address (path and query) is under /produto/. */
export function isProductPath(rawUrl: string): boolean {
  return rawUrl.startsWith('/produto/');
}

/**
 * The reference a product path names, or null when the path has no well-formed one. In NFC, as
 * the import keeps references: a link typed or shared with the accents as marks of their own
 * names the same product.
 */
export function referenciaOfPath(rawPath: string): string | null {
  const segment = rawPath.slice('/produto/'.length);
  if (segment === '' || segment.includes('/')) return null;
  try {
    return decodeURIComponent(segment).normalize('NFC');
  } catch {
    return null;
  }
}

export interface Preview {
  readonly title: string;
  readonly description: string;
  /** Absolute addresses. */
  readonly image: string;
  readonly url: string;
  /** A photo of the product rather than the logo. */
  readonly hasPhoto: boolean;
}

/** What a chat shows for a product's address. */
export async function productPreview(
  product: ProductWire,
  photos: PhotoStore,
  origin: string,
): Promise<Preview> {
  const info = [...product.informacoes.trim()].slice(0, INFO_CHARACTERS).join('').trim();
  const photo = await servedPhotoAddress(photos, product.foto);
  return {
    title: product.descricao,
    description:
      info === '' ? `Ref. ${product.referencia}` : `Ref. ${product.referencia} - ${info}`,
    image: new URL(photo ?? LOGO_PATH, origin).href,
    url: `${origin}/produto/${encodeURIComponent(product.referencia)}`,
    hasPhoto: photo !== null,
  };
}

/** The Open Graph and Twitter card tags of a preview, escaped as attributes. */
export function previewTags(preview: Preview): string {
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:image', preview.image],
    ['property', 'og:url', preview.url],
    ['name', 'twitter:card', preview.hasPhoto ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', preview.title],
    ['name', 'twitter:description', preview.description],
    ['name', 'twitter:image', preview.image],
  ];
  return tags
    .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeAttribute(value)}" />`)
    .join('');
}

/**
 * The origin of the addresses in a preview: the configured public one, else the one the request
 * was sent to as Fastify reads it (its `trustProxy` decides whether forwarded headers count).
 */
export function previewOrigin(
  request: FastifyRequest,
  publicOrigin: string | undefined,
): string | null {
  if (publicOrigin !== undefined) return publicOrigin;
  // A host name or address and a port; anything else is no address a phone could open.
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : null;
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * Answers /produto/<referencia>: the start page with the product's preview tags, or the plain
 * start page with status 404 for a reference the catalogue does not have (the app still loads
 * and says so). Each is drawn once per catalogue version and origin, as the start page is.
 */
export function productPageHandler(
  db: CatalogueStore,
  photos: PhotoStore,
  indexHtml: string,
  publicOrigin: string | undefined,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const pages = new VersionedPages(() => db.catalogueVersion(), KEPT_PRODUCT_PAGES);
  const draw = async (referencia: string | null, origin: string | null): Promise<BuiltPage> => {
    const page = await startPage(db, photos, indexHtml);
    const product = referencia === null ? undefined : await db.productOfReferencia(referencia);
    if (product === undefined) return builtPage(404, page);
    if (origin === null) return builtPage(200, page);
    const preview = await productPreview(product, photos, origin);
    return builtPage(200, withHeadTags(page, previewTags(preview)));
  };
  return async (request, reply) => {
    // As sent: the router may have escaped a malformed path to route it.
    const referencia = referenciaOfPath(request.originalUrl.split('?')[0]!);
    const origin = previewOrigin(request, publicOrigin);
    const key = JSON.stringify([referencia, origin]);
    return sendPage(request, reply, await pages.page(key, () => draw(referencia, origin)));
  };
}
