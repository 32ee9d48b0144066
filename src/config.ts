import { Platform } from 'react-native';

import { DEFAULT_CATALOGUE_HOST } from '../shared/catalogue_host';
import { PHOTO_PATH } from '../shared/photo_path';

// Build settings. Each EXPO_PUBLIC_ variable is inlined by the bundler, so it
// must be read by its literal name here and nowhere else.
/** Host of the catalogue and image server for native builds; its /produto/ links open the app. */
export const catalogueHost = process.env.EXPO_PUBLIC_CATALOGUE_HOST || DEFAULT_CATALOGUE_HOST;

/** Host of the click-to-chat links: https://HOST/DIGITS?text=... */
export const chatHost = process.env.EXPO_PUBLIC_CHAT_HOST || 'wa.me';
/** Host of the map search links on iOS: https://HOST/?q=... */
export const appleMapsHost = process.env.EXPO_PUBLIC_APPLE_MAPS_HOST || 'maps.apple.com';
/** Host of the map search links elsewhere: https://HOST/maps/search?api=1&query=... */
export const googleMapsHost = process.env.EXPO_PUBLIC_GOOGLE_MAPS_HOST || 'www.google.com';

// The web build is served by the catalogue server itself, so it reads the
// origin it came from; rendered by that server away from a window (the start
// page's first frame) its addresses are the page's own. A native build reads
// the configured host over https.
function catalogueOrigin(): string {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return '';
    if (window.location?.origin) return window.location.origin;
  }
  return `https://${catalogueHost}`;
}

/** Where the catalogue is served; product addresses are under it. */
export const appOrigin = catalogueOrigin();
export const apiBaseUrl = `${appOrigin}/api`;
export const imageBaseUrl = `${appOrigin}${PHOTO_PATH}`;
