import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/** Where the order list is kept on the device. */
export const ORDER_KEY = 'zelandor.pedido';
/** Values that could not be read are moved under this prefix and the time, never overwritten. */
export const SET_ASIDE_PREFIX = 'zelandor.pedido.ilegivel.';

/** The device's storage for the order list: the text of the list under one key. */
export interface OrderStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Keeps an unreadable value under a key of its own; answers that key. */
  setAside(text: string): Promise<string>;
  /** Calls `listener` with the new text when another tab of the web app changes it. */
  subscribe(listener: (text: string | null) => void): () => void;
}

/**
 * AsyncStorage: the device's storage on phones, `localStorage` in the web build (which is what
 * makes two tabs see each other's changes through the storage event).
 */
export class DeviceOrderStorage implements OrderStorage {
  read(): Promise<string | null> {
    return AsyncStorage.getItem(ORDER_KEY);
  }

  write(text: string): Promise<void> {
    return AsyncStorage.setItem(ORDER_KEY, text);
  }

  async setAside(text: string): Promise<string> {
    const key = `${SET_ASIDE_PREFIX}${new Date().toISOString()}`;
    await AsyncStorage.setItem(key, text);
    return key;
  }

  subscribe(listener: (text: string | null) => void): () => void {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
    const onStorage = (event: StorageEvent) => {
      // A null key is another tab clearing the whole storage.
      if (event.key === ORDER_KEY || event.key === null) listener(event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}
