// The pages pushed over the home screen and the home screen's notices, in one module so that the
// web build loads them as one chunk (see pushed_pages.web.tsx).
export { DetailsComponent } from '../components/details_component';
export { SplashComponent } from '../components/splash_component';
export { OrderPage } from '../modules/order/view/order_page';
export { ProductLinkNotice } from '../modules/home/view/product_link_notice';
export { OrderNoticeBar } from '../modules/order/view/order_notice_bar';
export { SentOrdersPage } from '../modules/order/view/sent/sent_orders_page';
export { SentOrderPage } from '../modules/order/view/sent/sent_order_page';
export { QuickOrderPage } from '../modules/order/view/quick_order_page';
export { FavouritesPage } from '../modules/favourites/view/favourites_page';
export { FavouritesNoticeBar } from '../modules/favourites/view/favourites_notice_bar';
export { FilterPage } from '../modules/home/view/filter_page';
