import type { StorageKeys } from './device_text_storage';

/** Where the latest searches are kept on the device. */
export const RECENT_SEARCHES_KEYS: StorageKeys = {
  key: 'zelandor.buscas_recentes',
  setAsidePrefix: 'zelandor.buscas_recentes.ilegivel.',
};
