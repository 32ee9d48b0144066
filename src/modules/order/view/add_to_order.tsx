import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { QuantityStepper } from './quantity_stepper';
import { TextButton } from '../../../components/widgets/text_button';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import type { ProductModel } from '../../../models/product_model';
import { Reactive } from '../../../platform/reactive';
import { PRIMARY_TEXT } from '../../../theme';
import type { OrderController } from '../controller/order_controller';
import type { QuantityDraft } from '../controller/quantity_draft';

interface AddToOrderProps {
  readonly product: ProductModel;
  readonly orders: OrderController;
  readonly draft: QuantityDraft;
  /** Opens "Meu pedido". */
  readonly onViewOrder: () => void;
}

/**
 * The details page's stepper and "Adicionar ao pedido" (or "Atualizar pedido") button, and under
 * it, once added, "Adicionado ao pedido" with "Ver pedido": said beside the button, it covers
 * nothing (a notice at the foot of the page lay over the button for its 4 s).
 */
export function AddToOrder({ product, orders, draft, onViewOrder }: AddToOrderProps) {
  const text = useSyncExternalStore(draft.subscribe, draft.getSnapshot);
  // Said of this page's product: it is not told again on the next page.
  useEffect(() => () => orders.dismissNotice('added'), [orders]);
  return (
    <View style={styles.section}>
      <QuantityStepper draft={draft} />
      <Reactive
        builder={() => {
          const inOrder = orders.lines.some((line) => line.referencia === product.referencia);
          return (
            <TextButton
              mode="contained"
              style={styles.button}
              {...BUTTON_TOUCH_TARGET}
              disabled={text === ''}
              onPress={() => {
                const quantity = draft.quantity;
                if (quantity !== null) orders.add(product, quantity);
              }}
            >
              {inOrder ? 'Atualizar pedido' : 'Adicionar ao pedido'}
            </TextButton>
          );
        }}
      />
      <Reactive
        builder={() =>
          orders.notice === 'added' ? (
            <View style={styles.added} role="status">
              <Text variant="bodyMedium">Adicionado ao pedido</Text>
              <TextButton
                mode="text"
                textColor={PRIMARY_TEXT}
                {...BUTTON_TOUCH_TARGET}
                onPress={() => {
                  // Said here: the order page need not say it again.
                  orders.dismissNotice('added');
                  onViewOrder();
                }}
              >
                Ver pedido
              </TextButton>
            </View>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignItems: 'center', marginVertical: 12 },
  button: { marginTop: 8 },
  added: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
});
