import { appOrigin, catalogueHost } from '../../config';
import { FormatError } from '../../platform/http_errors';
import { componentEncode } from '../../platform/percent_encoding';

/** The app's own link scheme on phones: zelandor://produto/<referencia>. */
export const APP_SCHEME = 'zelandor';

const PRODUCT_PATH = /^\/produto(?:\/|$)/;

/** The path of a product's page: the reference percent-encoded as one path segment. */
export function productPath(referencia: string): string {
  return `/produto/${componentEncode(referencia)}`;
}

/** The product's address to share: the catalogue's origin followed by its path. */
export function productUrl(referencia: string): string {
  return appOrigin + productPath(referencia);
}

/**
 * The reference a path names: null for a path that is not a product's, a FormatError for a
 * product path without a well-formed reference (bad percent-encoding, empty, several segments).
 */
export function referenciaOfPath(path: string): string | null {
  if (!PRODUCT_PATH.test(path)) return null;
  const segment = path.slice('/produto/'.length);
  if (segment === '' || segment.includes('/')) {
    throw new FormatError(`not a product address: ${JSON.stringify(path)}`);
  }
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new FormatError(`bad percent-encoding in the product address ${JSON.stringify(path)}`);
  }
}

// Matched by hand: React Native's URL class has no working parser. The scheme and host are
// case-insensitive; the path, query and fragment are split off as a browser would.
const APP_LINK = new RegExp(`^${APP_SCHEME}://(produto(?:/[^?#]*)?)(?:[?#].*)?$`, 'i');
const WEB_LINK = /^https:\/\/([^/?#]+)(\/[^?#]*)?(?:[?#].*)?$/i;

/**
 * The path of a link that opens the app on a phone (zelandor://produto/… or https on the
 * catalogue host), or null for any other link.
 */
export function pathOfAppLink(link: string, host: string = catalogueHost): string | null {
  const app = APP_LINK.exec(link);
  if (app) return `/${app[1]!}`;
  const web = WEB_LINK.exec(link);
  if (!web) return null;
  const linkHost = web[1]!.toLowerCase().replace(/:443$/, '');
  return linkHost === host.toLowerCase() ? (web[2] ?? '/') : null;
}
