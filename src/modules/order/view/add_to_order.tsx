import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ProductModel } from '../../../models/product_model';
import { Reactive } from '../../../platform/reactive';
import type { OrderController } from '../controller/order_controller';
import type { QuantityDraft } from '../controller/quantity_draft';
import { QuantityStepper } from './quantity_stepper';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { TextButton } from '../../../components/widgets/text_button';

interface AddToOrderProps {
  readonly product: ProductModel;
  readonly orders: OrderController;
  readonly draft: QuantityDraft;
}

/** The details page's stepper and "Adicionar ao pedido" (or "Atualizar pedido") button. */
export function AddToOrder({ product, orders, draft }: AddToOrderProps) {
  const text = useSyncExternalStore(draft.subscribe, draft.getSnapshot);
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
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignItems: 'center', marginVertical: 12 },
  button: { marginTop: 8 },
});
