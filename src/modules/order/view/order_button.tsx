import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Badge, useTheme } from 'react-native-paper';

import { openOrderPage } from '../../../components/details/product_details_page';
import { ICON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { Reactive } from '../../../platform/reactive';
import type { HomeController } from '../../home/controller/home_controle';
import type { OrderController } from '../controller/order_controller';

/** The title bar's "Meu pedido" button, with the number of lines as its badge. */
export function OrderButton({
  orders,
  controller,
}: {
  orders: OrderController;
  controller: HomeController;
}) {
  const theme = useTheme();
  const badge = badgeStyle(useWindowDimensions().fontScale);
  return (
    <View>
      <Appbar.Action
        icon="cart"
        color={theme.colors.onPrimary}
        accessibilityLabel="Meu pedido"
        {...ICON_TOUCH_TARGET}
        onPress={() => openOrderPage(orders, controller)}
      />
      <Reactive
        builder={() => {
          const count = orders.lines.length;
          if (count === 0) return null;
          return (
            <Badge size={badge.size} style={[styles.badge, badge.style]} testID="order-badge">
              {count}
            </Badge>
          );
        }}
      />
    </View>
  );
}

// The badge's size and its inset from the button's top and end at the default text size.
const BADGE_SIZE = 18;
const BADGE_INSET = 4;

/**
 * The badge at the phone's font scale: its number grows with the text, and so does its circle,
 * around the centre it has at the default size. Paper draws its number at half the size it is
 * given, which the phone then scales again; half the default size is scaled once.
 */
function badgeStyle(fontScale: number) {
  const size = BADGE_SIZE * fontScale;
  const inset = BADGE_INSET + (BADGE_SIZE - size) / 2;
  return { size, style: { top: inset, right: inset, fontSize: BADGE_SIZE / 2 } };
}

const styles = StyleSheet.create({
  badge: { position: 'absolute' },
});
