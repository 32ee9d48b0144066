import React, { useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { MAX_QUANTITY, MIN_QUANTITY } from '../../../models/order_line';
import { textSize } from '../../../platform/text_size';
import type { QuantityDraft } from '../controller/quantity_draft';

/** −, the quantity (which can be typed), +; kept in range by the draft. */
export function QuantityStepper({ draft }: { draft: QuantityDraft }) {
  const theme = useTheme();
  // Read synchronously, as a typed field must be: a rebuild at the next frame would let the
  // field show the refused text for a frame.
  const text = useSyncExternalStore(draft.subscribe, draft.getSnapshot);
  const quantity = text === '' ? null : Number(text);
  return (
    <View style={styles.row}>
      <IconButton
        icon="minus"
        mode="outlined"
        size={18}
        accessibilityLabel="Diminuir quantidade"
        disabled={quantity !== null && quantity <= MIN_QUANTITY}
        onPress={() => draft.decrement()}
      />
      <TextInput
        style={[styles.field, { borderColor: theme.colors.outline, color: theme.colors.onSurface }]}
        value={text}
        onChangeText={(typed) => draft.type(typed)}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        accessibilityLabel="Quantidade"
        selectTextOnFocus
      />
      <IconButton
        icon="plus"
        mode="outlined"
        size={18}
        accessibilityLabel="Aumentar quantidade"
        disabled={quantity !== null && quantity >= MAX_QUANTITY}
        onPress={() => draft.increment()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: {
    width: 64,
    // The least height: a large text size makes the field taller.
    minHeight: 40,
    borderWidth: 1,
    borderRadius: 4,
    textAlign: 'center',
    fontSize: textSize(16),
  },
});
