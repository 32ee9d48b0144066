import React from 'react';

import { openProductDetails } from '../../../components/details/product_details_page';
import { push } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { FavouritesPage } from '../../../web_start/pushed_pages';
import type { HomeController } from '../../home/controller/home_controle';
import { FilterBarButton } from '../../home/view/filter_bar_button';
import { FavouritesController } from '../controller/favourites_controller';

/**
 * The home screen's "Favoritos", first of the bar over the grid: the title bar has no room for
 * another action without wrapping the store's name at a phone's width.
 */
export function FavouritesButton({ controller }: { controller: HomeController }) {
  return (
    <FilterBarButton
      icon="heart"
      label="Favoritos"
      testID="favourites-button"
      onPress={() => {
        const favourites = registry.find(FavouritesController);
        // A message of the page it came from is not this page's. The saved list shows at once;
        // the catalogue's word on it follows.
        favourites.dismissNotice();
        void favourites.refresh();
        push(
          <FavouritesPage
            favourites={favourites}
            onOpenProduct={(product) => openProductDetails(product, controller)}
          />,
        );
      }}
    />
  );
}
