import type { StorageKeys } from './device_text_storage';

/** Where the orders sent are kept on the device, apart from the order list. */
export const SENT_ORDERS_KEYS: StorageKeys = {
  key: 'zelandor.pedidos_enviados',
  setAsidePrefix: 'zelandor.pedidos_enviados.ilegivel.',
};
