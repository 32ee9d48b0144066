import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text, useTheme } from 'react-native-paper';

import { ClearOrderDialog } from './clear_order_dialog';
import { OrderNoticeBar } from './order_notice_bar';
import { OrderTools } from './order_tools';
import { QuantityStepper } from './quantity_stepper';
import { formatCents, priceWithUnit } from '../../../../shared/price';
import { defaultLinkDeps, type LinkDeps } from '../../../components/contact_links';
import { CHAT_GREEN } from '../../../components/details_component';
import { ProductPhoto } from '../../../components/item/product_photo';
import { useLinkOpener } from '../../../components/widgets/link_opener';
import { TextButton } from '../../../components/widgets/text_button';
import { TitleBar } from '../../../components/widgets/title_bar';
import { BUTTON_TOUCH_TARGET, ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { orderTotalCents, type OrderLine } from '../../../models/order_line';
import type { ProductModel } from '../../../models/product_model';
import { goBack } from '../../../platform/navigator';
import { Reactive } from '../../../platform/reactive';
import { registry } from '../../../platform/registry';
import { ON_CHAT_GREEN, PRIMARY_TEXT } from '../../../theme';
import type { HomeController } from '../../home/controller/home_controle';
import type { OrderController } from '../controller/order_controller';
import { SentOrdersController } from '../controller/sent_orders_controller';
import { orderChatLink } from '../order_message';

const PHOTO_SIZE = 64;

interface OrderPageProps {
  readonly orders: OrderController;
  readonly controller: HomeController;
  /** Opens a line's product. */
  readonly onOpenProduct: (product: ProductModel) => void;
  /** Where links are handed; the system's own unless a test replaces it. */
  readonly linkDeps?: LinkDeps;
}

/** "Meu pedido": the lines of the order, and sending it to the seller. */
export function OrderPage({
  orders,
  controller,
  onOpenProduct,
  linkDeps = defaultLinkDeps,
}: OrderPageProps) {
  const links = useLinkOpener(linkDeps);
  const onSend = async () => {
    const lines = orders.lines;
    const opened = await links.open('order', async () => {
      // A store that did not load at start-up is loaded again here.
      const store = await controller.ensureStore();
      return orderChatLink(store.whatsapp, lines, controller.pricesShown);
    });
    if (opened) await registry.find(SentOrdersController).record(lines, controller.pricesShown);
  };

  return (
    <View style={styles.page} testID="order-page">
      <TitleBar title="Meu pedido" />
      <OrderTools controller={controller} orders={orders} />
      <Reactive
        builder={() => {
          const lines = orders.lines;
          const withPrices = controller.pricesShown;
          if (lines.length === 0) {
            return (
              <View style={styles.empty}>
                <Text variant="bodyLarge">Seu pedido está vazio</Text>
                <TextButton
                  mode="contained"
                  style={styles.back}
                  {...BUTTON_TOUCH_TARGET}
                  onPress={() => goBack()}
                >
                  Ver catálogo
                </TextButton>
              </View>
            );
          }
          const total = withPrices ? orderTotalCents(lines) : null;
          return (
            <>
              <FlatList
                style={styles.list}
                data={lines}
                keyExtractor={(line) => line.referencia}
                ItemSeparatorComponent={Divider}
                renderItem={({ item }) => (
                  <OrderRow
                    line={item}
                    orders={orders}
                    withPrices={withPrices}
                    onOpenProduct={onOpenProduct}
                  />
                )}
              />
              <View style={styles.actions}>
                {total !== null && (
                  <Text variant="titleMedium" style={styles.total} testID="order-total">
                    Total estimado: {formatCents(total)}
                  </Text>
                )}
                <TextButton
                  mode="contained"
                  buttonColor={CHAT_GREEN}
                  textColor={ON_CHAT_GREEN}
                  {...BUTTON_TOUCH_TARGET}
                  onPress={onSend}
                >
                  Enviar pedido pelo WhatsApp
                </TextButton>
                <TextButton
                  mode="outlined"
                  textColor={PRIMARY_TEXT}
                  style={[styles.clear, { borderColor: PRIMARY_TEXT }]}
                  {...BUTTON_TOUCH_TARGET}
                  onPress={() => orders.askToClear()}
                >
                  Limpar pedido
                </TextButton>
              </View>
            </>
          );
        }}
      />
      <ClearOrderDialog orders={orders} />
      <OrderNoticeBar orders={orders} />
      {links.snackbar}
    </View>
  );
}

function OrderRow({
  line,
  orders,
  withPrices,
  onOpenProduct,
}: {
  line: OrderLine;
  orders: OrderController;
  withPrices: boolean;
  onOpenProduct: (product: ProductModel) => void;
}) {
  const theme = useTheme();
  const { product, subtotalCents } = line;
  const price = withPrices ? priceWithUnit(product.vlrVenda, product.unidade) : null;
  return (
    <View style={styles.row} testID="order-line">
      <Pressable
        style={styles.product}
        accessibilityRole="button"
        // Named by its visible texts, the reference too, as a speech user would say it.
        onPress={() => onOpenProduct(product)}
      >
        <ProductPhoto foto={product.foto} contentFit="cover" style={styles.photo} />
        <View style={styles.texts}>
          <Text variant="bodyMedium">{product.descricao}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Ref. {product.referencia}
          </Text>
          {price !== null && (
            <Text variant="bodySmall" testID="order-line-price">
              {price}
            </Text>
          )}
        </View>
      </Pressable>
      <View style={styles.controls}>
        {price !== null && subtotalCents !== null && (
          <Text variant="titleSmall" style={styles.subtotal} testID="order-line-subtotal">
            {formatCents(subtotalCents)}
          </Text>
        )}
        <QuantityStepper draft={orders.lineDraft(line)} />
        <IconButton
          icon="delete"
          accessibilityLabel="Remover do pedido"
          {...ICON_TOUCH_TARGET}
          onPress={() => orders.remove(line.referencia)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 32 },
  back: { marginTop: 16 },
  total: { textAlign: 'right', marginBottom: 8, fontWeight: '600' },
  subtotal: { marginRight: 'auto', fontWeight: '600' },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
  product: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  actions: { padding: 12 },
  clear: { marginTop: 8 },
});
