/*
 * Starts the app and defines its root component. `main` settles the layout direction, on the web
 * sets up the hand-over from the server's first frame, then registers `MyApp`. A render of `MyApp`
 * first makes sure the application-wide registrations are in place, then gives the `Navigator` its
 * one route, whose page takes its controllers from the shared registry.
 */
import { registerRootComponent } from 'expo';
import React, { useMemo } from 'react';
import { I18nManager, Platform } from 'react-native';

import { AppProviders } from './app_providers';
import { ApplicationBinding } from './application/bindings/application_binding';
import { UpdateBanner } from './components/widgets/update_banner';
import { FavouritesController } from './modules/favourites/controller/favourites_controller';
import { HomeController } from './modules/home/controller/home_controle';
import { ProductLinkController } from './modules/home/controller/product_link_controller';
import { RecentSearchesController } from './modules/home/controller/recent_searches_controller';
import { HomeBindings } from './modules/home/home_bindings';
import { HomePage } from './modules/home/view/home_page';
import { OrderController } from './modules/order/controller/order_controller';
import { AppFrame } from './platform/app_frame';
import { Navigator, type RouteDefinition } from './platform/navigator';
import { registry } from './platform/registry';
import { startServiceWorker } from './platform/service_worker_client';
import { takeOverFirstFrame } from './web_start/first_frame_takeover';
import { FavouritesNoticeBar, OrderNoticeBar, ProductLinkNotice } from './web_start/pushed_pages';

export const APP_TITLE = 'Zelandor Distribuidora';

/**
 * Kept at module level, so it outlasts a remount of `MyApp`; state inside the component would
 * start again at false.
 */
let applicationBound = false;

// The application-wide registration runs once, before the first route builds.
function bindApplication(): void {
  if (applicationBound) return;
  applicationBound = true;
  new ApplicationBinding().dependencies();
}

export function MyApp() {
  // The empty dependency list keeps one array and one `HomeBindings` while `MyApp` stays mounted,
  // so a re-render hands the `Navigator` the same routes.
  const routes = useMemo<RouteDefinition[]>(
    () => [
      {
        name: '/',
        binding: new HomeBindings(),
        page: () => {
          // The catalogue starts first: a link's product is looked up after its requests.
          const controller = registry.find(HomeController);
          // Looked up once and shared, so the page and the notice bar work on the same orders.
          const orders = registry.find(OrderController);
          return (
            <>
              <HomePage
                controller={controller}
                orders={orders}
                recent={registry.find(RecentSearchesController)}
              />
              <ProductLinkNotice controller={registry.find(ProductLinkController)} />
              <OrderNoticeBar orders={orders} />
              <FavouritesNoticeBar favourites={registry.find(FavouritesController)} />
            </>
          );
        },
      },
    ],
    [],
  );
  // Done during render, not in an effect: effects run after the children have rendered, too late
  // for the lookups in the route's page.
  bindApplication();
  return (
    <AppProviders>
      <AppFrame>
        <Navigator routes={routes} onRouteBuild={(name) => registry.setCurrentRoute(name)} />
        <UpdateBanner />
      </AppFrame>
    </AppProviders>
  );
}

export function main(): void {
  // Left to right whatever the phone's language; the web page says so on its root element.
  I18nManager.allowRTL(false);
  // Turns off a forced right-to-left layout, which `allowRTL(false)` does not cover.
  I18nManager.forceRTL(false);
  // Before the first render: the frame tells the app's photos that they may load at once.
  if (Platform.OS === 'web') takeOverFirstFrame();
  registerRootComponent(MyApp);
  startServiceWorker();
}
