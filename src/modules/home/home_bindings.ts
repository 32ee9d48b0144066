import { HomeController } from './controller/home_controle';
import { ProductLinkController } from './controller/product_link_controller';
import { RecentSearchesController } from './controller/recent_searches_controller';
import { followHomeAddress, startingQuery } from './home_address_sync';
import { _controllerTextInput } from './view/home_page';
import { openProductDetails } from '../../components/details/product_details_page';
import { systemLinkSource } from '../../platform/app_links';
import { HttpClient } from '../../platform/http_client';
import { pageStack } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { DeviceTextStorage } from '../../repositories/device_text_storage';
import { FAVOURITES_KEYS } from '../../repositories/favourites_storage';
import { DeviceOrderStorage } from '../../repositories/order_storage';
import { RECENT_SEARCHES_KEYS } from '../../repositories/recent_searches_storage';
import { SENT_ORDERS_KEYS } from '../../repositories/sent_orders_storage';
import { UserRepository } from '../../repositories/user_repository';
import { FavouritesController } from '../favourites/controller/favourites_controller';
import { OrderController } from '../order/controller/order_controller';
import { SentOrdersController } from '../order/controller/sent_orders_controller';

export class HomeBindings {
  dependencies(): void {
    registry.lazyPut(UserRepository, () => new UserRepository(registry.find(HttpClient)));
    registry.lazyPut(HomeController, () => {
      const start = startingQuery();
      // The field shows the search the list opens with.
      _controllerTextInput().text = start.filter;
      const controller = new HomeController(registry.find(UserRepository), start);
      followHomeAddress(controller, pageStack);
      return controller;
    });
    registry.lazyPut(
      RecentSearchesController,
      () => new RecentSearchesController(new DeviceTextStorage(RECENT_SEARCHES_KEYS)),
    );
    registry.lazyPut(OrderController, () => new OrderController(new DeviceOrderStorage()));
    registry.lazyPut(
      SentOrdersController,
      () =>
        new SentOrdersController({
          storage: new DeviceTextStorage(SENT_ORDERS_KEYS),
          orders: registry.find(OrderController),
          lookup: registry.find(UserRepository),
        }),
    );
    registry.lazyPut(
      FavouritesController,
      () =>
        new FavouritesController(
          new DeviceTextStorage(FAVOURITES_KEYS),
          registry.find(UserRepository),
        ),
    );
    registry.lazyPut(
      ProductLinkController,
      () =>
        new ProductLinkController(registry.find(UserRepository), systemLinkSource(), (product) =>
          openProductDetails(product, registry.find(HomeController)),
        ),
    );
  }
}
