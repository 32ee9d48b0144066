import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, useTheme } from 'react-native-paper';

import { openProductDetails } from '../../../components/product_details_page';
import { OrderPage } from '../../../components/pushed_pages';
import { push } from '../../../platform/navigator';
import { Reactive } from '../../../platform/reactive';
import type { HomeController } from '../../home/controller/home_controle';
import type { OrderController } from '../controller/order_controller';
import { ICON_TOUCH_TARGET } from '../../../components/touch_target';

/** The title bar's "Meu pedido" button, with the number of lines as its badge. */
export function OrderButton({
  orders,
  controller,
}: {
  orders: OrderController;
  controller: HomeController;
}) {
  const theme = useTheme();
  return (
    <View>
      <Appbar.Action
        icon="cart"
        color={theme.colors.onPrimary}
        accessibilityLabel="Meu pedido"
        {...ICON_TOUCH_TARGET}
        onPress={() =>
          push(
            <OrderPage
              orders={orders}
              controller={controller}
              onOpenProduct={(product) => openProductDetails(product, controller)}
            />,
          )
        }
      />
      <Reactive
        builder={() => {
          const count = orders.lines.length;
          if (count === 0) return null;
          return (
            <Badge size={18} style={styles.badge} testID="order-badge">
              {count}
            </Badge>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4 },
});
