import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/** Where one value is kept on the device, and where unreadable copies of it are set aside. */
export interface StorageKeys {
  readonly key: string;
  /** Values that could not be read are moved under this prefix and the time, never overwritten. */
  readonly setAsidePrefix: string;
}

/** The device's storage for one value: its text under one key. */
export interface TextStorage {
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
export class DeviceTextStorage implements TextStorage {
  private readonly _keys: StorageKeys;

  constructor(keys: StorageKeys) {
    this._keys = keys;
  }

  read(): Promise<string | null> {
    return AsyncStorage.getItem(this._keys.key);
  }

  write(text: string): Promise<void> {
    return AsyncStorage.setItem(this._keys.key, text);
  }

  async setAside(text: string): Promise<string> {
    const key = `${this._keys.setAsidePrefix}${new Date().toISOString()}`;
    await AsyncStorage.setItem(key, text);
    return key;
  }

  subscribe(listener: (text: string | null) => void): () => void {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
    const onStorage = (event: StorageEvent) => {
      // A null key is another tab clearing the whole storage.
      if (event.key === this._keys.key || event.key === null) listener(event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}
