/*
 * Tells the user the result of repeating a sent order, working only from the outcome passed in.
 * The heading gives the number of products put in the order. Below it, separate conditional blocks
 * report an unchecked catalog, missing products, changed prices, lines left out and capped
 * quantities. The blocks are independent, so several can show at once, and a repeat with nothing
 * to report shows the heading alone.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import { addedText, productCount } from './sent_time';
import { priceText } from '../../../../../shared/price';
import { MAX_LINES } from '../../controller/order_controller';
import type { RepeatOutcome } from '../../controller/sent_orders_controller';

/** "2 produtos não estão mais no catálogo", "1 produto não está mais no catálogo". */
export function missingText(count: number): string {
  // Noun and verb both change with the count, so the singular is a whole sentence of its own. The
  // panel asks for this text only when at least one line is missing, so zero never reaches the
  // plural here.
  return count === 1
    ? '1 produto não está mais no catálogo'
    : `${count} produtos não estão mais no catálogo`;
}

/** "O preço de 1 produto mudou", "O preço de 3 produtos mudou". */
export function priceChangeText(count: number): string {
  // The verb agrees with "O preço" and stays singular; only the product count inside the phrase
  // changes.
  return `O preço de ${productCount(count)} mudou`;
}

/** What "Repetir pedido" did, said before the user sends anything: a polite live region. */
export function RepeatOutcomePanel({ outcome }: { outcome: RepeatOutcome }) {
  const theme = useTheme();
  const { check, added } = outcome;
  // New lines and lines summed into existing ones both count as put in the order: 2 added and 1
  // summed give "3 produtos adicionados ao pedido". Only when both are zero does the heading say
  // that nothing was added.
  const put = added.added + added.summed;
  const warning = { color: theme.colors.error };
  return (
    <Surface
      style={styles.panel}
      elevation={1}
      role="status"
      accessibilityLiveRegion="polite"
      testID="repeat-outcome"
    >
      <Text variant="titleSmall">
        {put === 0 ? 'Nenhum produto foi adicionado ao pedido' : addedText(put)}
      </Text>
      {!check.checked && (
        <Text variant="bodyMedium" style={warning}>
          Sem conexão: os produtos não foram conferidos com o catálogo
        </Text>
      )}
      {check.missing.length > 0 && (
        <View style={styles.group}>
          <Text variant="bodyMedium" style={warning}>
            {missingText(check.missing.length)}
          </Text>
          {check.missing.map((line) => (
            <Text key={line.referencia} variant="bodySmall">
              {line.referencia} - {line.product.descricao}
            </Text>
          ))}
        </View>
      )}
      {check.priceChanges.length > 0 && (
        <View style={styles.group}>
          <Text variant="bodyMedium" style={warning}>
            {priceChangeText(check.priceChanges.length)}
          </Text>
          {check.priceChanges.map(({ before, now }) => (
            <Text key={before.referencia} variant="bodySmall">
              {before.referencia} - {now.descricao}: {priceText(before.product.vlrVenda) ?? '—'} →{' '}
              {priceText(now.vlrVenda) ?? 'sem preço'}
            </Text>
          ))}
        </View>
      )}
      {added.leftOut.length > 0 && (
        <Text variant="bodyMedium" style={[styles.group, warning]}>
          {`${productCount(added.leftOut.length)} ficaram de fora: o pedido tem o máximo de ${MAX_LINES} itens`}
        </Text>
      )}
      {added.capped.length > 0 && (
        <Text variant="bodyMedium" style={[styles.group, warning]}>
          {`${productCount(added.capped.length)} ficaram com a quantidade máxima, 9.999`}
        </Text>
      )}
    </Surface>
  );
}

const styles = StyleSheet.create({
  panel: { margin: 12, padding: 12, borderRadius: 8 },
  group: { marginTop: 8 },
});
