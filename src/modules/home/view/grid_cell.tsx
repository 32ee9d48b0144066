import React from 'react';
import { View, type ViewProps } from 'react-native';

import { ItemComponent } from '../../../components/item_component';
import type { ProductModel } from '../../../models/product_model';
import type { HomeController } from '../controller/home_controle';

export const COLUMNS = 2;
// The first row is always on screen; its photos are wanted first (and the web server's start
// page preloads them).
export const EAGER_ITEMS = COLUMNS;

interface GridCellProps {
  readonly product: ProductModel;
  readonly index: number;
  /** How many products the grid holds. */
  readonly count: number;
  readonly size: number;
  readonly controller: HomeController;
}

/** One square cell of the grid, holding the product's card. */
export function GridCell({ product, index, count, size, controller }: GridCellProps) {
  return (
    <View style={{ width: size, height: size }} {...listPosition(index)}>
      <ItemComponent
        product={product}
        controller={controller}
        eager={index < EAGER_ITEMS}
        listIndex={index}
        listSize={count}
        listColumns={COLUMNS}
      />
    </View>
  );
}

// On the web each cell carries its position as data-index, so a test can read the whole
// list out of the virtualised grid; native platforms ignore it.
function listPosition(index: number): ViewProps {
  return { dataSet: { index: String(index) } } as ViewProps;
}
