import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { countText } from './result_summary';

export const EMPTY_TEXT = 'Nenhum produto encontrado';

/**
 * What the status says for `count` products (at least that many when `partial`), or nothing
 * while a search runs (null).
 */
export function resultStatusText(count: number | null, partial = false): string | null {
  if (count === null) return null;
  if (count === 0) return EMPTY_TEXT;
  return countText(count, partial);
}

/**
 * The outcome of the search in words, in a polite live region that stays in place, so that
 * screen readers say it when it changes: the empty state's text, shown, or the number of
 * products, drawn nowhere. Nothing while searching; a failure is an alert of its own. VoiceOver
 * ignores live regions, so on iOS each new outcome is announced instead.
 */
export function ResultStatus({
  count,
  partial = false,
}: {
  count: number | null;
  partial?: boolean;
}) {
  const text = resultStatusText(count, partial);
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== null) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={count === 0 ? styles.empty : null}
      testID={count === 0 ? 'empty-state' : 'result-status'}
    >
      {count === 0 ? (
        <Text variant="bodyLarge" style={styles.emptyText}>
          {text}
        </Text>
      ) : text !== null ? (
        <Text style={styles.unseen}>{text}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  emptyText: { margin: 8 },
  // Out of sight but in the accessibility tree (display: none would take it out).
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
