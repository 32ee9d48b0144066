/*
 * Offers two buttons above the order that push the pages for filling it in other ways. The sent
 * orders list and the single order opened from it share one registered controller, while the quick
 * order page gets a new controller on each press. That one is given the same orders object as the
 * page, so what it adds lands in the order on display.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { QUICK_ORDER_TITLE, SENT_ORDERS_TITLE } from './order_page_titles';
import { QuickOrderPage } from './quick_order_page';
import { TextButton } from '../../../components/widgets/text_button';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { push } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { UserRepository } from '../../../repositories/user_repository';
import type { HomeController } from '../../home/controller/home_controle';
import type { OrderController } from '../controller/order_controller';
import { SentOrdersController } from '../controller/sent_orders_controller';
import { QuickOrderController } from '../quick_order/quick_order_controller';
// Pages of the same chunk as the order page: pushed as they are.
import { SentOrderPage } from './sent/sent_order_page';
import { SentOrdersPage } from './sent/sent_orders_page';

/** "Meu pedido"'s ways to fill the order: an order sent before, or pasted references. */
export function OrderTools({ orders }: { controller: HomeController; orders: OrderController }) {
  const theme = useTheme();
  const openSent = () => {
    const sentOrders = registry.find(SentOrdersController);
    push(
      <SentOrdersPage
        sentOrders={sentOrders}
        onOpen={(order) => {
          // Dismissed before the push, because the outcome lives in the shared controller and
          // would otherwise still be set when another order is opened.
          sentOrders.dismissOutcome();
          push(<SentOrderPage sentOrders={sentOrders} order={order} />);
        }}
      />,
    );
  };
  // A new controller per press means that text and results of an earlier visit are not carried
  // over.
  const openQuick = () =>
    push(
      <QuickOrderPage quick={new QuickOrderController(orders, registry.find(UserRepository))} />,
    );
  return (
    <View style={styles.tools}>
      <TextButton
        mode="outlined"
        textColor={theme.colors.onSurface}
        style={styles.tool}
        {...BUTTON_TOUCH_TARGET}
        onPress={openSent}
      >
        {SENT_ORDERS_TITLE}
      </TextButton>
      <TextButton
        mode="outlined"
        textColor={theme.colors.onSurface}
        style={styles.tool}
        {...BUTTON_TOUCH_TARGET}
        onPress={openQuick}
      >
        {QUICK_ORDER_TITLE}
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12 },
  tool: { flexGrow: 1 },
});
