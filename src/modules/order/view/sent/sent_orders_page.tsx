/*
 * Lists the sent orders held by the controller and passes the pressed one to the caller through a
 * callback. Two reactive parts read the controller separately: one builds either the empty message
 * or the list, the other a snackbar for storage notices. A notice can therefore appear over both
 * the empty page and the list, and dismissing it goes back through the controller.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Snackbar, Text, useTheme } from 'react-native-paper';

import { formatCents } from '../../../../../shared/price';
import { TitleBar } from '../../../../components/widgets/title_bar';
import type { SentOrder } from '../../../../models/sent_order';
import { Reactive } from '../../../../platform/reactive';
import type {
  SentOrdersController,
  SentOrdersNotice,
} from '../../controller/sent_orders_controller';
import { SENT_ORDERS_TITLE } from '../order_page_titles';
import { productCount, sentTimeText } from './sent_time';

/**
 * Typed as a Record over the notice union, so a new kind of notice does not compile until it has a
 * message here.
 */
const MESSAGES: Record<SentOrdersNotice, string> = {
  notSaved: 'Não foi possível guardar os pedidos enviados neste aparelho',
  trimmed: 'O aparelho está sem espaço: só os pedidos enviados mais recentes ficaram guardados',
};

interface SentOrdersPageProps {
  readonly sentOrders: SentOrdersController;
  /**
   * Receives the very object from the controller's list, not a copy, so the receiver can compare
   * it by identity with orders the controller holds.
   */
  readonly onOpen: (order: SentOrder) => void;
}

/** "Pedidos enviados": the orders sent from this device, newest first. */
export function SentOrdersPage({ sentOrders, onOpen }: SentOrdersPageProps) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={SENT_ORDERS_TITLE} />
      <Reactive
        builder={() => {
          // The list is drawn in the order the controller gives it; nothing is sorted here.
          const sent = sentOrders.sent;
          if (sent.length === 0) {
            return (
              <View style={styles.empty} role="main">
                <Text variant="bodyLarge">Nenhum pedido enviado ainda</Text>
                <Text
                  variant="bodyMedium"
                  style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
                >
                  Os pedidos enviados pelo WhatsApp ficam guardados aqui, neste aparelho.
                </Text>
              </View>
            );
          }
          // Rows are keyed by enviadoEm, so two orders in the list must not share that value. An
          // order without a total shows only its product count, with no trailing separator: "3
          // produtos" instead of "3 produtos · " and an amount.
          return (
            <FlatList
              role="main"
              data={sent}
              keyExtractor={(order) => order.enviadoEm}
              ItemSeparatorComponent={Divider}
              renderItem={({ item }) => (
                <Pressable
                  style={styles.row}
                  accessibilityRole="button"
                  testID="sent-order"
                  onPress={() => onOpen(item)}
                >
                  <Text variant="titleMedium">{sentTimeText(item.sentAt)}</Text>
                  <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                    {productCount(item.linhas.length)}
                    {item.totalCents === null ? '' : ` · ${formatCents(item.totalCents)}`}
                  </Text>
                </Pressable>
              )}
            />
          );
        }}
      />
      <Reactive
        builder={() => {
          // The notice drives both visibility and text. When it is null the snackbar is hidden and
          // its text is empty, which also keeps null from being used as a key of the messages.
          const notice = sentOrders.notice;
          return (
            <Snackbar
              visible={notice !== null}
              onDismiss={() => sentOrders.dismissNotice()}
              duration={Snackbar.DURATION_MEDIUM}
            >
              {notice === null ? '' : MESSAGES[notice]}
            </Snackbar>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 32, paddingHorizontal: 24 },
  hint: { marginTop: 8, textAlign: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 12, minHeight: 48 },
});
