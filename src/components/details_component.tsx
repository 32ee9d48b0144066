import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildChatLink, defaultLinkDeps, type LinkDeps } from './contact_links';
import { useLinkOpener } from './widgets/link_opener';
import WhatsApp from '../../assets/icons/whatsapp.svg';
import type { ProductModel } from '../models/product_model';
import { DETAILS_TITLE, DetailsPhotoCard } from './details/details_photo_card';
import { PhotoViewer } from './details/photo_viewer';
import { defaultShareDeps, useProductSharer, type ShareDeps } from './details/product_share';
import { FAB_SIZE, SvgFab } from './widgets/svg_fab';
import { TitleBar } from './widgets/title_bar';
import { ICON_TOUCH_TARGET } from './widgets/touch_target';
import { priceWithUnit } from '../../shared/price';
import type { FavouritesController } from '../modules/favourites/controller/favourites_controller';
import { FavouriteAction } from '../modules/favourites/view/favourite_action';
import { FavouritesNoticeBar } from '../modules/favourites/view/favourites_notice_bar';
import type { HomeController } from '../modules/home/controller/home_controle';
import type { OrderController } from '../modules/order/controller/order_controller';
import type { QuantityDraft } from '../modules/order/controller/quantity_draft';
import { AddToOrder } from '../modules/order/view/add_to_order';
import { OrderNoticeBar } from '../modules/order/view/order_notice_bar';
import { useFrameWidth } from '../platform/app_frame';
import { push } from '../platform/navigator';
import { textSize } from '../platform/text_size';

export const CHAT_GREEN = '#25D366';
const INFO_WIDTH = 300;
const FAB_MARGIN = 16;

/** The prepared chat message naming the product's reference. */
export function productChatMessage(referencia: string): string {
  return 'Olá! Gostaria de saber mais sobre o produto  ' + referencia + ' ';
}

interface DetailsComponentProps {
  readonly product: ProductModel;
  readonly controller: HomeController;
  /** The order list and this page's quantity for it; without them the page has no order section. */
  readonly order?: {
    readonly orders: OrderController;
    readonly draft: QuantityDraft;
    /** Opens "Meu pedido". */
    readonly onViewOrder: () => void;
  };
  /** The favourites; without them the page has no heart. */
  readonly favourites?: FavouritesController;
  /** Where links are handed; the system's own unless a test replaces it. */
  readonly linkDeps?: LinkDeps;
  /** Where shares go; the system's own unless a test replaces it. */
  readonly shareDeps?: () => ShareDeps;
}

/** One product in full: photo, texts, and a button to chat with the seller about it. */
export function DetailsComponent({
  product,
  controller,
  order,
  favourites,
  linkDeps = defaultLinkDeps,
  shareDeps = defaultShareDeps,
}: DetailsComponentProps) {
  const theme = useTheme();
  const width = useFrameWidth();
  const links = useLinkOpener(linkDeps);
  const sharer = useProductSharer(shareDeps);
  const insets = useSafeAreaInsets();
  const price = priceWithUnit(product.vlrVenda, product.unidade);

  const onChat = () =>
    links.open('chat', async () => {
      // A store that did not load at start-up is loaded again here.
      const store = await controller.ensureStore();
      return buildChatLink(store.whatsapp, productChatMessage(product.referencia));
    });

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title={DETAILS_TITLE}
        actions={
          <>
            {favourites && <FavouriteAction product={product} favourites={favourites} />}
            <Appbar.Action
              icon="share-variant"
              color={theme.colors.onPrimary}
              accessibilityLabel="Compartilhar"
              {...ICON_TOUCH_TARGET}
              onPress={() => void sharer.share(product)}
            />
          </>
        }
      />
      <ScrollView
        role="main"
        contentContainerStyle={[styles.column, { paddingBottom: insets.bottom }]}
      >
        <DetailsPhotoCard
          product={product}
          onOpen={() => push(<PhotoViewer foto={product.foto} />)}
        />
        <Divider style={styles.divider} />
        <Text style={[theme.fonts.labelSmall, styles.headline]} role="heading" aria-level={2}>
          {product.descricao}
        </Text>
        {price !== null && (
          <Text variant="titleMedium" style={styles.price} testID="details-price">
            {price}
          </Text>
        )}
        <Divider style={styles.divider} />
        <View style={styles.block}>
          <Text variant="titleSmall">Referência:</Text>
          <Text variant="bodyMedium" style={styles.value}>
            {product.referencia}
          </Text>
          <View style={styles.blockGap} />
        </View>
        <View style={styles.block}>
          <Text variant="titleSmall">Descrição:</Text>
          <Text variant="bodyMedium" style={styles.value}>
            {product.descricao}
          </Text>
        </View>
        <View style={[styles.info, { maxWidth: Math.max(0, width - 24) }]}>
          <Text variant="bodyMedium">{product.informacoes}</Text>
        </View>
        {order && (
          <AddToOrder
            product={product}
            orders={order.orders}
            draft={order.draft}
            onViewOrder={order.onViewOrder}
          />
        )}
        <View style={styles.fabClearance} />
      </ScrollView>
      <View
        // Clear of the home indicator and of the rounded corners.
        style={[
          styles.fab,
          { bottom: FAB_MARGIN + insets.bottom, right: FAB_MARGIN + insets.right },
        ]}
        testID="details-fab"
      >
        <SvgFab
          picture={WhatsApp}
          pictureSize={FAB_SIZE}
          color={CHAT_GREEN}
          elevation={3}
          accessibilityLabel="Conversar via Whatsapp"
          onPress={onChat}
        />
      </View>
      {links.snackbar}
      {sharer.snackbar}
      {order && <OrderNoticeBar orders={order.orders} aboveFab addedShownElsewhere />}
      {favourites && <FavouritesNoticeBar favourites={favourites} aboveFab />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center' },
  divider: { alignSelf: 'stretch' },
  headline: { fontSize: textSize(20), lineHeight: textSize(28), margin: 16 },
  price: { marginTop: -8, marginBottom: 12, fontWeight: '600' },
  block: { marginHorizontal: 12, alignItems: 'center' },
  value: { margin: 8 },
  blockGap: { height: 15 },
  info: { width: INFO_WIDTH, marginHorizontal: 12, marginVertical: 10 },
  fabClearance: { height: FAB_SIZE },
  fab: { position: 'absolute' },
});
