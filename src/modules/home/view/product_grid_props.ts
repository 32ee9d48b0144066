import type { ProductModel } from '../../../models/product_model';
import type { HomeController } from '../controller/home_controle';

export interface ProductGridProps {
  readonly controller: HomeController;
  readonly products: readonly ProductModel[];
  readonly lastPage: boolean;
  readonly loadError: Error | null;
  readonly retrying: boolean;
  /** A pull to refresh is under way. */
  readonly refreshing?: boolean;
}
