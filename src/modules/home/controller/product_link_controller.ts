import { pathOfAppLink, referenciaOfPath } from '../../../components/details/product_address';
import type { ProductModel } from '../../../models/product_model';
import type { LinkSource } from '../../../platform/app_links';
import { Controller } from '../../../platform/controller';
import { errorText } from '../../../platform/error_text';
import { pageStack } from '../../../platform/navigator';
import { Observable } from '../../../platform/observable';
import type { UserRepository } from '../../../repositories/user_repository';

/** How a link's product is looked up: by its very reference, not through a search. */
export type ProductLookup = Pick<UserRepository, 'findByReferencias'>;

/**
 * Opens the product that a link names: the address the web app was loaded at, or a link that
 * starts or reaches the app on a phone. The product is asked for by its reference and shown
 * with `open`, over the home screen.
 */
export class ProductLinkController extends Controller {
  private readonly _lookup: ProductLookup;
  private readonly _links: LinkSource;
  private readonly _open: (product: ProductModel) => void;
  private readonly _notFound = new Observable<boolean>(false);
  private _unsubscribe: (() => void) | null = null;

  constructor(lookup: ProductLookup, links: LinkSource, open: (product: ProductModel) => void) {
    super();
    this._lookup = lookup;
    this._links = links;
    this._open = open;
  }

  /** A link named a product that the catalogue does not have. */
  get notFound(): boolean {
    return this._notFound.value;
  }

  dismissNotFound(): void {
    this._notFound.value = false;
  }

  override onInit(): void {
    this._unsubscribe = this._links.subscribe((link) => void this.openLink(link, false));
    void this._links.initialLink().then(
      (link) => (link ? this.openLink(link, true) : undefined),
      (error: unknown) => console.error(`Reading the start link failed: ${errorText(error)}`),
    );
    super.onInit();
  }

  override onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /**
   * Opens the product a link names; other links are left alone. At start the address becomes
   * the home screen's, so that back from the product returns to it rather than leaving the app.
   * Never rejects: a malformed link or a failed lookup is a console line.
   */
  async openLink(link: string, atStart: boolean): Promise<void> {
    const path = link.startsWith('/') ? link : pathOfAppLink(link);
    if (path === null) return;
    let referencia: string | null;
    try {
      referencia = referenciaOfPath(path);
    } catch (error) {
      if (atStart) pageStack.replaceAddress('/');
      console.error(`Ignoring the link ${link}: ${errorText(error)}`);
      return;
    }
    if (referencia === null) return;
    let found: ProductModel[] | null = null;
    try {
      // A search would rank the reference among the products it matches by prefix, and page 1
      // need not hold it ("CAFE" among twenty coffees).
      found = await this._lookup.findByReferencias([referencia]);
    } catch (error) {
      // Not "not found": the catalogue could not be asked.
      console.error(
        `Looking up the product ${JSON.stringify(referencia)} failed: ${errorText(error)}`,
      );
    }
    // A page opened meanwhile keeps its own address.
    if (atStart && pageStack.pages.length === 0) pageStack.replaceAddress('/');
    if (found === null) return;
    // The server reads the reference trimmed and in NFC: only the very same one is the product.
    const product = found.find((candidate) => candidate.referencia === referencia);
    if (product !== undefined) this._open(product);
    else this._notFound.value = true;
  }
}
