import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A count of products as the home screen says it: "49 produtos", "mais de 10.000 produtos". */
export function countText(total: number, partial: boolean): string {
  const number = String(total).replace(/\B(?=(?:[0-9]{3})+$)/g, '.');
  if (partial) return `mais de ${number} produtos`;
  return total === 1 ? '1 produto' : `${number} produtos`;
}

/**
 * Above the grid: how many products the search and filters found, and, when the server
 * forgave a typo, what it searched for instead.
 */
export function ResultSummary({
  total,
  partial,
  correctedTo,
}: {
  total: number;
  partial: boolean;
  /** The text the server searched for in place of a typo; null when it took the typed one. */
  correctedTo: string | null;
}) {
  return (
    <View style={styles.summary} testID="result-summary">
      <Text variant="bodyMedium" style={styles.count}>
        {countText(total, partial)}
      </Text>
      {correctedTo !== null && (
        <Text variant="bodyMedium" testID="corrected-search">
          {`Mostrando resultados para "${correctedTo}"`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { paddingHorizontal: 16, paddingTop: 8 },
  count: { fontWeight: '600' },
});
