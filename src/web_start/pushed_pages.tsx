// The pages pushed over the home screen. The web build loads them after the first screen
// (pushed_pages.web.tsx).
export {
  DetailsComponent,
  FilterPage,
  FavouritesNoticeBar,
  FavouritesPage,
  OrderNoticeBar,
  OrderPage,
  ProductLinkNotice,
  QuickOrderPage,
  SentOrderPage,
  SentOrdersPage,
  SplashComponent,
} from './page_components';
