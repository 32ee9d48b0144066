import React from 'react';

import type { ProductModel } from '../models/product_model';
import type { HomeController } from '../modules/home/controller/home_controle';
import { push } from '../platform/navigator';
import { productPath } from './product_address';
import { DetailsComponent } from './pushed_pages';

/** Pushes the product's details page, which on the web has the product's own address. */
export function openProductDetails(product: ProductModel, controller: HomeController): void {
  push(
    <DetailsComponent product={product} controller={controller} />,
    productPath(product.referencia),
  );
}
