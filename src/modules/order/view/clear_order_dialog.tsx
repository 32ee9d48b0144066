/*
 * This draws the confirmation shown before the order is emptied. It holds no state: the order
 * controller's confirmingClear flag decides whether the card is rendered, and each press goes back
 * to the controller. The backdrop and "Cancelar" both cancel, while "Limpar" clears the order.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

import { TextButton } from '../../../components/widgets/text_button';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { Reactive } from '../../../platform/reactive';
import { CARD_SURFACE, PRIMARY_TEXT } from '../../../theme';
import type { OrderController } from '../controller/order_controller';

/**
 * "Limpar pedido?": the app's own card over a dimmed page, its buttons in the app's colours.
 * Paper's dialog named its backdrop "Close modal", in English, and drew its buttons in the
 * light orange at 1.8:1.
 */
export function ClearOrderDialog({ orders }: { orders: OrderController }) {
  // The hook has to run in the component body, not in the builder callback below. The theme is
  // needed for the card's corner radius, which the style sheet cannot hold because it is created
  // once, outside any component.
  const theme = useTheme();
  // The backdrop comes before the card as its sibling, so the card lies on top and a press on the
  // card does not cancel. The title's nativeID must stay equal to the card's aria-labelledby, or
  // the dialog loses its accessible name.
  return (
    <Reactive
      builder={() =>
        orders.confirmingClear ? (
          <Portal>
            <View style={styles.layer}>
              <Pressable
                style={StyleSheet.absoluteFill}
                accessibilityLabel="Fechar"
                onPress={() => orders.cancelClear()}
              />
              <View
                style={[styles.card, { borderRadius: 4 * theme.roundness }]}
                role="alertdialog"
                aria-modal
                aria-labelledby="clear-order-title"
              >
                <Text variant="titleLarge" nativeID="clear-order-title" style={styles.title}>
                  Limpar pedido?
                </Text>
                <Text variant="bodyMedium">Todos os itens serão removidos do pedido.</Text>
                <View style={styles.actions}>
                  <TextButton
                    textColor={PRIMARY_TEXT}
                    {...BUTTON_TOUCH_TARGET}
                    onPress={() => orders.cancelClear()}
                  >
                    Cancelar
                  </TextButton>
                  <TextButton
                    mode="contained"
                    style={styles.confirm}
                    {...BUTTON_TOUCH_TARGET}
                    onPress={() => orders.clear()}
                  >
                    Limpar
                  </TextButton>
                </View>
              </View>
            </View>
          </Portal>
        ) : null
      }
    />
  );
}

/**
 * The layer does the dimming; the pressable over it is transparent. Its padding keeps the card off
 * the screen edges: a layer 320 wide leaves 320 - 48 = 272 for the card, and a wide one stops at
 * 360.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    padding: 24,
    backgroundColor: CARD_SURFACE,
    elevation: 6,
  },
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  confirm: { marginLeft: 8 },
});
