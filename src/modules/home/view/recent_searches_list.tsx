/*
 * Draws the remembered searches as a column of tappable rows with a clear button under them. It
 * holds no state: the texts come in as props, and a tap goes back out through onSearch with the
 * row's text, or through onClear. An empty array would still draw the box and its button, so the
 * caller decides when to show it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { TextButton } from '../../../components/widgets/text_button';
import { TOUCH_TARGET } from '../../../components/widgets/touch_target';
import { textSize } from '../../../platform/text_size';
import { BODY_TEXT, PRIMARY_TEXT } from '../../../theme';

// The icon, #5F6368 on white: 6.0:1.
const ICON = '#5F6368';

interface RecentSearchesListProps {
  /**
   * Drawn in the order given. The text is also the row's key, so the entries must be distinct.
   */
  readonly searches: readonly string[];
  readonly onSearch: (text: string) => void;
  readonly onClear: () => void;
}

/** The latest searches under the search field; a tap searches again. */
export function RecentSearchesList({ searches, onSearch, onClear }: RecentSearchesListProps) {
  return (
    <View style={styles.list} role="list" aria-label="Buscas recentes" testID="recent-searches">
      {searches.map((search) => (
        <TouchableRipple
          key={search}
          role="button"
          accessibilityLabel={`Buscar ${search}`}
          onPress={() => onSearch(search)}
          style={styles.row}
        >
          <View style={styles.rowContent}>
            <Icon source="history" size={20} color={ICON} />
            <Text style={styles.text} numberOfLines={1}>
              {search}
            </Text>
          </View>
        </TouchableRipple>
      ))}
      <View style={styles.clear}>
        <TextButton textColor={PRIMARY_TEXT} onPress={onClear}>
          Limpar buscas recentes
        </TextButton>
      </View>
    </View>
  );
}

/**
 * The row has a minimum height, not a fixed one, so larger text can make it grow. The text takes
 * the width left beside the icon, and a long search is cut to one line there.
 */
const styles = StyleSheet.create({
  list: { backgroundColor: 'white', borderRadius: 8, marginTop: 4, paddingVertical: 4 },
  row: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 16 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flex: 1, color: BODY_TEXT, fontSize: textSize(16) },
  clear: { alignItems: 'flex-end', paddingHorizontal: 8 },
});
