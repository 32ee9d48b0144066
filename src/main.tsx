import { registerRootComponent } from 'expo';
import React, { useMemo } from 'react';
import { Dimensions, I18nManager, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { ApplicationBinding } from './application/bindings/application_binding';
import { AppIcon } from './components/app_icon';
import { OrderNoticeBar, ProductLinkNotice } from './components/pushed_pages';
import { UpdateBanner } from './components/update_banner';
import { HomeBindings } from './modules/home/home_bindings';
import { HomeController } from './modules/home/controller/home_controle';
import { ProductLinkController } from './modules/home/controller/product_link_controller';
import { HomePage } from './modules/home/view/home_page';
import { OrderController } from './modules/order/controller/order_controller';
import { AppFrame } from './platform/app_frame';
import { Navigator, type RouteDefinition } from './platform/navigator';
import { registry } from './platform/registry';
import { startServiceWorker } from './platform/service_worker_client';
import { buildTheme } from './theme';

export const APP_TITLE = 'Zelandor Distribuidora';

const paperSettings = { icon: AppIcon };

let applicationBound = false;

// Without metrics the provider renders nothing until it has measured the page after the first
// paint; the web has no native metrics to start from, so it starts from the window, without
// insets, and corrects itself once it has measured.
function startingMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

// The application-wide registration runs once, before the first route builds.
function bindApplication(): void {
  if (applicationBound) return;
  applicationBound = true;
  new ApplicationBinding().dependencies();
}

export function MyApp() {
  const theme = useMemo(() => buildTheme(), []);
  const routes = useMemo<RouteDefinition[]>(
    () => [
      {
        name: '/',
        binding: new HomeBindings(),
        page: () => {
          // The catalogue starts first: a link's product is looked up after its requests.
          const controller = registry.find(HomeController);
          const orders = registry.find(OrderController);
          return (
            <>
              <HomePage controller={controller} orders={orders} />
              <ProductLinkNotice controller={registry.find(ProductLinkController)} />
              <OrderNoticeBar orders={orders} />
            </>
          );
        },
      },
    ],
    [],
  );
  bindApplication();
  return (
    <SafeAreaProvider initialMetrics={startingMetrics()}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AppFrame>
          <Navigator routes={routes} onRouteBuild={(name) => registry.setCurrentRoute(name)} />
          <UpdateBanner />
        </AppFrame>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // Left to right whatever the phone's language; the web page says so on its root element.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(MyApp);
  startServiceWorker();
}
