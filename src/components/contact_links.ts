import { openBrowserAsync, WebBrowserResultType, type WebBrowserResult } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { appleMapsHost, chatHost, googleMapsHost } from '../config';
import { FormatError } from '../platform/http_errors';
import { componentEncode, formEncode } from '../platform/percent_encoding';

/** The window that `window.open` hands back, as far as opening a link needs it. */
export interface OpenedWindow {
  opener: unknown;
  location: { href: string };
}

/** Everything `openLink` hands a link to, replaceable in tests. */
export interface LinkDeps {
  os: string;
  openURL: (url: string) => Promise<unknown>;
  openBrowserAsync: (url: string) => Promise<WebBrowserResult | null | undefined>;
  windowOpen: (url: string, target: string) => OpenedWindow | null;
}

export const defaultLinkDeps: LinkDeps = {
  os: Platform.OS,
  openURL: (url) => Linking.openURL(url),
  openBrowserAsync: (url) => openBrowserAsync(url),
  windowOpen: (url, target) => window.open(url, target),
};

/** Click-to-chat link: the ASCII digits of the phone without leading zeros, and the message. */
export function buildChatLink(phoneText: string, message: string): string {
  const digits = phoneText.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return `https://${chatHost}/${digits}?text=${componentEncode(message)}`;
}

/** Telephone link with the number exactly as stored: dialers read the punctuation themselves. */
export function buildPhoneLink(phoneText: string): string {
  return `tel://${phoneText}`;
}

/** Map search link for the maps app of each system. */
export function buildMapSearchLink(query: string, os: string = Platform.OS): string {
  switch (os) {
    case 'android':
      return `geo://0,0?${queryParam('q', query)}`;
    case 'ios':
      return `https://${appleMapsHost}/?${queryParam('q', query)}`;
    default:
      return `https://${googleMapsHost}/maps/search?api=1&${queryParam('query', query)}`;
  }
}

function queryParam(key: string, value: string): string {
  return value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`;
}

// RFC 3986 scheme, then anything without control characters. Spaces and
// parentheses are tolerated because stored phone numbers carry them and
// dialers accept them; a strict URL parser would refuse "tel://(11) 0987-6543".
const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):[^\u0000-\u001f\u007f-\u009f]*$/;

function parseScheme(link: string): string {
  const match = URI_PATTERN.exec(link.trimStart());
  if (!match?.[1]) throw new FormatError(`not a URI: ${JSON.stringify(link)}`);
  return match[1].toLowerCase();
}

/**
 * Hands a link to the system. Resolves true when it was opened, false when the
 * system said it could not be; rejects with a FormatError for a text that is
 * not a URI, or with the error the system's handler reported.
 */
export async function openLink(link: string, deps: LinkDeps = defaultLinkDeps): Promise<boolean> {
  const scheme = parseScheme(link);
  const isWebLink = scheme === 'http' || scheme === 'https';
  if (deps.os === 'web') {
    return isWebLink ? openInNewWindow(link, deps) : openOnWeb(link, deps);
  }
  if (isWebLink) {
    const result = await deps.openBrowserAsync(link);
    return result != null && result.type !== WebBrowserResultType.LOCKED;
  }
  await deps.openURL(link);
  return true;
}

// Opened blank first, because with the 'noopener' feature window.open always
// returns null and a blocked popup could not be told from an opened one. The
// opener is cut before the page loads, so the site never reaches the app.
function openInNewWindow(link: string, deps: LinkDeps): boolean {
  const opened = deps.windowOpen('', '_blank');
  if (!opened) return false;
  opened.opener = null;
  opened.location.href = link;
  return true;
}

// The browser's URL parser refuses a space inside a host, so "tel://(11) 0987-6543"
// would throw there; written as %20 it reaches the dialer, which decodes it.
async function openOnWeb(link: string, deps: LinkDeps): Promise<boolean> {
  const body = link.trimStart();
  await deps.openURL(link.slice(0, link.length - body.length) + body.replace(/ /g, '%20'));
  return true;
}
