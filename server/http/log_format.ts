/** "text": one readable line per event (the message alone); "json": pino's own lines. */
export type LogFormat = 'text' | 'json';
export const LOG_FORMATS: readonly LogFormat[] = ['text', 'json'];
