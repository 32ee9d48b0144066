import { PHOTO_PATH } from './photo_path';

// What the web app and its service worker say to each other.

/**
 * The header the service worker adds to an answer it gave from its saved copy because the
 * network failed; its value is the date the copy was received.
 */
export const SAVED_ANSWER_HEADER = 'x-saved-answer';

/** The message that asks a worker which build it belongs to; it answers the build's name. */
export const GET_BUILD = 'GET_BUILD';

/** The build's start-up script under the site, whose hashed name names the build. */
export const BUILD_SCRIPT_PREFIX = '/_expo/static/js/web/';

/** The addresses whose answers the worker saves: the API's and the photos'. */
export const API_PREFIX = '/api/';
export const PHOTO_PREFIX = `${PHOTO_PATH}/`;
export const SAVED_PREFIXES: readonly string[] = [API_PREFIX, PHOTO_PREFIX];
