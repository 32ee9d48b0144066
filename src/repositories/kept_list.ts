import type { TextStorage } from './device_text_storage';
import { errorText } from '../platform/error_text';

/** What came of reading a kept list. */
export type KeptListRead<T> =
  /** The stored items (none when nothing was stored). */
  | { readonly items: T[]; readonly readable: true }
  /** The storage could not be read, or what it held could not be kept aside: do not write. */
  | { readonly items: T[]; readonly readable: false };

/**
 * A list kept on the device as one text value, for stores that own a list of records: reading
 * it, setting aside a stored value it cannot read (never writing over it), and writing it.
 * Failures are logged here and answered as values, so a store decides what to tell the user.
 */
export class KeptList<T> {
  private readonly _storage: TextStorage;
  private readonly _parse: (text: string) => T[];
  private readonly _format: (items: readonly T[]) => string;
  private readonly _what: string;

  constructor(options: {
    storage: TextStorage;
    parse: (text: string) => T[];
    format: (items: readonly T[]) => string;
    /** What the list is, for the log: "the sent orders". */
    what: string;
  }) {
    this._storage = options.storage;
    this._parse = options.parse;
    this._format = options.format;
    this._what = options.what;
  }

  /** Never rejects. */
  async read(): Promise<KeptListRead<T>> {
    let text: string | null;
    try {
      text = await this._storage.read();
    } catch (error) {
      console.error(`Reading ${this._what} failed: ${errorText(error)}`);
      return { items: [], readable: false };
    }
    if (text === null) return { items: [], readable: true };
    try {
      return { items: this._parse(text), readable: true };
    } catch (error) {
      try {
        const key = await this._storage.setAside(text);
        console.error(`${this._what} could not be read (${errorText(error)}); kept as ${key}`);
        return { items: [], readable: true };
      } catch (setAsideError) {
        console.error(
          `${this._what} could not be read (${errorText(error)}) nor kept aside: ${errorText(setAsideError)}`,
        );
        return { items: [], readable: false };
      }
    }
  }

  /** Writes the list; false (logged) when the device did not keep it. Never rejects. */
  async write(items: readonly T[]): Promise<boolean> {
    try {
      await this._storage.write(this._format(items));
      return true;
    } catch (error) {
      console.error(`Saving ${this._what} failed: ${errorText(error)}`);
      return false;
    }
  }
}
