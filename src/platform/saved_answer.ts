/**
 * The header the web app's service worker adds to an answer it gave from its saved copy because
 * the network failed; its value is the date the copy was received.
 */
export const SAVED_ANSWER_HEADER = 'x-saved-answer';
