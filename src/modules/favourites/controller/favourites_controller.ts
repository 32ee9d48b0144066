import { isJsonObject, jsonTypeName } from '../../../models/json_object';
import { keptProductFromMap, keptProductMap } from '../../../models/order_line';
import type { ProductModel } from '../../../models/product_model';
import { Controller } from '../../../platform/controller';
import { errorText } from '../../../platform/error_text';
import { Observable } from '../../../platform/observable';
import type { TextStorage } from '../../../repositories/device_text_storage';
import { KeptList } from '../../../repositories/kept_list';
import {
  MAX_REFERENCIAS_PER_REQUEST,
  type ReferenceLookup,
} from '../../../repositories/user_repository';

/** As many as one request can check against the catalogue. */
export const MAX_FAVOURITES = MAX_REFERENCIAS_PER_REQUEST;
const STORED_VERSION = 1;

export type FavouritesNotice = 'notSaved' | 'full' | 'added' | 'removed';

/** Whether the favourites were held against the catalogue when "Favoritos" last opened. */
export type FavouritesCheck = 'unchecked' | 'checking' | 'checked' | 'offline';

export function parseFavourites(text: string): ProductModel[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError('the stored favourites are not JSON');
  }
  if (!isJsonObject(value)) throw new TypeError(`the favourites are a ${jsonTypeName(value)}`);
  if (value['versao'] !== STORED_VERSION) {
    throw new TypeError(`the favourites have version ${JSON.stringify(value['versao'])}`);
  }
  const produtos = value['produtos'];
  if (!Array.isArray(produtos)) throw new TypeError(`"produtos" is a ${jsonTypeName(produtos)}`);
  return produtos.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new TypeError(`favourite ${index} is a ${jsonTypeName(item)}`);
    return keptProductFromMap(item);
  });
}

export function formatFavourites(products: readonly ProductModel[]): string {
  return JSON.stringify({ versao: STORED_VERSION, produtos: products.map(keptProductMap) });
}

/**
 * The products the user keeps in "Favoritos", newest first, on the device. A favourite the
 * catalogue no longer holds stays, marked as gone, until the user removes it.
 */
export class FavouritesController extends Controller {
  private readonly _kept: KeptList<ProductModel>;
  private readonly _lookup: ReferenceLookup;
  private readonly _products = new Observable<readonly ProductModel[]>([]);
  private readonly _gone = new Observable<ReadonlySet<string>>(new Set());
  private readonly _check = new Observable<FavouritesCheck>('unchecked');
  private readonly _notice = new Observable<FavouritesNotice | null>(null);
  private _restoring: Promise<void> | null = null;
  private _storable = true;

  constructor(storage: TextStorage, lookup: ReferenceLookup) {
    super();
    this._kept = new KeptList({
      storage,
      parse: parseFavourites,
      format: formatFavourites,
      what: 'the favourites',
    });
    this._lookup = lookup;
  }

  get products(): readonly ProductModel[] {
    return this._products.value;
  }

  isFavourite(referencia: string): boolean {
    return this._products.value.some((product) => product.referencia === referencia);
  }

  /** The catalogue no longer holds it (as of the latest check). */
  isGone(referencia: string): boolean {
    return this._gone.value.has(referencia);
  }

  get check(): FavouritesCheck {
    return this._check.value;
  }

  get notice(): FavouritesNotice | null {
    return this._notice.value;
  }

  dismissNotice(): void {
    this._notice.value = null;
  }

  override onInit(): void {
    this._restoring = this._restore();
    super.onInit();
  }

  /** Adds the product to the favourites, or removes it when it is one. */
  async toggle(product: ProductModel): Promise<void> {
    await this._restoring;
    const products = this._products.value;
    if (this.isFavourite(product.referencia)) {
      this._change(products.filter((p) => p.referencia !== product.referencia));
      this._notice.value = 'removed';
      return;
    }
    if (products.length >= MAX_FAVOURITES) {
      this._notice.value = 'full';
      return;
    }
    this._change([product, ...products]);
    this._notice.value = 'added';
  }

  /**
   * Holds the favourites against the catalogue in one request: the gone ones are marked, the
   * others take their products as they are now. Offline they stay as saved. Never rejects.
   */
  async refresh(): Promise<void> {
    await this._restoring;
    const saved = this._products.value;
    if (saved.length === 0) return;
    this._check.value = 'checking';
    let found: ProductModel[];
    try {
      found = await this._lookup.findByReferencias(saved.map((p) => p.referencia));
    } catch (error) {
      console.error(`Checking the favourites against the catalogue failed: ${errorText(error)}`);
      this._check.value = 'offline';
      return;
    }
    if (this._lookup.answeredFromSavedCopy) {
      // Offline: an answer saved on the device says nothing of the catalogue now.
      this._check.value = 'offline';
      return;
    }
    const byReferencia = new Map(found.map((p) => [p.referencia, p]));
    // Favourites toggled while the request was out are kept as they are now.
    const now = this._products.value.map((p) => byReferencia.get(p.referencia) ?? p);
    this._gone.value = new Set(
      saved.filter((p) => !byReferencia.has(p.referencia)).map((p) => p.referencia),
    );
    this._check.value = 'checked';
    this._change(now);
  }

  private _change(products: readonly ProductModel[]): void {
    this._products.value = products;
    if (this._storable) void this._save(products);
  }

  private async _restore(): Promise<void> {
    const read = await this._kept.read();
    if (!read.readable) this._cannotKeep();
    this._products.value = read.items.slice(0, MAX_FAVOURITES);
  }

  private async _save(products: readonly ProductModel[]): Promise<void> {
    if (!(await this._kept.write(products))) this._cannotKeep();
  }

  private _cannotKeep(): void {
    if (!this._storable) return;
    this._storable = false;
    this._notice.value = 'notSaved';
  }
}
