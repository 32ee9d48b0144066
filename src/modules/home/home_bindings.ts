import { openProductDetails } from '../../components/details/product_details_page';
import { systemLinkSource } from '../../platform/app_links';
import { HttpClient } from '../../platform/http_client';
import { registry } from '../../platform/registry';
import { DeviceOrderStorage } from '../../repositories/order_storage';
import { UserRepository } from '../../repositories/user_repository';
import { OrderController } from '../order/controller/order_controller';
import { HomeController } from './controller/home_controle';
import { ProductLinkController } from './controller/product_link_controller';

export class HomeBindings {
  dependencies(): void {
    registry.lazyPut(UserRepository, () => new UserRepository(registry.find(HttpClient)));
    registry.lazyPut(HomeController, () => new HomeController(registry.find(UserRepository)));
    registry.lazyPut(OrderController, () => new OrderController(new DeviceOrderStorage()));
    registry.lazyPut(
      ProductLinkController,
      () =>
        new ProductLinkController(registry.find(UserRepository), systemLinkSource(), (product) =>
          openProductDetails(product, registry.find(HomeController)),
        ),
    );
  }
}
