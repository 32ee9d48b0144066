import type { ProductModel } from '../../models/product_model';
import type { HomeController } from '../../modules/home/controller/home_controle';

export interface ItemComponentProps {
  readonly product: ProductModel;
  readonly controller: HomeController;
  /** The first cards on screen load their photos first. */
  readonly eager?: boolean;
  /**
   * On phones, the card's place in the grid, told to screen readers: its index, the grid's size
   * and columns.
   */
  readonly listIndex?: number;
  readonly listSize?: number;
  readonly listColumns?: number;
  /** On the web, the photo box stays empty for now: the grid is scrolling too fast to show photos. */
  readonly photoPaused?: boolean;
}
