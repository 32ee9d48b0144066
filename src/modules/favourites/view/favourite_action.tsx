/*
 * Draws the app bar's heart, filled when the product is a favourite and outlined when not. It
 * holds no state of its own: a press goes to the controller's `toggle`, and the icon follows the
 * controller's list.
 */
import React from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import { ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import type { ProductModel } from '../../../models/product_model';
import { Reactive } from '../../../platform/reactive';
import type { FavouritesController } from '../controller/favourites_controller';

/** The details page's heart: keeps the product in "Favoritos", or takes it out. */
export function FavouriteAction({
  product,
  favourites,
}: {
  product: ProductModel;
  favourites: FavouritesController;
}) {
  const theme = useTheme();
  return (
    <Reactive
      builder={() => {
        // Matched by `referencia`, so a separately loaded copy of the product counts too; asked
        // inside the builder so each rebuild sees the current list.
        const on = favourites.isFavourite(product.referencia);
        return (
          <Appbar.Action
            icon={on ? 'heart' : 'heart-outline'}
            color={theme.colors.onPrimary}
            accessibilityLabel="Favorito"
            accessibilityState={{ checked: on }}
            aria-pressed={on}
            {...ICON_TOUCH_TARGET}
            onPress={() => void favourites.toggle(product)}
          />
        );
      }}
    />
  );
}
