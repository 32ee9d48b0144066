import React from 'react';

import { productPath } from './product_address';
import type { ProductModel } from '../../models/product_model';
import { FavouritesController } from '../../modules/favourites/controller/favourites_controller';
import type { HomeController } from '../../modules/home/controller/home_controle';
import { OrderController } from '../../modules/order/controller/order_controller';
import { push } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { DetailsComponent, OrderPage } from '../../web_start/pushed_pages';

/**
 * Pushes the product's details page, which on the web has the product's own address. Every
 * details page, from the grid, a link or the order, takes the one order list of the run. On the
 * web `opener` gets the focus back when the page closes (the focused element unless given).
 */
export function openProductDetails(
  product: ProductModel,
  controller: HomeController,
  opener?: HTMLElement,
): void {
  const orders = registry.find(OrderController);
  push(
    <DetailsComponent
      product={product}
      controller={controller}
      order={{
        orders,
        draft: orders.draftFor(product),
        onViewOrder: () => openOrderPage(orders, controller),
      }}
      favourites={registry.find(FavouritesController)}
    />,
    productPath(product.referencia),
    opener,
  );
}

/** Pushes "Meu pedido", whose rows open their products. */
export function openOrderPage(orders: OrderController, controller: HomeController): void {
  push(
    <OrderPage
      orders={orders}
      controller={controller}
      onOpenProduct={(product) => openProductDetails(product, controller)}
    />,
  );
}
