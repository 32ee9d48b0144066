import React from 'react';
import { Appbar, useTheme } from 'react-native-paper';

import { ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { openProductDetails } from '../../../components/details/product_details_page';
import { push } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { FavouritesPage } from '../../../web_start/pushed_pages';
import type { HomeController } from '../../home/controller/home_controle';
import { FavouritesController } from '../controller/favourites_controller';

/** The home title bar's "Favoritos" button. */
export function FavouritesButton({ controller }: { controller: HomeController }) {
  const theme = useTheme();
  return (
    <Appbar.Action
      icon="heart"
      color={theme.colors.onPrimary}
      accessibilityLabel="Favoritos"
      {...ICON_TOUCH_TARGET}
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
