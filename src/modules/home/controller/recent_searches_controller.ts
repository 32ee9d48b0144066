import { isJsonObject, jsonTypeName } from '../../../models/json_object';
import { Controller } from '../../../platform/controller';
import { Observable } from '../../../platform/observable';
import type { TextStorage } from '../../../repositories/device_text_storage';
import { KeptList } from '../../../repositories/kept_list';

/** How many searches are kept. */
export const MAX_RECENT_SEARCHES = 5;
const STORED_VERSION = 1;

export function parseRecentSearches(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('the stored searches are not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError(`the searches are a ${jsonTypeName(value)}`);
  if (value['versao'] !== STORED_VERSION) {
    throw new TypeError(`the searches have version ${JSON.stringify(value['versao'])}`);
  }
  const buscas = value['buscas'];
  if (!Array.isArray(buscas)) throw new TypeError(`"buscas" is a ${jsonTypeName(buscas)}`);
  return buscas.map((item: unknown, index) => {
    if (typeof item !== 'string') throw new TypeError(`search ${index} is a ${jsonTypeName(item)}`);
    return item;
  });
}

export function formatRecentSearches(searches: readonly string[]): string {
  return JSON.stringify({ versao: STORED_VERSION, buscas: searches });
}

/** The same search whatever its case and accents: "Café" and "cafe". */
export function foldSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/** `searches` with `text` first, once (folded), at most MAX_RECENT_SEARCHES. */
export function withSearch(searches: readonly string[], text: string): string[] {
  const folded = foldSearch(text);
  return [text, ...searches.filter((s) => foldSearch(s) !== folded)].slice(0, MAX_RECENT_SEARCHES);
}

/**
 * The latest searches made on this device, newest first, offered while the search field is
 * focused and empty. A storage it cannot read offers none and is never written over.
 */
export class RecentSearchesController extends Controller {
  private readonly _kept: KeptList<string>;
  private readonly _searches = new Observable<readonly string[]>([]);
  private readonly _offered = new Observable<boolean>(false);
  private _restoring: Promise<void> | null = null;
  private _storable = true;

  constructor(storage: TextStorage) {
    super();
    this._kept = new KeptList({
      storage,
      parse: parseRecentSearches,
      format: formatRecentSearches,
      what: 'the recent searches',
    });
  }

  get searches(): readonly string[] {
    return this._searches.value;
  }

  /** The list shows: the field is focused and empty, and there is something to offer. */
  get offered(): boolean {
    return this._offered.value && this._searches.value.length > 0;
  }

  override onInit(): void {
    this._restoring = this._restore();
    super.onInit();
  }

  /** The field took the focus or its text changed while focused. */
  fieldEdited(text: string): void {
    this._offered.value = text === '';
  }

  /** The focus left the field and the list. */
  fieldLeft(): void {
    this._offered.value = false;
  }

  /** A search was made for `text`; the empty search (the whole catalogue) is not one to keep. */
  async record(text: string): Promise<void> {
    this._offered.value = false;
    const search = text.trim();
    if (search === '') return;
    await this._restoring;
    this._change(withSearch(this._searches.value, search));
  }

  async clear(): Promise<void> {
    this._offered.value = false;
    await this._restoring;
    this._change([]);
  }

  private _change(searches: readonly string[]): void {
    this._searches.value = searches;
    if (this._storable) void this._kept.write(searches);
  }

  private async _restore(): Promise<void> {
    const read = await this._kept.read();
    this._storable = read.readable;
    const searches = read.items.filter((s) => s.trim() !== '');
    this._searches.value = searches.slice(0, MAX_RECENT_SEARCHES);
  }
}
