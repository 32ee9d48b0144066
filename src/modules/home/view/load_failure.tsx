import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TextButton } from '../../../components/widgets/text_button';
import { BUTTON_TOUCH_TARGET } from '../../../components/widgets/touch_target';

interface LoadFailureProps {
  readonly onRetry: () => void;
  /** A row at the end of the grid instead of the whole area. */
  readonly compact?: boolean;
  /** The retry is under way: the row stays in place with a busy button. */
  readonly busy?: boolean;
}

/** Tells the user that products could not be loaded and offers to try again. */
export function LoadFailure({ onRetry, compact, busy = false }: LoadFailureProps) {
  return (
    <View style={compact ? styles.row : styles.area} accessibilityRole="alert">
      <Text variant="bodyMedium" style={styles.message}>
        Não foi possível carregar os produtos
      </Text>
      <TextButton
        mode="contained"
        {...BUTTON_TOUCH_TARGET}
        onPress={onRetry}
        loading={busy}
        disabled={busy}
      >
        Tentar novamente
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', padding: 16, gap: 8 },
  row: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  message: { margin: 8, textAlign: 'center' },
});
