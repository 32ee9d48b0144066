import React, { useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { iconTouchTarget, TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { MAX_QUANTITY, MIN_QUANTITY } from '../../../models/order_line';
import { textSize } from '../../../platform/text_size';
import type { QuantityDraft } from '../controller/quantity_draft';

const STEP_ICON = 18;
const FIELD_HEIGHT = 40;
const FIELD_BORDER = 1;
// Paper draws an icon button 8 wider than its icon on each side.
const STEP_TOUCH_TARGET = iconTouchTarget(STEP_ICON + 16);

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
        size={STEP_ICON}
        {...STEP_TOUCH_TARGET}
        style={[styles.step, STEP_TOUCH_TARGET.style]}
        accessibilityLabel="Diminuir quantidade"
        disabled={quantity !== null && quantity <= MIN_QUANTITY}
        onPress={() => draft.decrement()}
      />
      {/* The box draws the field's outline; the field reaches past it, to take taps over 48. */}
      <View style={[styles.fieldBox, { borderColor: theme.colors.outline }]}>
        <TextInput
          style={[styles.field, { color: theme.colors.onSurface }]}
          value={text}
          onChangeText={(typed) => draft.type(typed)}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={4}
          accessibilityLabel="Quantidade"
          selectTextOnFocus
        />
      </View>
      <IconButton
        icon="plus"
        mode="outlined"
        size={STEP_ICON}
        {...STEP_TOUCH_TARGET}
        style={[styles.step, STEP_TOUCH_TARGET.style]}
        accessibilityLabel="Aumentar quantidade"
        disabled={quantity !== null && quantity >= MAX_QUANTITY}
        onPress={() => draft.increment()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // Room around each step button for its hit area of 48, clear of the field (Paper's is 6).
  step: { margin: (TOUCH_TARGET - STEP_ICON - 16) / 2 },
  fieldBox: {
    width: 64,
    // The least height: a large text size makes the field taller.
    minHeight: FIELD_HEIGHT,
    borderWidth: FIELD_BORDER,
    borderRadius: 4,
    justifyContent: 'center',
  },
  field: {
    minHeight: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - FIELD_HEIGHT) / 2 - FIELD_BORDER,
    textAlign: 'center',
    fontSize: textSize(16),
  },
});
