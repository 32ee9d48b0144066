import React from 'react';

import { DetailsComponent } from '../components/details_component';
import type { ProductModel } from '../models/product_model';
import type { OrderController } from '../modules/order/controller/order_controller';
import { startController } from './fake_repository';
import { renderWithProviders } from './render';

/** The details page of `product` with its order section, over a started controller. */
export function showDetailsWithOrder(product: ProductModel, orders: OrderController): void {
  const { controller } = startController();
  renderWithProviders(
    <DetailsComponent
      product={product}
      controller={controller}
      order={{ orders, draft: orders.draftFor(product) }}
    />,
  );
}
