import { DeviceTextStorage, type StorageKeys, type TextStorage } from './device_text_storage';

/** Where the order list is kept on the device. */
export const ORDER_KEY = 'zelandor.pedido';
/** Values that could not be read are moved under this prefix and the time, never overwritten. */
export const SET_ASIDE_PREFIX = 'zelandor.pedido.ilegivel.';

/** The device's storage for the order list: the text of the list under one key. */
export type OrderStorage = TextStorage;

const ORDER_KEYS: StorageKeys = { key: ORDER_KEY, setAsidePrefix: SET_ASIDE_PREFIX };

export class DeviceOrderStorage extends DeviceTextStorage {
  constructor() {
    super(ORDER_KEYS);
  }
}
