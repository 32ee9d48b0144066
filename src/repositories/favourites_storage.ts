import type { StorageKeys } from './device_text_storage';

/** Where the favourite products are kept on the device. */
export const FAVOURITES_KEYS: StorageKeys = {
  key: 'zelandor.favoritos',
  setAsidePrefix: 'zelandor.favoritos.ilegivel.',
};
