/*
 * Shows a single sent order and lets the user repeat it. The lines and the total come straight
 * from the order passed in, while the area below the list is built from the controller's current
 * outcome and repeating state. Pressing the button hands the order to the controller, whose
 * outcome then appears above the button. The list sits outside the reactive part because it
 * depends on the order alone.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text, useTheme } from 'react-native-paper';

import { RepeatOutcomePanel } from './repeat_outcome_panel';
import { productCount, sentTimeText } from './sent_time';
import { formatCents, priceWithUnit } from '../../../../../shared/price';
import { TextButton } from '../../../../components/widgets/text_button';
import { TitleBar } from '../../../../components/widgets/title_bar';
import { BUTTON_TOUCH_TARGET } from '../../../../components/widgets/touch_target';
import type { SentOrder } from '../../../../models/sent_order';
import { Reactive } from '../../../../platform/reactive';
import type { SentOrdersController } from '../../controller/sent_orders_controller';

interface SentOrderPageProps {
  readonly sentOrders: SentOrdersController;
  /**
   * Must be the same object that goes through the controller's repeat, because the page recognises
   * its own outcome by object identity.
   */
  readonly order: SentOrder;
}

/** One sent order: its lines as they were sent, and "Repetir pedido". */
export function SentOrderPage({ sentOrders, order }: SentOrderPageProps) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Pedido enviado" />
      <FlatList
        role="main"
        data={order.linhas}
        keyExtractor={(line) => line.referencia}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text variant="titleMedium">{sentTimeText(order.sentAt)}</Text>
            <Text variant="bodyMedium" style={muted}>
              {productCount(order.linhas.length)}
            </Text>
          </View>
        }
        renderItem={({ item }) => {
          // Null when there is no price to show; the row then leaves out the price together with
          // its " · " separator. The subtotal is left out the same way, so a row with neither
          // shows just "Ref." and the reference.
          const price = priceWithUnit(item.product.vlrVenda, item.product.unidade);
          // A unit made only of spaces counts as none. With quantity 3 the row starts "3 CX x"
          // when the unit is "CX ", and "3 x" when it is blank.
          const unit = item.product.unidade.trim();
          return (
            <View style={styles.row} testID="sent-order-line">
              <Text variant="bodyMedium">
                {item.quantidade}
                {unit === '' ? '' : ` ${unit}`} x {item.product.descricao}
              </Text>
              <Text variant="bodySmall" style={muted}>
                Ref. {item.referencia}
                {price === null ? '' : ` · ${price}`}
                {item.subtotalCents === null ? '' : ` · ${formatCents(item.subtotalCents)}`}
              </Text>
            </View>
          );
        }}
        ListFooterComponent={
          order.totalCents === null ? null : (
            <Text variant="titleMedium" style={styles.total} testID="sent-order-total">
              Total: {formatCents(order.totalCents)}
            </Text>
          )
        }
      />
      <Reactive
        builder={() => {
          // Read inside the builder, so each build takes the controller's current values. The
          // outcome may belong to another order repeated earlier, hence the comparison with this
          // page's order below; it compares references, so an equal copy of the order would hide
          // the panel.
          const outcome = sentOrders.outcome;
          // While a repeat runs, the spinner shows and the button is disabled, so a second press
          // cannot start another one from here.
          const repeating = sentOrders.repeating;
          return (
            <View>
              {outcome !== null && outcome.order === order && (
                <RepeatOutcomePanel outcome={outcome} />
              )}
              <View style={styles.actions}>
                {repeating && <ActivityIndicator accessibilityLabel="Conferindo o catálogo" />}
                <TextButton
                  mode="contained"
                  {...BUTTON_TOUCH_TARGET}
                  disabled={repeating}
                  onPress={() => void sentOrders.repeat(order)}
                >
                  Repetir pedido
                </TextButton>
              </View>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { padding: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  actions: { padding: 12, gap: 8 },
  total: { textAlign: 'right', padding: 16, fontWeight: '600' },
});
