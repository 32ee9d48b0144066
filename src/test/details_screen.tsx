import React from 'react';

import { startController } from './fake_repository';
import { renderWithProviders } from './render';
import { DetailsComponent } from '../components/details_component';
import type { ProductModel } from '../models/product_model';
import type { OrderController } from '../modules/order/controller/order_controller';

/**
 * The details page of `product` with its order section, over a started controller; the
 * answer counts the times its "Ver pedido" was pressed.
 */
export function showDetailsWithOrder(
  product: ProductModel,
  orders: OrderController,
): { orderViews: () => number } {
  const { controller } = startController();
  let views = 0;
  renderWithProviders(
    <DetailsComponent
      product={product}
      controller={controller}
      order={{ orders, draft: orders.draftFor(product), onViewOrder: () => (views += 1) }}
    />,
  );
  return { orderViews: () => views };
}
