import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BODY_TEXT } from '../../../theme';

interface FilterBarButtonProps {
  readonly icon?: string;
  readonly label: string;
  readonly accessibilityLabel?: string;
  /** A chosen filter: drawn filled, with a mark that takes it away. */
  readonly chosen?: boolean;
  readonly testID?: string;
  readonly 'aria-haspopup'?: 'menu';
  readonly 'aria-expanded'?: boolean;
  readonly onPress: () => void;
}

/**
 * A button of the bar over the grid, drawn as a chip: "Filtrar", "Ordenar", and each chosen
 * filter with its ✕. 48 high for the finger, 32 of it drawn.
 */
export const FilterBarButton = React.forwardRef<View, FilterBarButtonProps>(
  function FilterBarButton(
    { icon, label, accessibilityLabel, chosen = false, testID, onPress, ...aria },
    ref,
  ) {
    return (
      <Pressable
        ref={ref}
        style={styles.target}
        role="button"
        accessibilityLabel={accessibilityLabel ?? label}
        testID={testID}
        onPress={onPress}
        {...aria}
      >
        <View style={[styles.chip, chosen && styles.chosen]}>
          {icon !== undefined && <Icon source={icon} size={18} color={BODY_TEXT} />}
          <Text variant="labelLarge" style={styles.label}>
            {label}
          </Text>
          {chosen && <Icon source="close" size={18} color={BODY_TEXT} />}
        </View>
      </Pressable>
    );
  },
);

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', marginRight: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#79747E',
    backgroundColor: 'white',
  },
  chosen: { backgroundColor: '#FFE0B2', borderColor: '#FFE0B2' },
  label: { marginHorizontal: 6, color: BODY_TEXT, maxWidth: 200 },
});
