import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FAB_SIZE } from '../../../components/widgets/svg_fab';
import { Reactive } from '../../../platform/reactive';
import { MAX_LINES, type OrderController, type OrderNotice } from '../controller/order_controller';

const MESSAGES: Record<OrderNotice, string> = {
  added: 'Adicionado ao pedido',
  full: `O pedido tem o máximo de ${MAX_LINES} itens`,
  notSaved: 'Não foi possível salvar o pedido neste aparelho',
};

/** The order's messages to the user; place it last in the page. */
export function OrderNoticeBar({
  orders,
  aboveFab = false,
  addedShownElsewhere = false,
}: {
  orders: OrderController;
  /** Keeps the message clear of a floating button. */
  aboveFab?: boolean;
  /** The page says "Adicionado ao pedido" itself, beside its button. */
  addedShownElsewhere?: boolean;
}) {
  return (
    <Reactive
      builder={() => {
        const notice = addedShownElsewhere && orders.notice === 'added' ? null : orders.notice;
        return (
          <Snackbar
            visible={notice !== null}
            onDismiss={() => orders.dismissNotice()}
            duration={Snackbar.DURATION_SHORT}
            wrapperStyle={aboveFab ? styles.aboveFab : undefined}
            testID="order-notice"
          >
            {notice === null ? '' : MESSAGES[notice]}
          </Snackbar>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  aboveFab: { bottom: FAB_SIZE + 16 },
});
